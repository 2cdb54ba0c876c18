/** A backup or restore refused for a reason its message gives; printed as it is, without a stack. */
export class BackupError extends Error {
  override name = "BackupError";
}
