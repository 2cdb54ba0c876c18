// The frames bound for one socket in one turn of the event loop leave in at most two
// writes: the turn's first frame at once, and everything after it together. A socket that
// gets one frame per turn (one listener, a write fanned out to a hundred devices) is not
// held back while the other sockets' frames are framed; one that gets many (a commit
// group's snapshots, the answers to a burst of requests, chat frames) is corked after its
// first and uncorked on the next tick, so it costs two system calls instead of one per
// frame. The frames keep their order: they are queued on the one stream as before.
import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";

export class TurnWriter {
  private sentThisTurn = false;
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
    if (!this.sentThisTurn) {
      this.sentThisTurn = true;
      process.nextTick(() => this.endTurn());
    } else if (!this.corked) {
      this.corked = true;
      this.stream.cork();
    }
    this.socket.send(frameText);
  }

  private endTurn(): void {
    this.sentThisTurn = false;
    if (this.corked) {
      this.corked = false;
      this.stream.uncork();
    }
    this.afterWrite();
  }
}
