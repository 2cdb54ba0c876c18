// Where an ID token from the hub's Google issuer comes from: a popup in the browser.

export interface GoogleIdToken {
  idToken: string;
  /** The nonce the token was asked for with; the hub checks it against the token. */
  nonce: string;
}

export interface GoogleIdTokens {
  /** Asks the person to sign in with Google; fails when they close the window or say no. */
  getIdToken(): Promise<GoogleIdToken>;
}
