// Which sockets are logged in to the chat, by communications user: where messages, pushes
// and call events go. A socket leaves at chat logout, sign-out or close.
import type { ServerFrame } from "@oduna/protocol";

/** One logged-in socket, as the comms side sees it. */
export interface ChatSocket {
  deliver(frame: ServerFrame): void;
}

export class ChatConnections {
  private readonly socketsByUser = new Map<number, Set<ChatSocket>>();

  add(userId: number, socket: ChatSocket): void {
    let sockets = this.socketsByUser.get(userId);
    if (!sockets) {
      sockets = new Set();
      this.socketsByUser.set(userId, sockets);
    }
    sockets.add(socket);
  }

  /** True when this was the user's last logged-in socket. */
  remove(userId: number, socket: ChatSocket): boolean {
    const sockets = this.socketsByUser.get(userId);
    if (!sockets) return false;
    sockets.delete(socket);
    if (sockets.size > 0) return false;
    this.socketsByUser.delete(userId);
    return true;
  }

  /** Sends to every logged-in socket of the user but `except`; false when none got it. */
  deliverTo(userId: number, frame: ServerFrame, except?: ChatSocket): boolean {
    let delivered = false;
    for (const socket of this.socketsByUser.get(userId) ?? []) {
      if (socket === except) continue;
      socket.deliver(frame);
      delivered = true;
    }
    return delivered;
  }
}
