// A small OpenID Connect issuer on loopback for tests: discovery document, key set,
// tokens on demand, and an /authorize endpoint that signs its one user in at once and
// redirects back with "#id_token=...&state=..." as an implicit-flow issuer does.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, SignJWT, type JWK } from "jose";

export interface OidcTestIssuer {
  /** The issuer URL, as tokens carry it in "iss". */
  readonly issuer: string;
  readonly clientId: string;
  /** A signed ID token: issuer, audience, a one-hour lifetime and the user's claims, overridden by `claims`. */
  issueIdToken(claims?: Record<string, unknown>): Promise<string>;
  close(): Promise<void>;
}

export interface OidcTestIssuerOptions {
  clientId?: string;
  /** The person signed in at this issuer: the claims of every token it hands out. */
  user?: Record<string, unknown>;
}

export const TEST_ISSUER_USER = {
  sub: "110000000000000000001",
  name: "Greta Test",
  email: "greta.test@example.com",
  email_verified: true,
  picture: "https://example.com/greta.png",
};

function sendJson(response: ServerResponse, value: unknown): void {
  response.writeHead(200, { "content-type": "application/json", "access-control-allow-origin": "*" });
  response.end(JSON.stringify(value));
}

export async function startOidcTestIssuer(options: OidcTestIssuerOptions = {}): Promise<OidcTestIssuer> {
  const clientId = options.clientId ?? "oduna-test-client";
  const user = options.user ?? TEST_ISSUER_USER;
  const { privateKey, publicKey } = await generateKeyPair("RS256");
  const publicJwk: JWK = { ...(await exportJWK(publicKey)), kid: "test-key-1", alg: "RS256", use: "sig" };
  let issuer = "";

  function issueIdToken(claims: Record<string, unknown> = {}): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const payload = { iss: issuer, aud: clientId, iat: now, exp: now + 3600, ...user, ...claims };
    return new SignJWT(payload).setProtectedHeader({ alg: "RS256", kid: publicJwk.kid! }).sign(privateKey);
  }

  async function authorize(url: URL, response: ServerResponse): Promise<void> {
    const redirectUri = url.searchParams.get("redirect_uri");
    if (url.searchParams.get("client_id") !== clientId || redirectUri === null) {
      response.writeHead(400, { "content-type": "text/plain" }).end("unknown client_id or no redirect_uri");
      return;
    }
    const nonce = url.searchParams.get("nonce");
    const idToken = await issueIdToken(nonce === null ? {} : { nonce });
    const fragment = new URLSearchParams({ id_token: idToken, state: url.searchParams.get("state") ?? "" });
    response.writeHead(302, { location: `${redirectUri}#${fragment}` }).end();
  }

  function handle(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? "/", issuer);
    if (url.pathname === "/.well-known/openid-configuration") {
      sendJson(response, {
        issuer,
        authorization_endpoint: `${issuer}/authorize`,
        jwks_uri: `${issuer}/jwks`,
        response_types_supported: ["id_token"],
        subject_types_supported: ["public"],
        id_token_signing_alg_values_supported: ["RS256"],
      });
    } else if (url.pathname === "/jwks") {
      sendJson(response, { keys: [publicJwk] });
    } else if (url.pathname === "/authorize") {
      authorize(url, response).catch((error: unknown) => response.writeHead(500).end(String(error)));
    } else {
      response.writeHead(404).end();
    }
  }

  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    issuer,
    clientId,
    issueIdToken,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
