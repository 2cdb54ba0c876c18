import { ReactiveViewModel } from "../../core/reactive_view_model.ts";

/** The hour and minute chosen in an open time picker. */
export class TimePickerViewModel extends ReactiveViewModel {
  hour: number;
  minute: number;

  constructor(initial: Date) {
    super();
    this.hour = initial.getHours();
    this.minute = initial.getMinutes();
  }

  setHour(hour: number): void {
    this.hour = hour;
    this.notifyListeners();
  }

  setMinute(minute: number): void {
    this.minute = minute;
    this.notifyListeners();
  }

  /** The chosen hour and minute on `today`'s date, seconds zero: only hour and minute matter to the tablet. */
  pickedTime(today: Date): Date {
    return new Date(today.getFullYear(), today.getMonth(), today.getDate(), this.hour, this.minute);
  }
}
