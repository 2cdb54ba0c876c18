// One contact on the tablet's contact list: a family member the elderly person can call.
export interface UserTempModel {
  name: string;
  /** The member's communications id, the one a call is placed to. */
  cubeUserId: number;
  /** "" when the member has no photo. */
  photoUrl: string;
  userId: string;
}
