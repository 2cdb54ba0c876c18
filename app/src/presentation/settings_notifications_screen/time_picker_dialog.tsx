import { useId, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import type { DialogService } from "../../platform/ui/dialog_service.ts";
import { TimePickerViewModel } from "./time_picker_view_model.ts";
import "./time_picker_dialog.css";

const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
const MINUTES = Array.from({ length: 60 }, (_, minute) => minute);
const twoDigits = (value: number) => String(value).padStart(2, "0");

/**
 * A 24-hour time picker in a dialog: a list of hours and a list of minutes, starting at
 * `initial`. Resolves with the time chosen on `today`'s date when "OK" is pressed, and
 * with undefined when the dialog is cancelled or closed otherwise.
 */
export function showTimePicker(dialogs: DialogService, title: string, initial: Date, today: () => Date): Promise<Date | undefined> {
  const picker = new TimePickerViewModel(initial);
  let picked: Date | undefined;
  return dialogs
    .show({
      title,
      content: <TimePickerFields viewModel={picker} />,
      actions: [{ label: "Cancel" }, { label: "OK", onPress: () => (picked = picker.pickedTime(today())) }],
    })
    .then(() => picked);
}

// Native lists: every phone offers its own accessible wheel or menu for them, in 24 hours
// whatever the browser's language (a time input would follow it into AM and PM).
function TimePickerFields({ viewModel }: { viewModel: TimePickerViewModel }) {
  const { t } = useTranslation();
  useSyncExternalStore(viewModel.subscribe, viewModel.getVersion);
  const hourId = useId();
  const minuteId = useId();
  return (
    <div className="time-picker">
      <label className="time-picker__field" htmlFor={hourId}>
        <span>{t("Hours")}</span>
        <select id={hourId} className="time-picker__select" value={viewModel.hour} onChange={(event) => viewModel.setHour(Number(event.target.value))}>
          {HOURS.map((hour) => (
            <option key={hour} value={hour}>
              {twoDigits(hour)}
            </option>
          ))}
        </select>
      </label>
      <span className="time-picker__colon" aria-hidden="true">
        :
      </span>
      <label className="time-picker__field" htmlFor={minuteId}>
        <span>{t("Minutes")}</span>
        <select id={minuteId} className="time-picker__select" value={viewModel.minute} onChange={(event) => viewModel.setMinute(Number(event.target.value))}>
          {MINUTES.map((minute) => (
            <option key={minute} value={minute}>
              {twoDigits(minute)}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}
