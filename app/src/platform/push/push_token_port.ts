// The device push-token port: the token the hub's push subscription carries for this
// device, and word when it changes.

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class PushTokenPort {
  /** The current token, or null when the device has none to offer. */
  abstract getToken(): Promise<string | null>;
  /** Called with each new token; returns the function that stops the calls. */
  abstract onTokenRefresh(listener: (token: string) => void): () => void;
}
