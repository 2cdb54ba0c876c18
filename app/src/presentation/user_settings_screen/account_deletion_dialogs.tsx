/*
 * Turns the two dialogs of account deletion into promises that the view model can await: one for
 * the yes or no, one for the code. In both, the button's handler resolves with the positive answer
 * and the dialog's closing resolves with the negative one. A promise keeps its first answer, so
 * the handler has to resolve before the closing is heard. The code dialog also stays open on an
 * empty code.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { CustomTextFormField } from "../../controls/custom_text_form_field.tsx";
import type { DialogService } from "../../platform/ui/dialog_service.ts";

export const DELETE_DIALOG_TITLE = "Delete your Account?";
export const VERIFICATION_DIALOG_TITLE = "Verification";

/** The questions account deletion asks, as the settings screen's view model sees them. */
export interface AccountDeletionDialogs {
  /** True for "Delete", false for "Cancel" or a dialog closed otherwise. */
  confirmDeletion(isAdmin: boolean): Promise<boolean>;
  /** The code typed, trimmed and never empty; null for "Cancel". */
  askVerificationCode(): Promise<string | null>;
}

export function accountDeletionDialogs(dialogs: DialogService): AccountDeletionDialogs {
  return {
    confirmDeletion: (isAdmin) =>
      new Promise((resolve) => {
        // "Delete" answers during its own press, before the dialog's closing is heard.
        void dialogs
          .show({
            title: DELETE_DIALOG_TITLE,
            content: <DeletionWarning isAdmin={isAdmin} />,
            actions: [{ label: "Cancel" }, { label: "Delete", isDestructive: true, onPress: () => resolve(true) }],
          })
          .then(() => resolve(false));
      }),
    askVerificationCode: () =>
      new Promise((resolve) => {
        // A plain object is enough here: the field draws its own text, and verify only needs the
        // latest value when it runs.
        const typed = { code: "" };
        let close = () => {};
        // A code of spaces only counts as empty: the promise stays open and so does the dialog,
        // for another try.
        const verify = () => {
          const code = typed.code.trim();
          if (code === "") {
            console.log("Verification code cannot be empty.");
            return;
          }
          // Resolving comes before closing, since the closing resolves with null and would
          // otherwise win.
          resolve(code);
          close();
        };
        const closed = dialogs.show({
          title: VERIFICATION_DIALOG_TITLE,
          content: <VerificationCodeField onChange={(code) => (typed.code = code)} onSubmit={verify} />,
          dismissible: false,
          actions: [{ label: "Cancel" }, { label: "Verify", isDestructive: true, closesDialog: false, onPress: verify }],
        });
        // The keyboard's submit verifies too, so the field needs the dialog's own close.
        const opened = dialogs.openDialogs.at(-1);
        // The newest open dialog is taken to be this one, so the lookup must directly follow show,
        // with no await between them.
        if (opened) close = () => dialogs.close(opened.id);
        // After a verified code this null comes second and changes nothing; after "Cancel" it is
        // the answer.
        void closed.then(() => resolve(null));
      }),
  };
}

function DeletionWarning({ isAdmin }: { isAdmin: boolean }) {
  const { t } = useTranslation();
  return (
    <>
      <p>{t("Are you sure you want to delete your account?")}</p>
      {isAdmin && (
        <p>
          {t(
            "You are the admin of your family. The admin role goes to another member of the family; if nobody else is in it, deleting your account also deletes the family group, and the elderly person's tablet starts over.",
          )}
        </p>
      )}
      <p>{t("All your app data will also be deleted and you will not be able to retrieve it later.")}</p>
      <p>{t("Since this is a security-sensitive operation, you will be asked to authenticate again before your account can be deleted.")}</p>
    </>
  );
}

/**
 * Keeps the text in its own state to redraw the input, and reports each change outward because the
 * dialog's "Verify" button lies outside this component.
 */
function VerificationCodeField({ onChange, onSubmit }: { onChange: (code: string) => void; onSubmit: () => void }) {
  const { t } = useTranslation();
  const [code, setCode] = useState("");
  return (
    <>
      <p>{t("Please enter the verification code sent to your phone.")}</p>
      <CustomTextFormField
        value={code}
        onChange={(text) => {
          setCode(text);
          onChange(text);
        }}
        onSubmit={onSubmit}
        hintText="Verification Code"
        inputMode="numeric"
        inputAction="done"
        autoComplete="one-time-code"
        maxLength={6}
        autofocus
      />
    </>
  );
}
