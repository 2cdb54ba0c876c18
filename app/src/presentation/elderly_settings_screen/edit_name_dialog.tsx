import { useSyncExternalStore } from "react";
import { CustomTextFormField } from "../../controls/custom_text_form_field.tsx";
import type { DialogService } from "../../platform/ui/dialog_service.ts";
import type { ElderlySettingsScreenViewModel } from "./elderly_settings_screen_view_model.ts";

export const EDIT_NAME_TITLE = "Edit Name";

/** "Edit Name" with an empty field; "Update" (or the keyboard's Enter) writes the name and closes. */
export function showEditNameDialog(dialogs: DialogService, viewModel: ElderlySettingsScreenViewModel): Promise<void> {
  viewModel.startEditingName();
  // Enter in the field closes the dialog as Update does, so the field needs the dialog's id.
  let submit = () => {};
  const closed = dialogs.show({
    title: EDIT_NAME_TITLE,
    content: <NameField viewModel={viewModel} onSubmit={() => submit()} />,
    actions: [{ label: "Cancel" }, { label: "Update", onPress: () => viewModel.updateElderlyName() }],
  });
  const opened = dialogs.openDialogs[dialogs.openDialogs.length - 1];
  if (opened) {
    submit = () => {
      dialogs.close(opened.id);
      viewModel.updateElderlyName();
    };
  }
  return closed;
}

function NameField({ viewModel, onSubmit }: { viewModel: ElderlySettingsScreenViewModel; onSubmit: () => void }) {
  useSyncExternalStore(viewModel.subscribe, viewModel.getVersion);
  return (
    <CustomTextFormField
      value={viewModel.nameDraft}
      onChange={(text) => viewModel.onNameDraftChanged(text)}
      onSubmit={onSubmit}
      hintText="Enter new name"
      inputAction="done"
      capitalization="words"
      autoComplete="off"
      autofocus
    />
  );
}
