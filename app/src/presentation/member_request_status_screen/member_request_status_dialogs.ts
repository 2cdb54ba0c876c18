/*
 * Opens the dialogs that tell a requester what the admin decided. Each function hands back the
 * promise of `show`, so its caller can tell when the dialog is done.
 */
import type { DialogService } from "../../platform/ui/dialog_service.ts";

export function showMembershipAcceptedDialog(dialogs: DialogService): Promise<void> {
  // "Ok" carries no handler here: the view model goes on to the chat without waiting for it.
  return dialogs.show({
    title: "Membership Accepted",
    content: "Your membership request has been accepted by the admin. You can now start chatting with your family members.",
    actions: [{ label: "Ok" }],
  });
}

/** Only its "Ok" closes it, and leads on with `onOk`. */
export function showMembershipRejectedDialog(dialogs: DialogService, onOk: () => void): Promise<void> {
  return dialogs.show({
    title: "Membership Rejected",
    content: "Your membership request has been rejected by the admin. Please contact the admin for more details.",
    actions: [{ label: "Ok", onPress: onOk }],
    dismissible: false,
  });
}
