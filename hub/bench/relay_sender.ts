// The sender of a relay baseline: like the hub's sender, it waits for an acknowledgement of
// each frame, which the echo server sends back once it has relayed the frame.
import type { WebSocket } from "ws";
import { openSocket } from "./bench_client.ts";

export class RelaySender {
  /** Acknowledgements come back in the order the frames were sent. */
  private readonly waitingForAck: Array<() => void> = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", () => this.waitingForAck.shift()?.());
  }

  /** `relayUrl` names a channel: ws://host:port/relay/<channel>. */
  static async open(relayUrl: string): Promise<RelaySender> {
    return new RelaySender(await openSocket(relayUrl));
  }

  /** Resolves when the echo server has relayed the frame and acknowledged it. */
  send(frameText: string): Promise<void> {
    return new Promise((resolve) => {
      this.waitingForAck.push(resolve);
      this.socket.send(frameText);
    });
  }

  close(): void {
    this.socket.close();
  }
}
