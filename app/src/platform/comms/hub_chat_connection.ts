// The chat login on the hub's socket, and its state. HubConnection reconnects by itself;
// the chat login does not survive a new socket, so after each reconnect it is sent again.
// A lost connection gets `totalReconnections` tries of `reconnectionTimeoutMs` each to come
// back logged in before the chat reports that it gave up (force-closed). It still logs in
// again whenever the hub comes back: a tablet on its own must not stay deaf to its family
// after a hub that was away for a few minutes.
import type { ConnectionState, HubConnection } from "../hub/hub_connection.ts";
import { HubRequestError } from "../hub/hub_request_error.ts";
import { chatStatesAfter, type ChatConnectionEvent, type ChatConnectionState } from "./chat_connection_states.ts";
import type { ChatConnectionSettings, Unsubscribe } from "./comms_types.ts";

export const DEFAULT_CHAT_SETTINGS: ChatConnectionSettings = { totalReconnections: 5, reconnectionTimeoutMs: 5000 };

const LOG_PREFIX = "HubChatConnection |";

export class HubChatConnection {
  private currentState: ChatConnectionState = "idle";
  private settings = DEFAULT_CHAT_SETTINGS;
  private credentials: { userId: number; token: string } | null = null;
  private reconnection: { attempts: number; timer: ReturnType<typeof setTimeout> } | null = null;
  private readonly listeners = new Set<(state: ChatConnectionState) => void>();

  constructor(private readonly connection: Pick<HubConnection, "request" | "state" | "onStateChange">) {
    // Lives as long as the adapter, which lives as long as the page.
    connection.onStateChange((state) => this.onConnectionState(state));
  }

  get state(): ChatConnectionState {
    return this.currentState;
  }

  /** The logged-in user, or null. */
  get userId(): number | null {
    return this.credentials?.userId ?? null;
  }

  onStateChange(listener: (state: ChatConnectionState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setSettings(settings: ChatConnectionSettings): void {
    this.settings = settings;
  }

  async login(userId: number, token: string): Promise<void> {
    this.stopReconnecting();
    this.credentials = { userId, token };
    this.apply("login_started");
    try {
      await this.connection.request({ type: "comms_chat_login", userId, token });
    } catch (error) {
      this.credentials = null;
      this.apply("login_refused");
      throw error;
    }
    this.apply("login_accepted");
  }

  async logout(): Promise<void> {
    this.stopReconnecting();
    this.credentials = null;
    this.apply("logout_started");
    try {
      // Without a socket there is no login to end: a new socket starts logged out.
      if (this.connection.state === "open") await this.connection.request({ type: "comms_chat_logout" });
    } finally {
      this.apply("logout_done");
    }
  }

  /** The hub ended the login itself (sign-out, deleted user): nothing to send. */
  loggedOutByHub(): void {
    this.stopReconnecting();
    this.credentials = null;
    this.apply("logout_started");
    this.apply("logout_done");
  }

  private onConnectionState(state: ConnectionState): void {
    if (!this.credentials) return;
    if (state !== "open") {
      if (this.reconnection) return;
      this.apply("connection_lost");
      if (this.currentState === "reconnecting") this.startReconnecting();
    } else if (this.currentState === "reconnecting" || this.currentState === "force_closed") {
      void this.relogin();
    }
  }

  private startReconnecting(): void {
    this.reconnection = { attempts: 1, timer: setTimeout(() => this.onAttemptTimedOut(), this.settings.reconnectionTimeoutMs) };
  }

  private onAttemptTimedOut(): void {
    const reconnection = this.reconnection;
    if (!reconnection) return;
    if (reconnection.attempts >= this.settings.totalReconnections) {
      console.warn(`${LOG_PREFIX} the chat did not come back after ${reconnection.attempts} tries; logging in again once the hub is back`);
      this.reconnection = null;
      this.apply("reconnection_given_up");
      return;
    }
    reconnection.attempts += 1;
    reconnection.timer = setTimeout(() => this.onAttemptTimedOut(), this.settings.reconnectionTimeoutMs);
    if (this.connection.state === "open") void this.relogin();
  }

  private async relogin(): Promise<void> {
    const credentials = this.credentials;
    if (!credentials) return;
    try {
      await this.connection.request({ type: "comms_chat_login", userId: credentials.userId, token: credentials.token });
    } catch (error) {
      if (this.credentials !== credentials) return;
      if (error instanceof HubRequestError && error.code === "unauthenticated") {
        // The session ended while away: only a new login helps.
        this.stopReconnecting();
        this.credentials = null;
        this.apply("login_refused");
      }
      // Anything else: the next try, or the next reconnect, sends it again.
      return;
    }
    if (this.credentials !== credentials || (this.currentState !== "reconnecting" && this.currentState !== "force_closed")) return;
    this.stopReconnecting();
    this.apply("relogin_accepted");
  }

  private stopReconnecting(): void {
    if (this.reconnection) clearTimeout(this.reconnection.timer);
    this.reconnection = null;
  }

  private apply(event: ChatConnectionEvent): void {
    for (const state of chatStatesAfter(this.currentState, event)) {
      this.currentState = state;
      for (const listener of [...this.listeners]) listener(state);
    }
  }
}
