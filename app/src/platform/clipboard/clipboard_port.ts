// The clipboard port: text put where the user can paste it into another app.

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class ClipboardPort {
  /** Fails when the device does not take the text. */
  abstract copyText(text: string): Promise<void>;
}
