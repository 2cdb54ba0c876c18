// The chat connection's ten states, and which of them each step of logging in, losing
// the hub and getting it back produces.

export type ChatConnectionState =
  | "idle"
  | "connecting"
  | "authenticated"
  | "authentication_failure"
  | "reconnecting"
  | "resumed"
  | "ready"
  | "closing"
  | "force_closed"
  | "closed";

export type ChatConnectionEvent =
  | "login_started"
  | "login_accepted"
  | "login_refused"
  | "connection_lost"
  | "relogin_accepted"
  | "reconnection_given_up"
  | "logout_started"
  | "logout_done";

/** States in which the chat counts as logged in, so a lost hub is worth reconnecting to. */
const LOGGED_IN: ReadonlySet<ChatConnectionState> = new Set(["authenticated", "resumed", "ready"]);

/** The states to report, in order, when `event` happens in `current`; none when it changes nothing. */
export function chatStatesAfter(current: ChatConnectionState, event: ChatConnectionEvent): ChatConnectionState[] {
  switch (event) {
    case "login_started":
      return ["connecting"];
    case "login_accepted":
      return ["authenticated", "ready"];
    case "login_refused":
      return ["authentication_failure"];
    case "connection_lost":
      return LOGGED_IN.has(current) ? ["reconnecting"] : [];
    case "relogin_accepted":
      // After giving up the chat still comes back with the hub.
      return current === "reconnecting" || current === "force_closed" ? ["resumed", "ready"] : [];
    case "reconnection_given_up":
      return current === "reconnecting" ? ["force_closed"] : [];
    case "logout_started":
      return current === "idle" || current === "closed" ? [] : ["closing"];
    case "logout_done":
      return current === "closing" ? ["closed"] : [];
  }
}
