import type { ChatConnectionState } from "../../platform/comms/chat_connection_states.ts";

/** The chat connection's state as the app sees it; only Ready is acted on. */
export enum ConnectyCubeConnectionState {
  Idle = "Idle",
  Authenticated = "Authenticated",
  AuthenticationFailure = "AuthenticationFailure",
  Reconnecting = "Reconnecting",
  Ready = "Ready",
  ForceClosed = "ForceClosed",
  Closed = "Closed",
}

/** The app's state for a chat connection state; null for the passing ones (connecting, closing). */
export function toConnectionState(state: ChatConnectionState): ConnectyCubeConnectionState | null {
  switch (state) {
    case "idle":
      return ConnectyCubeConnectionState.Idle;
    case "authenticated":
      return ConnectyCubeConnectionState.Authenticated;
    case "authentication_failure":
      return ConnectyCubeConnectionState.AuthenticationFailure;
    case "reconnecting":
      return ConnectyCubeConnectionState.Reconnecting;
    case "resumed":
    case "ready":
      return ConnectyCubeConnectionState.Ready;
    case "force_closed":
      return ConnectyCubeConnectionState.ForceClosed;
    case "closed":
      return ConnectyCubeConnectionState.Closed;
    case "connecting":
    case "closing":
      return null;
  }
}
