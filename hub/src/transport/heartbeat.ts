// Pings every socket it watches at a steady pace and cuts off one that has not answered
// the last ping by the next. A device that lost its network without a word (a phone gone
// out of reach) otherwise keeps its socket, listeners and calls open on the hub for good.
// Browsers answer pings by themselves, even for a page in the background.
import type { WebSocket } from "ws";

export class Heartbeat {
  private readonly answered = new Map<WebSocket, boolean>();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(intervalMs: number) {
    this.timer = setInterval(() => this.beat(), intervalMs);
    this.timer.unref();
  }

  watch(socket: WebSocket): void {
    this.answered.set(socket, true);
    socket.on("pong", () => this.answered.set(socket, true));
    socket.once("close", () => this.answered.delete(socket));
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private beat(): void {
    for (const [socket, answered] of this.answered) {
      if (!answered) {
        socket.terminate();
        continue;
      }
      this.answered.set(socket, false);
      socket.ping();
    }
  }
}
