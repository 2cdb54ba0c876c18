// Every frame bound for one socket in one turn of the event loop leaves in one write: the
// socket's stream is corked at the turn's first frame and uncorked on the next tick, once
// the turn's work (a commit group's fan-out, the answers to a burst of requests) is done.
// A fan-out to many listeners then costs each socket one system call instead of one per
// frame. The frames keep their order: they are queued on the one stream as before.
import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";

export class TurnWriter {
  private corked = false;

  /**
   * `stream` is the connection under `socket` (the request's socket after the upgrade);
   * `afterWrite` runs once the turn's frames have been handed to it.
   */
  constructor(
    private readonly socket: WebSocket,
    private readonly stream: Duplex,
    private readonly afterWrite: () => void,
  ) {}

  send(frameText: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (!this.corked) {
      this.corked = true;
      this.stream.cork();
      process.nextTick(() => this.uncork());
    }
    this.socket.send(frameText);
  }

  private uncork(): void {
    this.corked = false;
    this.stream.uncork();
    this.afterWrite();
  }
}
