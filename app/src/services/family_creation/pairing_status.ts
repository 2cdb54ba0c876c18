/** The `status` of a pairing document; each value has one writer (tablet: 0 and 3, phone: the rest). */
export enum PairingStatus {
  Searching = 0,
  AdminConnected = 1,
  CredentialsSent = 2,
  ElderlyAuthenticated = 3,
  FamilyGroupCreated = 4,
  Failed = -1,
}
