// A hub on a free port for the comms tests, with call timers the tests move on themselves,
// people who are signed in, logged in to the chat and ready to talk, and families written
// straight into the hub's documents, as pairing and accepted requests leave them.
import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { newDocumentId, type EncodedMap, type ServerFrame, type WireCommsUser } from "@oduna/protocol";
import type { HubConfig } from "../config.ts";
import { buildServer, type BuiltServer } from "../server.ts";
import { WsTestClient } from "../../test_support/ws_test_client.ts";
import type { CallTimers } from "./call_sessions.ts";

/** Timers that fire only when the test says time has passed. */
export class ManualTimers implements CallTimers {
  private now = 0;
  private readonly pending = new Map<number, { dueAt: number; run: () => void }>();
  private nextHandle = 1;

  setTimeout(run: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.pending.set(handle, { dueAt: this.now + ms, run });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  advance(ms: number): void {
    this.now += ms;
    for (const [handle, timer] of [...this.pending]) {
      if (timer.dueAt > this.now) continue;
      this.pending.delete(handle);
      timer.run();
    }
  }

  get pendingCount(): number {
    return this.pending.size;
  }
}

export interface Person {
  client: WsTestClient;
  user: WireCommsUser;
  token: string;
}

export type FamilyRole = "admin" | "member" | "elderly";

/** A family in the hub's documents, and where each of its people's member document is. */
export interface TestFamily {
  id: string;
  path: string;
  memberPaths: Map<number, string>;
}

export class CommsTestHub {
  readonly timers = new ManualTimers();
  private server!: BuiltServer;
  private dataDir!: string;
  private wsUrl!: string;
  // Registrations are limited per address; one device may hold many connections.
  private device: { deviceId: string; secret: string } | null = null;
  private readonly clients: WsTestClient[] = [];
  private accounts = 0;

  /** `pushToLoopback` for a test whose push service runs on this machine; `iceServers` and `turn` as the settings give them. */
  constructor(private readonly options: { pushToLoopback?: boolean } & Pick<HubConfig, "iceServers" | "turn"> = {}) {}

  async start(): Promise<void> {
    this.dataDir = mkdtempSync(join(tmpdir(), "oduna-comms-"));
    const { iceServers, turn } = this.options;
    const config = { port: 0, host: "127.0.0.1", dataDir: this.dataDir, appDir: join(this.dataDir, "no-app"), tls: null, iceServers, turn };
    this.server = await buildServer(config, { callTimers: this.timers, pushToLoopback: this.options.pushToLoopback });
    await this.server.app.listen({ port: 0, host: "127.0.0.1" });
    this.wsUrl = `ws://127.0.0.1:${(this.server.app.server.address() as AddressInfo).port}/ws`;
  }

  async stop(): Promise<void> {
    await Promise.all(this.clients.splice(0).map((client) => client.close()));
    await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** The hub's side of the next socket opened: the stream the hub writes its frames to. */
  hubSideOfNextSocket(): Promise<Duplex> {
    return new Promise((resolve) => this.server.app.websocketServer.once("connection", (_socket: unknown, request: IncomingMessage) => resolve(request.socket)));
  }

  /** A socket of an authenticated device, not yet in the comms service. */
  async deviceSocket(): Promise<WsTestClient> {
    const client = await WsTestClient.connect(this.wsUrl);
    this.clients.push(client);
    this.device ??= await client.request({ type: "register" });
    await client.request({ type: "authenticate", ...this.device });
    return client;
  }

  /** A new account with this display name, signed in to the comms service on a new socket. */
  async newAccount(displayName: string): Promise<{ idToken: string; uid: string; email: string }> {
    const email = `person${++this.accounts}@example.com`;
    const session = await this.server.identity.signUpWithPassword(email, "secret-123");
    this.server.identity.updateAccount(session.account.uid, { displayName });
    return { idToken: session.idToken, uid: session.account.uid, email };
  }

  /** A fresh ID token for an account made by newAccount, as of the (possibly faked) clock. */
  async freshIdToken(email: string): Promise<string> {
    return (await this.server.identity.signInWithPassword(email, "secret-123")).idToken;
  }

  /** A person logged in to the chat on their own socket. */
  async person(displayName: string): Promise<Person> {
    const { idToken } = await this.newAccount(displayName);
    const client = await this.deviceSocket();
    const session = await client.request({ type: "comms_create_session", idToken });
    await client.request({ type: "comms_chat_login", userId: session.user!.id, token: session.token });
    return { client, user: session.user!, token: session.token };
  }

  /** The family document and a member document for each person, naming their account and communications id. */
  family(people: { admin: Person; elderly?: Person; members?: Person[] }): TestFamily {
    const id = newDocumentId();
    const family: TestFamily = { id, path: `family_group/${id}`, memberPaths: new Map() };
    this.write(family.path, { groupCode: String(100000 + Math.floor(Math.random() * 900000)), groupId: newDocumentId() });
    this.join(family, people.admin, "admin");
    if (people.elderly) this.join(family, people.elderly, "elderly");
    for (const member of people.members ?? []) this.join(family, member, "member");
    return family;
  }

  /** The person's member document in the family, as accepting their request writes it. */
  join(family: TestFamily, person: Person, role: FamilyRole = "member"): void {
    const path = `${family.path}/members/${newDocumentId()}`;
    this.write(path, { userId: person.user.login, role, name: person.user.fullName, cubeUserId: person.user.id });
    family.memberPaths.set(person.user.id, path);
  }

  /** The person's request to join the family, as they file it ("pending") or the admin decides it. */
  request(family: TestFamily, person: Person, status: "pending" | "accepted" | "rejected"): void {
    const { login, fullName, id } = person.user;
    this.write(`${family.path}/requests/${login}`, { userId: login, name: fullName, photoUrl: "", cubeUserId: id, role: "member", status });
  }

  /** The person leaves: their member document is marked "deleted", as leaving marks it. */
  depart(family: TestFamily, person: Person): void {
    this.server.engine.commit([{ kind: "update", path: family.memberPaths.get(person.user.id)!, data: { deleted: true } }]);
  }

  /** The admin hands their role to a member, who is then an admin too. */
  handOver(family: TestFamily, member: Person): void {
    this.server.engine.commit([{ kind: "update", path: family.memberPaths.get(member.user.id)!, data: { role: "admin" } }]);
  }

  /** The admin dissolves the family: its document goes, its members' documents stay. */
  dissolve(family: TestFamily): void {
    this.server.engine.commit([{ kind: "delete", path: family.path }]);
  }

  private write(path: string, data: EncodedMap): void {
    this.server.engine.commit([{ kind: "set", path, data }]);
  }

  /** Another socket of the same person, logged in to the chat. */
  async secondSocket(person: Person): Promise<WsTestClient> {
    const client = await this.deviceSocket();
    await client.request({ type: "comms_chat_login", userId: person.user.id, token: person.token });
    return client;
  }
}

export async function familyDialog(owner: Person, others: Person[]): Promise<string> {
  const { dialog } = await owner.client.request({
    type: "comms_create_dialog",
    dialogType: 2,
    name: "Family",
    occupantIds: others.map((other) => other.user.id),
  });
  return dialog.id;
}

function frameOfType<Type extends ServerFrame["type"]>(type: Type) {
  return (frame: ServerFrame): frame is Extract<ServerFrame, { type: Type }> => frame.type === type;
}

/** The next event of this type on the socket. */
export async function nextOfType<Type extends ServerFrame["type"]>(client: WsTestClient, type: Type): Promise<Extract<ServerFrame, { type: Type }>> {
  return (await client.nextEvent(frameOfType(type))) as Extract<ServerFrame, { type: Type }>;
}

/** The delivery of this very message on the socket. */
export async function deliveryOf(client: WsTestClient, messageId: string): Promise<Extract<ServerFrame, { type: "comms_message" }>> {
  return (await client.nextEvent((frame) => frame.type === "comms_message" && frame.message.id === messageId)) as Extract<ServerFrame, { type: "comms_message" }>;
}
