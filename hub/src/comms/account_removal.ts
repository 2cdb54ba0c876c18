// What a deleted account leaves on the communications side: its user, with the sessions,
// dialog occupancies and push subscriptions that hang on it (they go with the row), its
// chat logins and the calls it is in. Its messages stay in their dialogs.
import type { CommsService } from "./comms_service.ts";

export function removeAccount(comms: CommsService, uid: string): void {
  const user = comms.users.byLogin(uid);
  if (!user) return;
  // While its sockets are still logged in, so they hear that its calls closed.
  comms.calls.leaveAll(user.id);
  comms.chat.removeUser(user.id);
  comms.users.delete(user.id);
}
