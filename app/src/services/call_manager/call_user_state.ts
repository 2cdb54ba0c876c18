/** This device's part in the last call. */
export enum CallUserState {
  caller = "caller",
  callee = "callee",
  none = "none",
}
