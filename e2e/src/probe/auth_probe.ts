// Runs in the app's page (injected by the browser tests) until the sign-in screens exist:
// the app's own accounts adapter over the app's encrypted store, driven from the test.
import type { AuthUser } from "../../../app/src/platform/auth/auth_port.ts";
import { GoogleIdTokenSource } from "../../../app/src/platform/auth/google_id_token_source.ts";
import { HubAuth } from "../../../app/src/platform/auth/hub_auth.ts";
import { EncryptedKeyValueStore } from "../../../app/src/platform/key_value/encrypted_key_value_store.ts";

const auth = new HubAuth({ secureStore: new EncryptedKeyValueStore() });
const google = new GoogleIdTokenSource({ auth });

const probe = {
  /** The user kept from an earlier visit, once restored. */
  async restoredUser(): Promise<AuthUser | null> {
    await auth.ready();
    return auth.currentUser;
  },
  async verifyPhoneNumber(phoneNumber: string): Promise<string> {
    return (await auth.verifyPhoneNumber(phoneNumber)).verificationId;
  },
  signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser> {
    return auth.signInWithPhoneCode(verificationId, code);
  },
  async signInWithGoogle(): Promise<AuthUser> {
    const { idToken, nonce } = await google.getIdToken();
    return auth.signInWithGoogleIdToken(idToken, nonce);
  },
  /** The account as the hub answers it for this device's ID token. */
  async accountFromHub(): Promise<AuthUser | null> {
    await auth.reload();
    return auth.currentUser;
  },
};

export type AuthProbe = typeof probe;

declare global {
  interface Window {
    odunaAuthProbe: AuthProbe;
  }
}

window.odunaAuthProbe = probe;
