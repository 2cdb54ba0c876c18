/*
 * Keeps one current token and a set of listeners; a refresh replaces the token, then passes it to
 * the listeners.
 */
import { PushTokenPort } from "../platform/push/push_token_port.ts";

/** For tests: `token` is what getToken gives; `refreshTo` acts out a changed token. */
export class FakePushTokenPort extends PushTokenPort {
  private readonly listeners = new Set<(token: string) => void>();

  constructor(public token: string | null = "fake-push-token") {
    super();
  }

  override async getToken(): Promise<string | null> {
    return this.token;
  }

  override onTokenRefresh(listener: (token: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  refreshTo(token: string): void {
    // Stored before the listeners run, so one that calls `getToken` gets the new token.
    this.token = token;
    for (const listener of [...this.listeners]) listener(token);
  }
}
