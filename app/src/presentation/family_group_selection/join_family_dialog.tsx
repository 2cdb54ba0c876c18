/*
 * Asks for the family code in a dialog whose state lives in the screen's view model and not in the
 * dialog. The keyboard's submit and the Send button both go through onSend with the same close
 * callback, so the same checks apply to both. A partly typed code is still there when the dialog
 * is opened again with the same view model, because only a join clears it.
 */
import { useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { CustomElevatedButton } from "../../controls/custom_elevated_button.tsx";
import { CustomTextFormField } from "../../controls/custom_text_form_field.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { v } from "../../core/utils/size_utils.ts";
import type { DialogService } from "../../platform/ui/dialog_service.ts";
import { CustomButtonStyles } from "../../theme/custom_button_styles.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import { appTheme } from "../../theme/theme_helper.ts";
import { FAMILY_CODE_LENGTH, type FamilyGroupSelectionVM } from "./family_group_selection_vm.ts";

/**
 * Also the key of the translated title, so a new wording needs matching translation entries.
 */
export const JOIN_DIALOG_TITLE = "Invite family & friends, share the Family code";

/** The dialog that asks for the family code; "Send" (or the keyboard's submit) closes it and files the request. */
export function showJoinFamilyDialog(dialogs: DialogService, viewModel: FamilyGroupSelectionVM): Promise<void> {
  // The form's own Send shows progress and closes the dialog, so it needs the dialog's id.
  let close = () => {};
  // The inner arrow reads the variable when it is called. Passing close itself would fix the field
  // to the empty function above, as the id is not known yet.
  const closed = dialogs.show({ title: JOIN_DIALOG_TITLE, content: <JoinFamilyFields viewModel={viewModel} close={() => close()} />, actions: [] });
  // Takes the last open dialog as the one just shown, which requires show to add it before
  // returning.
  const opened = dialogs.openDialogs[dialogs.openDialogs.length - 1];
  // Without an entry, close stays a function that does nothing.
  if (opened) close = () => dialogs.close(opened.id);
  return closed;
}

/**
 * The element is created once by the opener, so typing and progress reach it only through its own
 * subscription to the view model.
 */
function JoinFamilyFields({ viewModel, close }: { viewModel: FamilyGroupSelectionVM; close: () => void }) {
  const { t } = useTranslation();
  // Both methods are passed without their object, so they must work unbound. React draws again
  // when the version differs from the last one it read.
  useSyncExternalStore(viewModel.subscribe, viewModel.getVersion);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: v(14), paddingBottom: 12 }}>
      <CustomTextFormField
        value={viewModel.codeText}
        onChange={(text) => viewModel.onCodeChanged(text)}
        onSubmit={() => viewModel.onSend(close)}
        hintText="Enter family code"
        inputMode="numeric"
        inputAction="send"
        autoComplete="off"
        autofocus
        maxLength={FAMILY_CODE_LENGTH}
        enabled={!viewModel.isJoining}
      />
      <LocalizedText as="p" text="You can also ask the admin to add you directly." style={{ ...CustomTextStyles.bodyMedium15, color: appTheme().gray700, margin: 0 }} />
      <CustomElevatedButton
        text={t("Send")}
        onPressed={() => viewModel.onSend(close)}
        isProcessing={viewModel.isJoining}
        height={Math.max(v(52), 48)}
        buttonStyle={CustomButtonStyles.fillGreen}
        buttonTextStyle={CustomTextStyles.titleLargeWhiteBold}
      />
    </div>
  );
}
