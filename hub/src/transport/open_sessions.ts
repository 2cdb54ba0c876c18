// The WebSocket sessions open now, so a benchmark or a tool in the hub's process can see
// what one device holds: a device that reconnects for months must not pile up sockets
// or listeners on the hub.
import type { WebSocketSession } from "./websocket_session.ts";

export class OpenSessions {
  private readonly sessions = new Set<WebSocketSession>();

  add(session: WebSocketSession): void {
    this.sessions.add(session);
  }

  remove(session: WebSocketSession): void {
    this.sessions.delete(session);
  }

  /** One entry per open socket authenticated as the device: the listeners live on it. */
  listenersOfDevice(deviceId: string): number[] {
    const counts: number[] = [];
    for (const session of this.sessions) {
      if (session.authenticatedDevice === deviceId) counts.push(session.liveListenerCount);
    }
    return counts;
  }
}
