// The baselines' server, in its own process like the hub, so both are measured from the
// same kind of client socket. On "/relay" every frame goes to the other relay sockets
// (a bare fan-out); on any other path it goes back to its sender (ping-pong).
import { WebSocketServer, type WebSocket } from "ws";

const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
const relaySockets = new Set<WebSocket>();

server.on("listening", () => console.log(`echo listening on ${(server.address() as { port: number }).port}`));
server.on("connection", (socket, request) => {
  if (request.url !== "/relay") {
    socket.on("message", (data, isBinary) => socket.send(data, { binary: isBinary }));
    return;
  }
  relaySockets.add(socket);
  socket.on("close", () => relaySockets.delete(socket));
  socket.on("message", (data, isBinary) => {
    for (const other of relaySockets) if (other !== socket) other.send(data, { binary: isBinary });
  });
});
// Nothing to flush: stop at once, whatever sockets are still open.
process.on("SIGTERM", () => process.exit(0));
