// For tests: a browser's side of Web Push. A push service on loopback that records what
// the hub posts, and a subscriber's keys that can decrypt it (aes128gcm, RFC 8188/8291).
import { createDecipheriv, createECDH, createHmac, randomBytes } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export class TestPushService {
  /** Answers by endpoint name; the rest get 201. */
  private readonly answers = new Map<string, number>();
  private readonly server: Server;
  private readonly waiting: Array<(push: ReceivedPush) => void> = [];
  private readonly received: ReceivedPush[] = [];
  private origin = "";

  constructor() {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        response.writeHead(this.answers.get(request.url ?? "") ?? 201).end();
        const push = { path: request.url ?? "", headers: request.headers, body: Buffer.concat(chunks) };
        const waiter = this.waiting.shift();
        if (waiter) waiter(push);
        else this.received.push(push);
      });
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** From now on the endpoint with this name answers with this status. */
  answer(name: string, status: number): void {
    this.answers.set(`/push/${name}`, status);
  }

  endpoint(name: string): string {
    return `${this.origin}/push/${name}`;
  }

  /** The next push the service receives (or the oldest one not yet taken). */
  nextPush(): Promise<ReceivedPush> {
    const push = this.received.shift();
    if (push) return Promise.resolve(push);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Drops the pushes not yet taken, so a test starts with none. */
  forgetReceived(): void {
    this.received.length = 0;
  }

  /** Pushes received and not yet taken by nextPush. */
  untakenPushes(): ReceivedPush[] {
    return [...this.received];
  }
}

/** A browser's subscription keys: the token it would send is subscriptionToken(). */
export class TestSubscriber {
  private readonly ecdh = createECDH("prime256v1");
  private readonly authSecret = randomBytes(16);

  constructor(readonly endpoint: string) {
    this.ecdh.generateKeys();
  }

  subscriptionToken(): string {
    return JSON.stringify({
      endpoint: this.endpoint,
      expirationTime: null,
      keys: { p256dh: this.ecdh.getPublicKey().toString("base64url"), auth: this.authSecret.toString("base64url") },
    });
  }

  /** The plain text of an aes128gcm push body addressed to these keys. */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16);
    const keyIdLength = body.readUInt8(20);
    const senderPublicKey = body.subarray(21, 21 + keyIdLength);
    const cipherText = body.subarray(21 + keyIdLength);

    const hmac = (key: Buffer, data: Buffer) => createHmac("sha256", key).update(data).digest();
    const sharedSecret = this.ecdh.computeSecret(senderPublicKey);
    const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), this.ecdh.getPublicKey(), senderPublicKey, Buffer.from([1])]);
    const inputKey = hmac(hmac(this.authSecret, sharedSecret), keyInfo);
    const pseudoRandomKey = hmac(salt, inputKey);
    const contentKey = hmac(pseudoRandomKey, Buffer.from("Content-Encoding: aes128gcm\0\x01")).subarray(0, 16);
    const nonce = hmac(pseudoRandomKey, Buffer.from("Content-Encoding: nonce\0\x01")).subarray(0, 12);

    const decipher = createDecipheriv("aes-128-gcm", contentKey, nonce);
    decipher.setAuthTag(cipherText.subarray(-16));
    const padded = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()]);
    // The last record ends with the delimiter 2, then any zero padding.
    const delimiter = padded.lastIndexOf(2);
    return padded.subarray(0, delimiter).toString("utf8");
  }
}
