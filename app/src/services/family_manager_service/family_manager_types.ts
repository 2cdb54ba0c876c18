// What the family manager's operations take and answer.

/** The answer of `setUserFamily`. */
export interface UserFamily {
  hasFamily: boolean;
  /** The id of the family's `family_group` document; undefined without a family. */
  familyDocId: string | undefined;
}

/** The answer of `isMembershipRequestPending`. */
export interface PendingMembershipRequest {
  isPending: boolean;
  /** The family code the pending request was made for; undefined when nothing is pending. */
  groupCode: string | undefined;
}

/** A `requests` document as the requester files it. */
export type MembershipRequest = {
  cubeUserId: number;
  name: string;
  /** Always "member". */
  role: string;
  userId: string;
  /** "" when the requester has no photo. */
  photoUrl: string;
  /** "pending" when filed. */
  status: string;
};

/** The admin's answer to a request. */
export interface RejectDecision {
  /** The id of the `requests` document, which is the requester's uid. */
  requestDocId: string;
}

export interface AcceptDecision extends RejectDecision {
  cubeUserId: number;
  userId: string;
  name: string;
}
