// What the identity service hands out: accounts, sessions and checked ID tokens.

export type ProviderId = "phone" | "password" | "google.com";

export interface Account {
  uid: string;
  displayName: string | null;
  photoUrl: string | null;
  email: string | null;
  phoneNumber: string | null;
  providers: Array<{ providerId: ProviderId; uid: string }>;
  /** Milliseconds since 1970. */
  createdAt: number;
}

export interface Session {
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid for. */
  expiresIn: number;
  account: Account;
}

/** A checked ID token: whose it is, until when it holds, and when its holder last signed in (ms). */
export interface VerifiedIdToken {
  uid: string;
  expiresAt: number;
  authTime: number;
}

/** Proof of who someone is, for signing in again before a sensitive change. */
export type Credential =
  | { providerId: "phone"; verificationId: string; code: string }
  | { providerId: "password"; password: string }
  | { providerId: "google.com"; idToken: string; nonce?: string | undefined };

export interface AccountChanges {
  displayName?: string | null | undefined;
  photoUrl?: string | null | undefined;
}
