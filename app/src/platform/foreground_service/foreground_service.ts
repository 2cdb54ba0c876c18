// The foreground-service port: what keeps the app running on the tablet while it is not
// in front, so calls still reach it.

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class ForegroundService {
  /** Starts the platform's foreground service with its default configuration. */
  abstract initialise(): Promise<void>;
}
