// The family's side of the endurance benchmark, spoken over the hub's own wire from Node
// (docs/protocol.md): accounts over HTTP, one socket per phone that signs in with an ID
// token kept fresh, and texts and photos sent into the family's dialog as the phone's
// chat screen sends them. The hub's time is the simulated one, so tokens run out here as
// they would over a week; each send renews what has run out first.
import { randomUUID } from "node:crypto";
import type { WireCommsSession } from "@oduna/protocol";
import { WsTestClient } from "../../../hub/test_support/ws_test_client.ts";

/** Renewed this long before the hub would refuse it. */
const TOKEN_MARGIN_MS = 5 * 60_000;

export interface HubAddress {
  url: string;
  wsUrl: string;
}

/** An account as /api/auth answers it. */
export interface HubAccount {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** When the ID token runs out, on the hub's clock. */
  idTokenExpiresAt: number;
}

interface SessionAnswer {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  account: { uid: string };
}

async function postJson(url: string, body: unknown): Promise<SessionAnswer> {
  const response = await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as SessionAnswer;
}

function accountOf(answer: SessionAnswer): HubAccount {
  return {
    uid: answer.account.uid,
    idToken: answer.idToken,
    refreshToken: answer.refreshToken,
    idTokenExpiresAt: Date.now() + answer.expiresIn * 1000,
  };
}

/** A new e-mail account. */
export async function signUpOverHttp(hub: HubAddress, email: string, password: string): Promise<HubAccount> {
  return accountOf(await postJson(`${hub.url}/api/auth/password/sign-up`, { email, password }));
}

/** The account's communications user id, which a first login makes. */
export async function commsUserIdOf(hub: HubAddress, account: HubAccount): Promise<number> {
  const { client } = await WsTestClient.connectAsNewDevice(hub.wsUrl);
  try {
    const session = await client.request({ type: "comms_create_session", idToken: account.idToken });
    return session.user!.id;
  } finally {
    await client.close();
  }
}

/** The admin's phone: signed in on its own socket, sending into the family's dialog. */
export class FamilyPhone {
  private client: WsTestClient | undefined;
  private identity: { deviceId: string; secret: string } | undefined;
  private dialogId: string | undefined;

  constructor(
    private hub: HubAddress,
    readonly account: HubAccount,
  ) {}

  /** Opens the phone's socket (again, after the hub restarted): authenticated, signed in, logged in to the communications service. */
  async connect(hub: HubAddress = this.hub): Promise<WireCommsSession> {
    this.hub = hub;
    const client = await WsTestClient.connect(hub.wsUrl);
    this.identity ??= await client.request({ type: "register" });
    await client.request({ type: "authenticate", ...this.identity });
    await this.renewIdToken();
    await client.request({ type: "sign_in", idToken: this.account.idToken });
    const session = await client.request({ type: "comms_create_session", idToken: this.account.idToken });
    this.client = client;
    return session;
  }

  /** The family's dialog with these occupants, made as the admin's phone makes it when it founds the family. */
  async createFamilyDialog(occupantIds: number[]): Promise<void> {
    const { dialog } = await this.socket().request({ type: "comms_create_dialog", dialogType: 2, name: "Family", occupantIds, photo: null });
    this.dialogId = dialog.id;
  }

  async sendText(body: string): Promise<void> {
    await this.send({ body, attachments: null, properties: {} });
  }

  /** Uploads the photo to the sender's folder, then sends it with its caption. */
  async sendPhoto(bytes: Buffer, caption: string): Promise<void> {
    await this.keepSignedIn();
    const response = await fetch(`${this.hub.url}/api/blobs/${this.account.uid}/images/${Date.now()}`, {
      method: "PUT",
      headers: { authorization: `Bearer ${this.account.idToken}`, "content-type": "image/jpeg" },
      body: new Uint8Array(bytes),
    });
    if (response.status !== 201) throw new Error(`The photo upload answered ${response.status}: ${await response.text()}`);
    const { downloadUrl } = (await response.json()) as { downloadUrl: string };
    await this.send({ body: caption, attachments: [{ type: "image", url: downloadUrl, uid: randomUUID() }], properties: {} });
  }

  async close(): Promise<void> {
    await this.client?.close();
    this.client = undefined;
  }

  private async send(message: { body: string; attachments: Record<string, unknown>[] | null; properties: Record<string, string> }): Promise<void> {
    await this.keepSignedIn();
    if (!this.dialogId) throw new Error("The family's dialog is not made yet");
    await this.socket().request({ type: "comms_send_message", dialogId: this.dialogId, message });
  }

  /** The hub takes a socket signed in with a valid ID token as its communications user, even once the session has run out. */
  private async keepSignedIn(): Promise<void> {
    if (Date.now() < this.account.idTokenExpiresAt - TOKEN_MARGIN_MS) return;
    await this.renewIdToken();
    await this.socket().request({ type: "sign_in", idToken: this.account.idToken });
  }

  private async renewIdToken(): Promise<void> {
    if (Date.now() < this.account.idTokenExpiresAt - TOKEN_MARGIN_MS) return;
    Object.assign(this.account, accountOf(await postJson(`${this.hub.url}/api/auth/token`, { refreshToken: this.account.refreshToken })));
  }

  private socket(): WsTestClient {
    if (!this.client) throw new Error("The phone is not connected");
    return this.client;
  }
}
