// People for the communications adapter's tests: an account on a real hub, a connection
// of their own, and the adapter over it, logged in to the chat. Accounts are made in
// process and every connection is the same registered device, so the hub's per-address
// limits on sign-ups and registrations never get in the way. The hub lets only people of
// one family reach each other, so a test puts them in one through the hub's documents.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { newDocumentId } from "@oduna/protocol";
import type { HubConfig } from "@oduna/hub/config";
import { buildServer, type BuiltServer } from "@oduna/hub/server";
import { WebSocket } from "ws";
import type { CommsUser } from "../platform/comms/comms_types.ts";
import { HubComms } from "../platform/comms/hub_comms.ts";
import type { CreatePeerConnection, MediaDevicesPort } from "../platform/comms/media_devices_port.ts";
import { InMemoryDeviceIdentityStore } from "./in_memory_device_identity_store.ts";
import { HubConnection, type HubSocket } from "../platform/hub/hub_connection.ts";

export interface Connected {
  comms: HubComms;
  connection: HubConnection;
  /** Breaks the current socket, as a lost network would; HubConnection reconnects by itself. */
  breakSocket(): void;
}

export interface CommsPerson extends Connected {
  user: CommsUser;
}

/** A family in the hub's documents. */
export interface TestFamily {
  /** A member document for someone whose request was accepted. */
  join(member: CommsUser): void;
}

export interface CommsTestHub {
  /** A new account's ID token. */
  newIdToken(): Promise<string>;
  /** A new device connection with the adapter over it, nobody logged in yet. */
  connect(options?: { media?: MediaDevicesPort; createPeerConnection?: CreatePeerConnection }): Connected;
  /** A new account, logged in to the chat on a device of its own. */
  person(options?: { media?: MediaDevicesPort; createPeerConnection?: CreatePeerConnection }): Promise<CommsPerson>;
  /** A family in the hub's documents, as pairing and accepted requests leave it: `admin` its admin, the others members. */
  family(admin: CommsUser, others: CommsUser[]): TestFamily;
  close(): Promise<void>;
}

/** `settings`: the ICE servers and the relay as the hub's settings give them. */
export async function startCommsTestHub(settings: Pick<HubConfig, "iceServers" | "turn"> = {}): Promise<CommsTestHub> {
  const dataDir = mkdtempSync(join(tmpdir(), "oduna-app-comms-"));
  const server: BuiltServer = await buildServer({ port: 0, host: "127.0.0.1", dataDir, appDir: join(dataDir, "no-app"), tls: null, ...settings });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const wsUrl = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/ws`;
  const device = new InMemoryDeviceIdentityStore();
  const connections: HubConnection[] = [];
  let accounts = 0;

  const testHub: CommsTestHub = {
    async newIdToken() {
      return (await server.identity.signUpWithPassword(`person${++accounts}@example.test`, "a good password")).idToken;
    },
    connect(options = {}) {
      let socket: WebSocket | null = null;
      const connection = new HubConnection({
        url: wsUrl,
        identityStore: device,
        createSocket: (url) => {
          socket = new WebSocket(url);
          return socket as unknown as HubSocket;
        },
      });
      connections.push(connection);
      return { connection, comms: new HubComms({ connection, ...options }), breakSocket: () => socket?.terminate() };
    },
    async person(options = {}) {
      const connected = testHub.connect(options);
      const session = await connected.comms.createUserSession(await testHub.newIdToken());
      await connected.comms.chatLogin(session.user!.id, session.token);
      return { ...connected, user: session.user! };
    },
    family(admin, others) {
      const path = `family_group/${newDocumentId()}`;
      const member = (user: CommsUser, role: string) => ({
        kind: "set" as const,
        path: `${path}/members/${newDocumentId()}`,
        data: { userId: user.login, role, name: user.full_name ?? "", cubeUserId: user.id },
      });
      server.engine.commit([
        { kind: "set", path, data: { groupCode: String(100000 + accounts), groupId: newDocumentId() } },
        member(admin, "admin"),
        ...others.map((other) => member(other, "member")),
      ]);
      return { join: (user) => void server.engine.commit([member(user, "member")]) };
    },
    async close() {
      for (const connection of connections) connection.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return testHub;
}
