// A hub on a free port for the comms tests, with call timers the tests move on themselves,
// and people who are signed in, logged in to the chat and ready to talk.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ServerFrame, WireCommsUser } from "@oduna/protocol";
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

export class CommsTestHub {
  readonly timers = new ManualTimers();
  private server!: BuiltServer;
  private dataDir!: string;
  private wsUrl!: string;
  // Registrations are limited per address; one device may hold many connections.
  private device: { deviceId: string; secret: string } | null = null;
  private readonly clients: WsTestClient[] = [];
  private accounts = 0;

  async start(): Promise<void> {
    this.dataDir = mkdtempSync(join(tmpdir(), "oduna-comms-"));
    const config = { port: 0, host: "127.0.0.1", dataDir: this.dataDir, appDir: join(this.dataDir, "no-app"), tls: null };
    this.server = await buildServer(config, { callTimers: this.timers });
    await this.server.app.listen({ port: 0, host: "127.0.0.1" });
    this.wsUrl = `ws://127.0.0.1:${(this.server.app.server.address() as AddressInfo).port}/ws`;
  }

  async stop(): Promise<void> {
    await Promise.all(this.clients.splice(0).map((client) => client.close()));
    await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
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
