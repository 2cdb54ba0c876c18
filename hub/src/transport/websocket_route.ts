// The one WebSocket each device keeps open, at /ws.
import type { FastifyInstance } from "fastify";
import fastifyWebsocket from "@fastify/websocket";
import type { WebSocket } from "ws";
import { CommitBatcher } from "./commit_batcher.ts";
import { Heartbeat } from "./heartbeat.ts";
import { OpenSessions } from "./open_sessions.ts";
import { WebSocketSession, type SessionServices } from "./websocket_session.ts";

export const WEBSOCKET_PATH = "/ws";

// Frames over MAX_FRAME_BYTES get an error reply from the session. This cap is only the
// backstop: ws closes the socket (code 1009) rather than buffer anything larger.
const MAX_PAYLOAD_BYTES = 16 * 1024 * 1024;

/** How long closing clients get to answer the close handshake before they are cut off. */
const CLOSE_GRACE_MS = 1000;

/** Every socket is pinged this often, and cut off when it has not answered by the next. */
const HEARTBEAT_MS = 10_000;

function closeAll(clients: Set<WebSocket>): Promise<void> {
  const closed = [...clients].map(
    (client) =>
      new Promise<void>((resolve) => {
        if (client.readyState === client.CLOSED) return resolve();
        const cutOff = setTimeout(() => client.terminate(), CLOSE_GRACE_MS);
        client.once("close", () => {
          clearTimeout(cutOff);
          resolve();
        });
        client.close(1001, "The hub is shutting down");
      }),
  );
  return Promise.all(closed).then(() => undefined);
}

/** Answers the sessions open from now on. */
export async function registerWebSocketRoute(
  app: FastifyInstance,
  services: Omit<SessionServices, "commits">,
): Promise<OpenSessions> {
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_PAYLOAD_BYTES },
    preClose: async function () {
      await closeAll(app.websocketServer.clients);
    },
  });
  const commits = new CommitBatcher(services.engine);
  const openSessions = new OpenSessions();
  const heartbeat = new Heartbeat(HEARTBEAT_MS);
  app.get(WEBSOCKET_PATH, { websocket: true }, (socket, request) => {
    // The upgraded request's socket is the stream under the WebSocket.
    const session = new WebSocketSession(socket, request.raw.socket, request.ip, { ...services, commits });
    openSessions.add(session);
    heartbeat.watch(socket);
    socket.once("close", () => openSessions.remove(session));
  });
  app.addHook("onClose", async () => heartbeat.stop());
  return openSessions;
}
