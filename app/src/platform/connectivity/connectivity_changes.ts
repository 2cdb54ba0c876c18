// The connectivity-change port: the device says a network came or went. It says
// nothing about whether the internet answers; each change only prompts a check.

export interface ConnectivityChanges {
  /** Calls `onChange` at every change; returns the function that stops it. */
  subscribe(onChange: () => void): () => void;
}
