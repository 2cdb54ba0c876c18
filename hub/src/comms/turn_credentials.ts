// Relay credentials that stop working by themselves, in the scheme a TURN server with a
// shared secret checks (coturn's use-auth-secret): the username carries its own expiry, and
// the password is the username signed with the secret, so the relay keeps no list of users.
import { createHmac } from "node:crypto";
import type { WireIceServer } from "@oduna/protocol";
import type { TurnConfig } from "../config.ts";

/**
 * How long a credential is good for. The app asks again before each call; the relay may
 * check the expiry again while the call goes on, so this is also the longest call.
 */
export const TURN_CREDENTIAL_TTL_SECONDS = 24 * 60 * 60;

/** username = "expiry:uid" (expiry in Unix seconds), credential = base64(HMAC-SHA1(secret, username)). */
export function turnCredential(secret: string, uid: string, expiresAtSeconds: number): { username: string; credential: string } {
  const username = `${expiresAtSeconds}:${uid}`;
  return { username, credential: createHmac("sha1", secret).update(username).digest("base64") };
}

/** The relay as an ICE server for `uid`, good for TURN_CREDENTIAL_TTL_SECONDS from `nowMs`. */
export function turnIceServer(turn: TurnConfig, uid: string, nowMs: number): WireIceServer {
  const expiresAtSeconds = Math.floor(nowMs / 1000) + TURN_CREDENTIAL_TTL_SECONDS;
  return { urls: turn.urls, ...turnCredential(turn.secret, uid, expiresAtSeconds) };
}
