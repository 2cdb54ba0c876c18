// The people of the benchmarks: accounts made over the hub's HTTP API (for the chat, each
// with a communications session, all in one family), the way the app gets them.
import { request } from "node:http";
import type { WireCommsSession } from "@oduna/protocol";
import { oneFamily } from "./bench_family.ts";
import { BenchClient, type BenchAccount, type DeviceIdentity } from "./bench_client.ts";
import type { ChatLogin } from "./listener_worker.ts";

/**
 * Signs up one account from its own loopback address (127.1.0.1, 127.1.0.2, ...): the hub
 * allows an address only a few password requests an hour, and a benchmark needs a hundred.
 */
export function signUp(port: number, index: number): Promise<BenchAccount> {
  const body = JSON.stringify({ email: `bench${index}@example.test`, password: "bench-password" });
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: "127.0.0.1",
        port,
        path: "/api/auth/password/sign-up",
        method: "POST",
        localAddress: `127.1.${Math.floor(index / 250)}.${(index % 250) + 1}`,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("end", () => {
          if (response.statusCode !== 200) reject(new Error(`Sign-up ${index} answered ${response.statusCode}: ${text}`));
          else {
            const session = JSON.parse(text) as { idToken: string; account: { uid: string } };
            resolve({ uid: session.account.uid, idToken: session.idToken });
          }
        });
      },
    );
    sent.once("error", reject);
    sent.end(body);
  });
}

/** `count` new people of one family, each with a session their chat sockets can log in with; the first is its admin. */
export async function chatPeople(port: number, wsUrl: string, identity: DeviceIdentity, count: number): Promise<ChatLogin[]> {
  const accounts = await Promise.all(Array.from({ length: count }, (_, index) => signUp(port, index)));
  const client = await BenchClient.connect(wsUrl, identity);
  const logins: ChatLogin[] = [];
  try {
    for (const { idToken } of accounts) {
      const session = (await client.request({ type: "comms_create_session", idToken })) as WireCommsSession;
      logins.push({ userId: session.user!.id, token: session.token });
    }
  } finally {
    client.close();
  }
  await oneFamily(wsUrl, identity, accounts.map((account, index) => ({ account, commsId: logins[index]!.userId })));
  return logins;
}
