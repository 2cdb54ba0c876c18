// Which sockets are logged in to the chat, by communications user: where messages, pushes
// and call events go. A socket leaves at chat logout, sign-out or close, and is put out
// when its user's account is deleted.
import type { ServerFrame } from "@oduna/protocol";

/** One logged-in socket, as the comms side sees it: it takes frames as JSON text. */
export interface ChatSocket {
  deliver(frameText: string): void;
  /** The hub has logged the socket out of the chat (its user is gone). */
  loggedOut(): void;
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

  /** Logs every socket of the user out of the chat. */
  removeUser(userId: number): void {
    const sockets = this.socketsByUser.get(userId);
    this.socketsByUser.delete(userId);
    for (const socket of sockets ?? []) socket.loggedOut();
  }

  /**
   * Sends to every logged-in socket of the user but `except`; false when none got it.
   * A frame going to many users is best passed as text, serialised once.
   */
  deliverTo(userId: number, frame: ServerFrame | string, except?: ChatSocket): boolean {
    const sockets = this.socketsByUser.get(userId);
    if (!sockets) return false;
    const frameText = typeof frame === "string" ? frame : JSON.stringify(frame);
    let delivered = false;
    for (const socket of sockets) {
      if (socket === except) continue;
      socket.deliver(frameText);
      delivered = true;
    }
    return delivered;
  }
}
