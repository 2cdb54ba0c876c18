// A hub on a free port for the presence tests, whose notices wait on a clock the tests
// move on themselves; people on devices of their own (a device row remembers one
// person), signed in and logged in to the chat; families written straight into the
// documents, as pairing and accepted requests leave them.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeFields, newDocumentId, type ServerFrame, type WritableData } from "@oduna/protocol";
import { buildServer, type BuiltServer } from "../server.ts";
import { WsTestClient } from "../../test_support/ws_test_client.ts";
import type { NoticeClock } from "./tablet_offline_notices.ts";

/** Time that passes only when the test says so; timers fire as it passes them. */
export class ManualClock implements NoticeClock {
  private readonly pending = new Map<number, { dueAt: number; run: () => void }>();
  private nextHandle = 1;

  constructor(private current: number) {}

  now(): number {
    return this.current;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.pending.set(handle, { dueAt: this.current + ms, run });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  advance(ms: number): void {
    const until = this.current + ms;
    for (;;) {
      const [handle, next] = [...this.pending].sort(([, a], [, b]) => a.dueAt - b.dueAt)[0] ?? [];
      if (handle === undefined || next!.dueAt > until) break;
      this.pending.delete(handle);
      this.current = next!.dueAt;
      next!.run();
    }
    this.current = until;
  }
}

export interface Person {
  uid: string;
  commsId: number;
  /** Signs this person in on a new socket of their device, logged in to the chat. */
  connect(): Promise<WsTestClient>;
  /** Deletes the account, as its owner does right after signing in. */
  deleteAccount(): Promise<void>;
}

export class PresenceTestHub {
  private server!: BuiltServer;
  private wsUrl!: string;
  private readonly dataDir = mkdtempSync(join(tmpdir(), "oduna-presence-"));
  private readonly clients = new Set<WsTestClient>();
  private accounts = 0;

  constructor(readonly clock: ManualClock) {}

  get engine() {
    return this.server.engine;
  }

  /** Starts the hub, or starts it again on the same data folder. */
  async start(clock: ManualClock = this.clock): Promise<void> {
    const config = { port: 0, host: "127.0.0.1", dataDir: this.dataDir, appDir: join(this.dataDir, "no-app"), tls: null, tabletOfflineMinutes: 30 };
    this.server = await buildServer(config, { tabletNoticeClock: clock });
    await this.server.app.listen({ port: 0, host: "127.0.0.1" });
    this.wsUrl = `ws://127.0.0.1:${(this.server.app.server.address() as AddressInfo).port}/ws`;
  }

  async stop(): Promise<void> {
    await Promise.all([...this.clients].map((client) => client.close()));
    this.clients.clear();
    await this.server.close();
  }

  remove(): void {
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** A socket of a device of its own, authenticated and signed in as nobody. */
  async anonymousSocket(): Promise<WsTestClient> {
    const { client } = await WsTestClient.connectAsNewDevice(this.wsUrl);
    this.clients.add(client);
    return client;
  }

  /** A new account on a device of its own; its first socket has logged in to the chat, and made its communications id. */
  async person(displayName: string): Promise<{ person: Person; socket: WsTestClient }> {
    const email = `person${++this.accounts}@example.com`;
    const session = await this.server.identity.signUpWithPassword(email, "secret-123");
    this.server.identity.updateAccount(session.account.uid, { displayName });
    let device: { deviceId: string; secret: string } | null = null;
    let commsId = 0;
    const connect = async () => {
      const client = await WsTestClient.connect(this.wsUrl);
      this.clients.add(client);
      device ??= await client.request({ type: "register" });
      await client.request({ type: "authenticate", ...device });
      const { idToken } = await this.server.identity.signInWithPassword(email, "secret-123");
      await client.request({ type: "sign_in", idToken });
      const comms = await client.request({ type: "comms_create_session", idToken });
      await client.request({ type: "comms_chat_login", userId: comms.user!.id, token: comms.token });
      commsId = comms.user!.id;
      return client;
    };
    const deleteAccount = async () => {
      const { idToken } = await this.server.identity.signInWithPassword(email, "secret-123");
      this.server.identity.deleteAccount(await this.server.identity.verifyIdToken(idToken));
    };
    const socket = await connect();
    return { person: { uid: session.account.uid, commsId, connect, deleteAccount }, socket };
  }

  /** A family with its documents: the tablet's elderly record and one member document per person. */
  family(people: { admin: Person; elderly: Person; members?: Person[]; departed?: Person[] }, elderlyRecord: WritableData = {}): void {
    const familyPath = `family_group/${newDocumentId()}`;
    const documents: Record<string, WritableData> = {
      [familyPath]: { groupCode: String(100000 + Math.floor(Math.random() * 900000)) },
      [`elderlies/${newDocumentId()}`]: { userId: people.elderly.uid, name: "Ida", dndStatus: false, ...elderlyRecord },
    };
    const member = (person: Person, role: string, extra: WritableData = {}) => {
      documents[`${familyPath}/members/${newDocumentId()}`] = { userId: person.uid, role, cubeUserId: person.commsId, ...extra };
    };
    member(people.admin, "admin");
    member(people.elderly, "elderly");
    for (const person of people.members ?? []) member(person, "member");
    for (const person of people.departed ?? []) member(person, "member", { deleted: true });
    this.server.engine.commit(Object.entries(documents).map(([path, data]) => ({ kind: "set", path, data: encodeFields(data) })));
  }

  async closeSocket(client: WsTestClient): Promise<void> {
    this.clients.delete(client);
    await client.close();
  }
}

/** The pushes the socket has received so far: a ping's answer comes after every frame sent to it before. */
export async function pushesOn(client: WsTestClient): Promise<Extract<ServerFrame, { type: "comms_push" }>[]> {
  await client.request({ type: "ping" });
  return client.queuedEvents().filter((frame): frame is Extract<ServerFrame, { type: "comms_push" }> => frame.type === "comms_push");
}
