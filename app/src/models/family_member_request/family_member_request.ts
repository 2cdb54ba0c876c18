// One pending request to join the family, as the admin's list holds it.

export class FamilyMemberRequest {
  /** An accept of this request is running. */
  isAccepting = false;
  /** A reject of this request is running. */
  isRejected = false;

  constructor(
    /** The requester's uid. */
    readonly userId: string,
    readonly name: string,
    /** "" when the requester has no photo. */
    readonly photoUrl: string,
    readonly status: string,
    /** The id of the request document, which is the requester's uid. */
    readonly documentId: string,
    /** The requester's communications id: where the answer's push goes. */
    readonly cubeUserId: number,
    readonly role: string,
  ) {}

  /** A request document's fields plus `documentId`; fails when one is missing or of the wrong type. */
  static fromJson(json: Readonly<Record<string, unknown>>): FamilyMemberRequest {
    return new FamilyMemberRequest(
      requiredText(json, "userId"),
      requiredText(json, "name"),
      requiredText(json, "photoUrl"),
      requiredText(json, "status"),
      requiredText(json, "documentId"),
      requiredInteger(json, "cubeUserId"),
      requiredText(json, "role"),
    );
  }
}

function requiredText(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new Error(`FamilyMemberRequest: "${key}" must be text`);
  return value;
}

function requiredInteger(json: Readonly<Record<string, unknown>>, key: string): number {
  const value = json[key];
  if (typeof value !== "number" || !Number.isInteger(value)) throw new Error(`FamilyMemberRequest: "${key}" must be an integer`);
  return value;
}
