// Who may upload into a photo folder: its owner, or a member of the family whose elderly
// person owns it (family members set the elderly person's photo).

/** What the decision needs to know about families. */
export interface FamilyLookups {
  /** Path of the `family_group` document the user belongs to, or null when there is none. */
  familyOf(uid: string): string | null;
  /** uids of the members with role "elderly" in a family. */
  elderlyUidsOf(familyPath: string): string[];
}

export function mayUploadTo(owner: string, uploaderUid: string, families: FamilyLookups): boolean {
  // Also covers the admin at pairing, who has no family yet and uploads the elderly photo
  // into their own folder.
  if (owner === uploaderUid) return true;
  const family = families.familyOf(uploaderUid);
  if (family === null) return false;
  return families.elderlyUidsOf(family).includes(owner);
}
