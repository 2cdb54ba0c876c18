// The share-sheet port: the device's own chooser of where to send a text (messages, mail...).

export interface ShareContent {
  text: string;
  /** The subject line, for the apps that have one. */
  subject: string;
}

/**
 * "shared": handed to the app the user chose. "dismissed": the user closed the chooser.
 * "unavailable": this device cannot share it here; the caller offers another way.
 */
export type ShareOutcome = "shared" | "dismissed" | "unavailable";

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class ShareSheet {
  /** Never fails: a device that cannot share answers "unavailable". */
  abstract share(content: ShareContent): Promise<ShareOutcome>;
}
