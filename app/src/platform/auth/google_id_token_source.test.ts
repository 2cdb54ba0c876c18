/*
 * Checks the popup sign-in flow against a hand-made window and popup, with a stubbed fetch in
 * place of the issuer. A test starts `getIdToken()`, waits until the popup is sent to the
 * authorize URL, reads the state and nonce from that URL, and then plays the callback page by
 * dispatching a message on the window. The window is a real `EventTarget`, so the source's own
 * listener decides which messages count. Each failure is checked by its error code, and an opened
 * popup has to end up closed however the attempt ends.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AuthError, type GoogleSignInConfig } from "./auth_port.ts";
import { GoogleIdTokenSource, OAUTH_CALLBACK_MESSAGE } from "./google_id_token_source.ts";

const APP_ORIGIN = "https://oduna.test";
const CONFIG: GoogleSignInConfig = { issuer: "https://issuer.test", clientId: "client-1" };

/** The popup as this page sees it; `navigated` tells where it was sent. */
class FakePopup {
  closed = false;
  readonly navigated: Promise<URL>;
  readonly location: { href: string };

  constructor() {
    let navigatedTo: (url: URL) => void = () => undefined;
    // A promise executor runs synchronously, so `navigatedTo` is already the real resolver when
    // the `href` setter below can first be called. A promise settles once, so only the first
    // address is kept.
    this.navigated = new Promise((resolve) => (navigatedTo = resolve));
    this.location = {
      set href(url: string) {
        navigatedTo(new URL(url));
      },
    };
  }

  close(): void {
    this.closed = true;
  }
}

class FakeWindow extends EventTarget {
  readonly location = { origin: APP_ORIGIN };
  popup: FakePopup | null = null;
  blocksPopups = false;

  open(): FakePopup | null {
    if (this.blocksPopups) return null;
    this.popup = new FakePopup();
    return this.popup;
  }

  /** A message as the callback page (or some other page) would post it. */
  receive(from: { origin?: string; source?: unknown }, fragment: Record<string, string>): void {
    // A plain `Event` has no origin, source or data, so they are added by hand. Leaving out
    // `source` means the popup opened last; passing `{}` gives an object that fails the identity
    // check.
    const event = Object.assign(new Event("message"), {
      origin: from.origin ?? APP_ORIGIN,
      source: from.source ?? this.popup,
      data: { type: OAUTH_CALLBACK_MESSAGE, fragment: new URLSearchParams(fragment).toString() },
    });
    this.dispatchEvent(event);
  }
}

/** A JWT-shaped token with these claims; only the hub checks signatures. */
function tokenWith(claims: Record<string, unknown>): string {
  // The source splits the token at the dots and decodes the second part, so only the claims have
  // to be readable.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "RS256" })}.${part(claims)}.signature`;
}

/**
 * The default applies to `undefined` only, so passing `null` really means a hub without Google
 * sign-in.
 */
function setUp(config: GoogleSignInConfig | null = CONFIG) {
  const window = new FakeWindow();
  const fetch = vi.fn(async () => Response.json({ authorization_endpoint: `${CONFIG.issuer}/authorize` }));
  const source = new GoogleIdTokenSource({ auth: { googleSignInConfig: async () => config }, window: window as unknown as Window, fetch });
  return { window, fetch, source };
}

async function failureOf(promise: Promise<unknown>): Promise<AuthError> {
  // A promise that resolves turns into null here and so throws below: a sign-in that wrongly
  // succeeds fails the test.
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof AuthError)) throw new Error(`Expected an AuthError, got ${String(error)}`);
  return error;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("Google ID token source", () => {
  it("asks the issuer's authorize endpoint and takes only its own answer from its own popup", async () => {
    const { window, fetch, source } = setUp();
    const result = source.getIdToken();
    // The popup exists already, because `getIdToken()` opens it before its first await. Once
    // `navigated` resolves, the message listener is in place too, as it is added in the same
    // synchronous run that sets the address.
    const url = await window.popup!.navigated;

    expect(fetch).toHaveBeenCalledWith("https://issuer.test/.well-known/openid-configuration", { mode: "cors" });
    expect(`${url.origin}${url.pathname}`).toBe("https://issuer.test/authorize");
    const asked = Object.fromEntries(url.searchParams);
    expect(asked).toMatchObject({
      response_type: "id_token",
      scope: "openid email profile",
      client_id: "client-1",
      redirect_uri: `${APP_ORIGIN}/oauth-callback.html`,
    });
    // 32 random bytes make 44 base64 characters including one "=" of padding, which is stripped:
    // 43 remain.
    expect(asked.nonce).toMatch(/^[\w-]{43}$/);
    expect(asked.state).toMatch(/^[\w-]{43}$/);
    expect(asked.state).not.toBe(asked.nonce);

    // The three foreign answers carry the right nonce, so only the origin, window or state check
    // can keep them out. The `from` claim makes every token different, which shows which one was
    // taken.
    const answer = (idToken: string, state = asked.state!) => ({ id_token: idToken, state });
    window.receive({ origin: "https://elsewhere.test" }, answer(tokenWith({ nonce: asked.nonce, from: "other origin" })));
    window.receive({ source: {} }, answer(tokenWith({ nonce: asked.nonce, from: "other window" })));
    window.receive({}, answer(tokenWith({ nonce: asked.nonce, from: "older request" }), "another-state"));
    const ours = tokenWith({ nonce: asked.nonce, from: "our popup" });
    window.receive({}, answer(ours));

    expect(await result).toEqual({ idToken: ours, nonce: asked.nonce });
    expect(window.popup!.closed).toBe(true);
  });

  it.each([
    {
      failure: "the browser blocks the popup",
      code: "auth/popup-blocked",
      run: async ({ window, source }: ReturnType<typeof setUp>) => {
        window.blocksPopups = true;
        return source.getIdToken();
      },
    },
    {
      failure: "the issuer's answer is for another nonce",
      code: "auth/invalid-credential",
      run: async ({ window, source }: ReturnType<typeof setUp>) => {
        const result = source.getIdToken();
        const state = (await window.popup!.navigated).searchParams.get("state")!;
        // The state is right, so the message is accepted as the answer and the failure comes from
        // the later nonce comparison.
        window.receive({}, { id_token: tokenWith({ nonce: "not ours" }), state });
        return result;
      },
    },
    {
      failure: "the user declines at the issuer",
      code: "auth/popup-closed-by-user",
      run: async ({ window, source }: ReturnType<typeof setUp>) => {
        const result = source.getIdToken();
        const state = (await window.popup!.navigated).searchParams.get("state")!;
        window.receive({}, { error: "access_denied", state });
        return result;
      },
    },
    {
      failure: "the user closes the popup",
      code: "auth/popup-closed-by-user",
      run: async ({ window, source }: ReturnType<typeof setUp>) => {
        // The clock has to be faked before the sign-in starts, or the closed-popup check would run
        // on a real interval.
        vi.useFakeTimers();
        const result = source.getIdToken();
        // It fails while the clock is moved, before the caller awaits it.
        result.catch(() => undefined);
        await window.popup!.navigated;
        window.popup!.closed = true;
        // One polling interval is enough for the source to notice the closed popup.
        await vi.advanceTimersByTimeAsync(500);
        return result;
      },
    },
  ])("fails with $code when $failure", async ({ code, run }) => {
    const setup = setUp();
    const error = await failureOf(run(setup));
    expect(error.code).toBe(code);
    expect(error.message).toMatch(new RegExp(`^\\[${code}\\] \\S`));
    if (setup.window.popup) expect(setup.window.popup.closed).toBe(true);
  });

  it("tells the user when Google sign-in is not set up on the hub, and closes the popup", async () => {
    const { window, fetch, source } = setUp(null);

    const error = await failureOf(source.getIdToken());

    expect(error.message).toBe("[auth/operation-not-allowed] Google sign-in is not set up on this hub.");
    // The settings are read before the issuer is asked for its endpoints, so without them no
    // request goes out.
    expect(fetch).not.toHaveBeenCalled();
    expect(window.popup!.closed).toBe(true);
  });
});
