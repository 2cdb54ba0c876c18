import { ImageConstant } from "../../core/utils/image_constant.ts";
import type { ChatUser } from "../../models/chat_user/chat_user.ts";

/**
 * The photo of the family member with this communications id, as the contact list would
 * show their face; null for someone unknown, or a member with no photo or the placeholder.
 */
export function callerPhotoAmong(members: readonly Pick<ChatUser, "cubeUserId" | "photoUrl">[], callerId: number): string | null {
  const photoUrl = members.find((member) => member.cubeUserId === callerId)?.photoUrl ?? "";
  return photoUrl === "" || photoUrl === ImageConstant.imageNotFound ? null : photoUrl;
}
