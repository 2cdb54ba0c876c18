/** The admin hand-over found nobody with the role "member" to take the admin role. */
export class NoFamilyMemberFoundException extends Error {
  override name = "NoFamilyMemberFoundException";
  constructor() {
    super("No family member found");
  }
}
