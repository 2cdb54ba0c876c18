// The keep-awake port: the tablet's screen stays on while a screen wants it.

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class ScreenKeepAwake {
  /** Keeps the screen on until `release`; calling it again while kept on changes nothing. */
  abstract keepAwake(): Promise<void>;
  abstract release(): Promise<void>;
}
