// The baselines' server, in its own process like the hub, so both are measured from the
// same kind of client socket.
//   /relay/<channel>  every frame goes to the channel's other sockets (a bare fan-out), then
//                     back to its sender as the acknowledgement, as the hub answers after its fan-out
//   /synced-relay/<channel>  the same, after upserting the snapshot frame's document, synced, into
//                     a documents table of the hub's schema: the least a durable fan-out does
//   /store            each frame is parsed and its write upserted, synced, into a documents table
//                     of the hub's schema, then answered: one round trip and one synced insert
//   anything else     each frame goes back to its sender (ping-pong)
import { WebSocketServer, type WebSocket } from "ws";
import { RawDocumentTable } from "./raw_tables.ts";

const storeFile = process.env.ECHO_STORE_FILE;
const store = storeFile ? RawDocumentTable.open(storeFile, "hub schema") : null;
const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
const channels = new Map<string, Set<WebSocket>>();

interface StoreFrame {
  id: number;
  writes: Array<{ path: string; data: unknown }>;
}

interface SnapshotFrame {
  document: { path: string; data: unknown; version: number };
}

function openStore(): RawDocumentTable {
  if (!store) throw new Error("/store and /synced-relay need ECHO_STORE_FILE");
  return store;
}

function joinChannel(socket: WebSocket, name: string, synced: boolean): void {
  const table = synced ? openStore() : null;
  let channel = channels.get(name);
  if (!channel) channels.set(name, (channel = new Set()));
  channel.add(socket);
  socket.on("close", () => channel.delete(socket));
  socket.on("message", (data, isBinary) => {
    if (table) {
      const { document } = JSON.parse(String(data)) as SnapshotFrame;
      table.upsert(document.path, JSON.stringify(document.data), document.version);
    }
    for (const other of channel) if (other !== socket) other.send(data, { binary: isBinary });
    socket.send(data, { binary: isBinary });
  });
}

function storeWrites(socket: WebSocket): void {
  const table = openStore();
  let version = 0;
  socket.on("message", (data) => {
    const frame = JSON.parse(String(data)) as StoreFrame;
    const write = frame.writes[0]!;
    table.upsert(write.path, JSON.stringify(write.data), ++version);
    socket.send(JSON.stringify({ type: "result", id: frame.id, result: { version } }));
  });
}

server.on("listening", () => console.log(`echo listening on ${(server.address() as { port: number }).port}`));
server.on("connection", (socket, request) => {
  const url = request.url ?? "/";
  if (url.startsWith("/relay/")) joinChannel(socket, url, false);
  else if (url.startsWith("/synced-relay/")) joinChannel(socket, url, true);
  else if (url === "/store") storeWrites(socket);
  else socket.on("message", (data, isBinary) => socket.send(data, { binary: isBinary }));
});
// Nothing to flush: every store write was synced before it was answered.
process.on("SIGTERM", () => process.exit(0));
