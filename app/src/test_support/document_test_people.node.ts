// People of one family for the tests of the app's services against a real hub and its
// rules: each an account with a connection of their own, signed in on it, logged in to
// communications (their member documents name that id), and the app's document store over
// that connection. Every connection is the same registered device and accounts are made in
// process, so the hub's per-address limits stay out of the way.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { encodeFields, type WritableData } from "@oduna/protocol";
import { buildServer, type BuiltServer } from "@oduna/hub/server";
import { WebSocket } from "ws";
import type { CommsUser } from "../platform/comms/comms_types.ts";
import { HubComms } from "../platform/comms/hub_comms.ts";
import { DocumentStoreClient } from "../platform/documents/document_store_client.ts";
import type { DocumentStore } from "../platform/documents/document_store.ts";
import { HubConnection, type HubSocket } from "../platform/hub/hub_connection.ts";
import { HubDocumentBackend } from "../platform/hub/hub_document_backend.ts";
import { InMemoryDeviceIdentityStore } from "./in_memory_device_identity_store.ts";

export interface DocumentPerson {
  uid: string;
  commsUser: CommsUser;
  store: DocumentStore;
}

export interface DocumentTestHub {
  server: BuiltServer;
  /** A new account, signed in on a connection of its own. */
  person(): Promise<DocumentPerson>;
  /** Documents written straight into the hub's engine, past its rules. */
  seed(documents: Record<string, WritableData>): void;
  close(): Promise<void>;
}

export async function startDocumentTestHub(): Promise<DocumentTestHub> {
  const dataDir = mkdtempSync(join(tmpdir(), "oduna-app-documents-"));
  const server = await buildServer({ port: 0, host: "127.0.0.1", dataDir, appDir: join(dataDir, "no-app"), tls: null });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const wsUrl = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/ws`;
  const device = new InMemoryDeviceIdentityStore();
  const connections: HubConnection[] = [];
  let accounts = 0;
  return {
    server,
    async person() {
      const session = await server.identity.signUpWithPassword(`person${++accounts}@example.test`, "a good password");
      const connection = new HubConnection({
        url: wsUrl,
        identityStore: device,
        createSocket: (url) => new WebSocket(url) as unknown as HubSocket,
        userToken: async () => session.idToken,
      });
      connections.push(connection);
      const comms = await new HubComms({ connection }).createUserSession(session.idToken);
      return { uid: session.account.uid, commsUser: comms.user!, store: new DocumentStoreClient(new HubDocumentBackend(connection)) };
    },
    seed(documents) {
      server.engine.commit(Object.entries(documents).map(([path, data]) => ({ kind: "set", path, data: encodeFields(data) })));
    },
    async close() {
      for (const connection of connections) connection.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
