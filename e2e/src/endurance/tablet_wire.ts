// The tablet's socket to the hub, watched from outside through Playwright: the device it
// authenticates as, how many sockets the hub answered on, and the requests it sent.
import type { Page, WebSocket } from "playwright-core";

interface Frame {
  type?: unknown;
  deviceId?: unknown;
}

function frameOf(payload: string | Buffer): Frame {
  try {
    return JSON.parse(String(payload)) as Frame;
  } catch {
    return {};
  }
}

export class TabletWire {
  /** The device id of the last `authenticate` the tablet sent. */
  deviceId: string | null = null;
  /** Sockets the hub answered on: the first one, and one per reconnection. */
  socketsConnected = 0;
  /** Requests sent, by frame type, over all its sockets. */
  readonly requestsSent = new Map<string, number>();

  constructor(page: Page, hubUrl: string) {
    const wsOrigin = hubUrl.replace(/^http/, "ws");
    page.on("websocket", (socket) => {
      if (socket.url().startsWith(wsOrigin)) this.follow(socket);
    });
  }

  private follow(socket: WebSocket): void {
    let connected = false;
    socket.on("framesent", ({ payload }) => {
      const frame = frameOf(payload);
      if (typeof frame.type === "string") this.requestsSent.set(frame.type, (this.requestsSent.get(frame.type) ?? 0) + 1);
      if (frame.type === "authenticate" && typeof frame.deviceId === "string") this.deviceId = frame.deviceId;
    });
    socket.on("framereceived", () => {
      if (!connected) this.socketsConnected += 1;
      connected = true;
    });
  }
}
