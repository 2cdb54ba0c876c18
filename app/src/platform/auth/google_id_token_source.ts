// Gets an OpenID Connect ID token from the hub's Google issuer in a popup (the implicit
// flow: response_type=id_token). The popup comes back to /oauth-callback.html on our own
// origin, which posts the answer to this page and closes.
import { AuthError, type AuthPort } from "./auth_port.ts";
import type { GoogleIdToken, GoogleIdTokens } from "./google_id_tokens.ts";

/** The message that oauth-callback.html posts to its opener. */
export const OAUTH_CALLBACK_MESSAGE = "oduna-oauth-callback";
export const OAUTH_CALLBACK_PATH = "/oauth-callback.html";
/** How often the popup is checked for having been closed by the user. */
const CLOSED_POLL_MS = 500;
const POPUP_FEATURES = "popup,width=500,height=640";

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface GoogleIdTokenSourceOptions {
  auth: Pick<AuthPort, "googleSignInConfig">;
  window?: Window;
  fetch?: Fetch;
}

function randomText(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** The `nonce` claim of a JWT, read without checking the signature (the hub checks that). */
function nonceClaimOf(idToken: string): unknown {
  try {
    const payload = idToken.split(".")[1] ?? "";
    const json = atob(payload.replace(/-/g, "+").replace(/_/g, "/"));
    return (JSON.parse(json) as { nonce?: unknown }).nonce;
  } catch {
    return undefined;
  }
}

function popupClosed(): AuthError {
  return new AuthError("auth/popup-closed-by-user", "The sign-in window was closed before signing in finished.");
}

export class GoogleIdTokenSource implements GoogleIdTokens {
  private readonly auth: Pick<AuthPort, "googleSignInConfig">;
  private readonly window: Window;
  private readonly fetch: Fetch;

  constructor(options: GoogleIdTokenSourceOptions) {
    this.auth = options.auth;
    this.window = options.window ?? window;
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /**
   * Call it straight from the user's tap: the popup is opened before anything is awaited,
   * as browsers block popups opened later.
   */
  async getIdToken(): Promise<GoogleIdToken> {
    const popup = this.window.open("about:blank", "oduna-google-sign-in", POPUP_FEATURES);
    if (!popup) throw new AuthError("auth/popup-blocked", "The browser blocked the sign-in window. Allow pop-ups for this site and try again.");
    try {
      const nonce = randomText();
      const state = randomText();
      popup.location.href = await this.authorizeUrl(nonce, state);
      const idToken = await this.answerFrom(popup, state);
      if (nonceClaimOf(idToken) !== nonce) {
        throw new AuthError("auth/invalid-credential", "The Google sign-in answer was not made for this sign-in.");
      }
      return { idToken, nonce };
    } finally {
      popup.close();
    }
  }

  private async authorizeUrl(nonce: string, state: string): Promise<string> {
    const config = await this.auth.googleSignInConfig();
    if (!config) throw new AuthError("auth/operation-not-allowed", "Google sign-in is not set up on this hub.");
    const endpoint = await this.authorizationEndpoint(config.issuer);
    const url = new URL(endpoint);
    url.searchParams.set("response_type", "id_token");
    url.searchParams.set("scope", "openid email profile");
    url.searchParams.set("client_id", config.clientId);
    url.searchParams.set("redirect_uri", `${this.window.location.origin}${OAUTH_CALLBACK_PATH}`);
    url.searchParams.set("nonce", nonce);
    url.searchParams.set("state", state);
    return url.href;
  }

  private async authorizationEndpoint(issuer: string): Promise<string> {
    const discovery = `${issuer.replace(/\/+$/, "")}/.well-known/openid-configuration`;
    let document: { authorization_endpoint?: unknown };
    try {
      const response = await this.fetch(discovery, { mode: "cors" });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      document = (await response.json()) as typeof document;
    } catch {
      throw new AuthError("auth/network-request-failed", "Google sign-in could not be reached. Check the connection and try again.");
    }
    if (typeof document.authorization_endpoint !== "string") {
      throw new AuthError("auth/internal-error", "Google sign-in is not set up correctly on this hub.");
    }
    return document.authorization_endpoint;
  }

  /** Waits for the callback page's message, or for the user to close the popup. */
  private answerFrom(popup: Window, state: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const finish = (settle: () => void) => {
        this.window.removeEventListener("message", onMessage);
        clearInterval(closedPoll);
        settle();
      };
      const onMessage = (event: MessageEvent) => {
        // Only our own callback page, in the popup we opened, may answer.
        if (event.origin !== this.window.location.origin || event.source !== popup) return;
        const data = event.data as { type?: unknown; fragment?: unknown } | null;
        if (data?.type !== OAUTH_CALLBACK_MESSAGE || typeof data.fragment !== "string") return;
        const answer = new URLSearchParams(data.fragment);
        // An answer to some other request (an older popup) is not ours.
        if (answer.get("state") !== state) return;
        const idToken = answer.get("id_token");
        const error = answer.get("error");
        if (idToken) finish(() => resolve(idToken));
        else if (error === "access_denied") finish(() => reject(popupClosed()));
        else finish(() => reject(new AuthError("auth/internal-error", `Google sign-in failed (${error ?? "no ID token in the answer"}).`)));
      };
      const closedPoll = setInterval(() => {
        if (popup.closed) finish(() => reject(popupClosed()));
      }, CLOSED_POLL_MS);
      this.window.addEventListener("message", onMessage);
    });
  }
}
