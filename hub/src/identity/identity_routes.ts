// The identity service over HTTP, under /api/auth/. Every body is checked against its
// schema before the service sees it; every refusal answers
// { error: { code, message } } with the AuthError's status.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { z } from "zod";
import { AuthError } from "./auth_error.ts";
import type { IdentityService } from "./identity_service.ts";
import type { VerifiedIdToken } from "./identity_types.ts";
import { createPasswordRequestLimiter } from "./rate_limits.ts";
import {
  accountChangesBody,
  googleSignInBody,
  passwordBody,
  phoneSignInBody,
  reauthenticateBody,
  refreshTokenBody,
  sendCodeBody,
} from "./request_schemas.ts";

const AUTH_URL_PREFIX = "/api/auth";
const BODY_LIMIT_BYTES = 16 * 1024;
/**
 * Takes the scheme in upper or lower case and one token without spaces: "bearer abc" gives abc,
 * while "Bearer a b" does not match.
 */
const BEARER = /^Bearer +(\S+)$/i;

/**
 * Returns the schema's output, which the routes use instead of the raw body. A request without a
 * body is checked as {}, so the answer names the missing fields. A problem with the body as a
 * whole has an empty path and is reported under "body".
 */
function parseBody<Schema extends z.ZodType>(schema: Schema, body: unknown): z.infer<Schema> {
  const result = schema.safeParse(body ?? {});
  if (result.success) return result.data;
  const problems = result.error.issues.map((issue) => `${issue.path.join(".") || "body"}: ${issue.message}`);
  throw new AuthError("auth/invalid-argument", `The request body is not valid (${problems.join("; ")}).`);
}

function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).send({ error: { code, message } });
}

/**
 * Turns whatever a route throws into the one error shape. It is set on the scope it is given, so
 * routes of the hub outside that scope keep their own error handling.
 */
function replyToErrors(scope: FastifyInstance, log: (line: string) => void): void {
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AuthError) return sendError(reply, error.status, error.code, error.message);
    // Fastify's own refusals: malformed JSON, a body over the limit, a wrong content type.
    const status = error.statusCode;
    // Errors in the 400 range concern the request, so the client may read their text. Anything
    // else goes on to the log, and the client gets a fixed message without details.
    if (status !== undefined && status >= 400 && status < 500) {
      return sendError(reply, status, "auth/invalid-argument", `[auth/invalid-argument] ${error.message}`);
    }
    log(`Identity | ${request.method} ${request.url} failed: ${error.stack ?? error.message}`);
    return sendError(reply, 500, "auth/internal-error", "[auth/internal-error] The hub failed to handle this request.");
  });
}

export interface IdentityRouteOptions {
  /** The clock of the password request limit. */
  now?: () => number;
  log?: (line: string) => void;
  /**
   * Spends one of the network address's budget of code lookups on a password sign-up,
   * since every new account brings its own lookups; false when the budget is spent.
   */
  countSignUp?: (address: string) => boolean;
}

export function registerIdentityRoutes(app: FastifyInstance, identity: IdentityService, options: IdentityRouteOptions = {}): void {
  const log = options.log ?? ((line: string) => console.error(line));
  // One limiter for each registration, shared by sign-up and sign-in, so switching between the two
  // gains no further tries.
  const passwordRequests = createPasswordRequestLimiter(options.now ?? Date.now);

  function countPasswordRequest(request: FastifyRequest): void {
    if (!passwordRequests.tryRegister(request.ip)) {
      throw new AuthError("auth/too-many-requests", "Too many password sign-ins from this network. Try again later.");
    }
  }

  // Resolves to the verified token or throws an AuthError. A missing header is matched as an empty
  // string and refused like a malformed one.
  async function signedIn(request: FastifyRequest): Promise<VerifiedIdToken> {
    const match = BEARER.exec(request.headers.authorization ?? "");
    if (match === null) {
      throw new AuthError("auth/invalid-id-token", "This request needs the header Authorization: Bearer <ID token>.");
    }
    return identity.verifyIdToken(match[1]!);
  }

  const withBody = { bodyLimit: BODY_LIMIT_BYTES };

  // The scope keeps the prefix and the error handler to these routes. Fastify loads it when the
  // app gets ready, so the routes do not answer before then.
  void app.register(
    async (scope) => {
      replyToErrors(scope, log);

      // The form of the number is left to the service, which counts the request against the
      // address first: a malformed number also uses up a try.
      scope.post("/phone/send-code", withBody, async (request) => {
        const { phoneNumber } = parseBody(sendCodeBody, request.body);
        return identity.sendPhoneCode(phoneNumber, request.ip);
      });

      scope.post("/phone/sign-in", withBody, async (request) => {
        const { verificationId, code } = parseBody(phoneSignInBody, request.body);
        return identity.signInWithPhone(verificationId, code);
      });

      // The order matters: an invalid body costs nothing, and a sign-up refused by the password
      // limit does not spend the budget of code lookups as well.
      scope.post("/password/sign-up", withBody, async (request) => {
        const { email, password } = parseBody(passwordBody, request.body);
        countPasswordRequest(request);
        // Just false refuses. When no countSignUp is given the call yields undefined, and the
        // sign-up goes on.
        if (options.countSignUp?.(request.ip) === false) {
          throw new AuthError("auth/too-many-requests", "Too many sign-ups and code lookups from this network. Try again later.");
        }
        return identity.signUpWithPassword(email, password);
      });

      scope.post("/password/sign-in", withBody, async (request) => {
        const { email, password } = parseBody(passwordBody, request.body);
        // Counted before the password is checked, so right and wrong guesses both count.
        countPasswordRequest(request);
        return identity.signInWithPassword(email, password);
      });

      scope.get("/config", async () => ({ google: identity.googleConfig() }));

      scope.post("/google/sign-in", withBody, async (request) => {
        const { idToken, nonce } = parseBody(googleSignInBody, request.body);
        return identity.signInWithGoogle(idToken, nonce);
      });

      scope.post("/token", withBody, async (request) => {
        const { refreshToken } = parseBody(refreshTokenBody, request.body);
        return identity.refreshSession(refreshToken);
      });

      scope.get("/account", async (request) => identity.getAccount((await signedIn(request)).uid));

      // The body is checked before the token, so an invalid body answers 400 even when the token
      // is bad too.
      scope.patch("/account", withBody, async (request) => {
        const changes = parseBody(accountChangesBody, request.body);
        return identity.updateAccount((await signedIn(request)).uid, changes);
      });

      scope.post("/reauthenticate", withBody, async (request) => {
        const credential = parseBody(reauthenticateBody, request.body);
        return identity.reauthenticate(await signedIn(request), credential);
      });

      scope.delete("/account", async (request, reply) => {
        // Throws when the sign-in is too old or a deletion listener fails, so 204 is sent after
        // the deletion has been committed.
        identity.deleteAccount(await signedIn(request));
        return reply.code(204).send();
      });

      // Asks for no ID token: the refresh token names the sign-in to end, so a device whose ID
      // token has expired can still sign out.
      scope.post("/sign-out", withBody, async (request, reply) => {
        const { refreshToken } = parseBody(refreshTokenBody, request.body);
        identity.signOut(refreshToken);
        return reply.code(204).send();
      });
    },
    { prefix: AUTH_URL_PREFIX },
  );
}
