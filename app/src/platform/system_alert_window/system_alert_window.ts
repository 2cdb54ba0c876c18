// The system-alert-window port: the permission to show alerts over other apps, which a
// tablet needs to take a call while it is in the background.

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class SystemAlertWindow {
  /** Asks for the permission where the device has it and it is refused; never waits for the user. */
  abstract checkPermission(): Promise<void>;
}
