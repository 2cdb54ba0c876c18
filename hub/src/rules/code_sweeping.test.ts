// Trying codes until one matches, through a real hub with the real rules: from one
// network with many accounts, with fresh accounts, and from many networks at once.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WireDocument, WireQuery } from "@oduna/protocol";
import { buildServer, type BuiltServer } from "../server.ts";
import { RequestFailure, WsTestClient } from "../../test_support/ws_test_client.ts";
import { CODE_LIMITS } from "./code_lookup.ts";
import type { LookupTimers } from "./code_lookups.ts";

/** A password as the phone hands it over, sealed (the hub sees only the shape of a compact JWE). */
const SEALED_PASSWORD = [Buffer.from('{"alg":"ECDH-ES+A256KW","enc":"A256GCM"}').toString("base64url"), "k".repeat(54), "i".repeat(16), "c".repeat(48), "t".repeat(22)].join(".");

/** Holds each late answer until the test lets it go. */
class HeldAnswers implements LookupTimers {
  private readonly held: Array<{ ms: number; release: () => void }> = [];
  private readonly waiters: Array<(answer: { ms: number; release: () => void }) => void> = [];

  setTimeout(run: () => void, ms: number): unknown {
    const answer = { ms, release: run };
    const waiter = this.waiters.shift();
    if (waiter) waiter(answer);
    else this.held.push(answer);
    return answer;
  }

  /** The next answer the hub holds back, and how long it would wait. */
  next(): Promise<{ ms: number; release: () => void }> {
    const answer = this.held.shift();
    if (answer) return Promise.resolve(answer);
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

let dataDir: string;
let server: BuiltServer;
let wsUrl: string;
let heldAnswers: HeldAnswers;
let device: { deviceId: string; secret: string };
const clients: WsTestClient[] = [];
let accounts = 0;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "oduna-sweeping-"));
  heldAnswers = new HeldAnswers();
  server = await buildServer({ port: 0, host: "127.0.0.1", dataDir, appDir: join(dataDir, "no-app"), tls: null }, { codeLookupTimers: heldAnswers });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  wsUrl = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/ws`;
  // Registrations are limited per address; one device may hold many connections.
  const first = await WsTestClient.connect(wsUrl);
  clients.push(first);
  device = await first.request({ type: "register" });
});

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A socket from `address` (any of 127.0.0.0/8) signed in as a new account. */
async function signedInFrom(address: string): Promise<WsTestClient> {
  const session = await server.identity.signUpWithPassword(`sweeper${++accounts}@example.test`, "a good password");
  const client = await WsTestClient.connect(wsUrl, { localAddress: address });
  clients.push(client);
  await client.request({ type: "authenticate", ...device });
  await client.request({ type: "sign_in", idToken: session.idToken });
  return client;
}

const byNumber = (number: number): WireQuery => ({ source: { kind: "collection", path: "elderly_family_search" }, where: { field: "qrCode", value: number } });
const byFamilyCode = (code: string): WireQuery => ({ source: { kind: "collection", path: "family_group" }, where: { field: "groupCode", value: code } });

/** No tablet shows these numbers. */
let unusedNumber = 100000;

/** Looks up `count` numbers nobody shows; how many were answered, and the refusals. */
async function sweep(client: WsTestClient, count: number): Promise<{ answered: number; refusals: RequestFailure[] }> {
  let answered = 0;
  const refusals: RequestFailure[] = [];
  for (let lookup = 0; lookup < count; lookup++) {
    const outcome = await client.request({ type: "query", query: byNumber(unusedNumber++) }).then(
      ({ documents }) => documents,
      (error: unknown) => error,
    );
    if (Array.isArray(outcome)) {
      expect(outcome).toEqual([]);
      answered++;
    } else {
      expect(outcome).toBeInstanceOf(RequestFailure);
      refusals.push(outcome as RequestFailure);
    }
  }
  return { answered, refusals };
}

/** Spends the whole budget of misses of `networks` addresses, each with accounts of its own, all at once. */
async function spendBudgets(networks: number): Promise<void> {
  const accountsPerNetwork = CODE_LIMITS.missesPerAddress / CODE_LIMITS.missesAllowed;
  const sweepers = await Promise.all(
    Array.from({ length: networks * accountsPerNetwork }, (_, index) => signedInFrom(`127.0.1.${Math.floor(index / accountsPerNetwork) + 1}`)),
  );
  const outcomes = await Promise.all(sweepers.map((client) => sweep(client, CODE_LIMITS.missesAllowed)));
  expect(outcomes.map((outcome) => outcome.answered)).toEqual(sweepers.map(() => CODE_LIMITS.missesAllowed));
}

describe("sweeping codes", () => {
  it("gives one network its budget of misses, however many accounts it uses", async () => {
    const accountsUsed = 3;
    let answered = 0;
    const refusals: RequestFailure[] = [];
    for (let account = 0; account < accountsUsed; account++) {
      const outcome = await sweep(await signedInFrom("127.0.0.2"), CODE_LIMITS.missesAllowed);
      answered += outcome.answered;
      refusals.push(...outcome.refusals);
    }

    expect(answered).toBe(CODE_LIMITS.missesPerAddress);
    expect(refusals).toHaveLength(accountsUsed * CODE_LIMITS.missesAllowed - CODE_LIMITS.missesPerAddress);
    expect(refusals[0]).toMatchObject({ code: "permission-denied" });
    expect(refusals[0]!.message).toContain("Too many lookups by a code that matched nothing from this network");
    // Another network still has its own.
    expect((await sweep(await signedInFrom("127.0.0.3"), 1)).answered).toBe(1);
  });

  it("counts each password sign-up from a network against the same budget", async () => {
    const address = "127.0.0.4";
    const signUp = (index: number) =>
      server.app.inject({
        method: "POST",
        url: "/api/auth/password/sign-up",
        remoteAddress: address,
        payload: { email: `newcomer${index}@example.test`, password: "a good password" },
      });
    const signUps = 5;
    for (let index = 0; index < signUps; index++) expect((await signUp(index)).statusCode).toBe(200);

    const client = await signedInFrom(address);
    expect((await sweep(client, CODE_LIMITS.missesAllowed)).answered).toBe(CODE_LIMITS.missesAllowed);
    const second = await sweep(await signedInFrom(address), CODE_LIMITS.missesAllowed);
    expect(second.answered).toBe(CODE_LIMITS.missesPerAddress - CODE_LIMITS.missesAllowed - signUps);

    // With the budget spent, the network makes no more accounts either.
    const refused = await signUp(signUps);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe("auth/too-many-requests");
    const elsewhere = await server.app.inject({
      method: "POST",
      url: "/api/auth/password/sign-up",
      remoteAddress: "127.0.0.5",
      payload: { email: "elsewhere@example.test", password: "a good password" },
    });
    expect(elsewhere.statusCode).toBe(200);
  });

  it("answers every lookup late once the misses across the hub pass their limit, and still answers it", async () => {
    // A family whose code someone will look up in the middle of the sweep.
    await server.engine.commit([{ kind: "set", path: "family_group/f1", data: { groupCode: "482913", groupId: "g1" } }]);

    await spendBudgets(CODE_LIMITS.hubWideMisses / CODE_LIMITS.missesPerAddress);

    // One miss more across the hub: the family's own lookup now waits, then finds its family.
    const joiner = await signedInFrom("127.0.0.7");
    const lateHit = joiner.request({ type: "query", query: byFamilyCode("482913") });
    let firstAnswer = await heldAnswers.next();
    expect(firstAnswer.ms).toBe(CODE_LIMITS.slowDownStepMs);
    firstAnswer.release();
    expect((await lateHit).documents.map((document: WireDocument) => document.path)).toEqual(["family_group/f1"]);

    // Misses make the wait longer, up to the longest.
    const sweeper = await signedInFrom("127.0.0.8");
    const waits: number[] = [];
    for (let miss = 0; miss < 3; miss++) {
      const lateMiss = sweeper.request({ type: "query", query: byNumber(unusedNumber++) });
      firstAnswer = await heldAnswers.next();
      waits.push(firstAnswer.ms);
      firstAnswer.release();
      expect((await lateMiss).documents).toEqual([]);
    }
    expect(waits).toEqual([1, 2, 3].map((step) => step * CODE_LIMITS.slowDownStepMs));
    // Ten networks' worth of accounts and 200 lookups: seconds on a busy machine.
  }, 30_000);
});

describe("a pairing number", () => {
  it("is found only while its tablet shows it, and then only by the phone that found it", async () => {
    // The tablet is a device of its own; the phones share theirs.
    const tablet = await WsTestClient.connect(wsUrl, { localAddress: "127.0.0.9" });
    clients.push(tablet);
    const tabletDevice = await tablet.request({ type: "register" });
    await tablet.request({ type: "authenticate", ...tabletDevice });
    const pairingPath = `elderly_family_search/${tabletDevice.deviceId}`;
    const show = (qrCode: number) => tablet.request({ type: "commit", writes: [{ kind: "set", path: pairingPath, merge: true, data: { qrCode, status: 0 } }] });
    const found = async (client: WsTestClient, number: number) =>
      (await client.request({ type: "query", query: byNumber(number) })).documents.map((document: WireDocument) => document.path);

    // The tablet draws its next number: the one before finds nothing.
    await show(482913);
    await show(591024);
    const admin = await signedInFrom("127.0.0.10");
    expect(await found(admin, 482913)).toEqual([]);
    expect(await found(admin, 591024)).toEqual([pairingPath]);

    // An admin connected (step B): the tablet no longer offers the number to anyone else,
    // least of all once the credentials are in the document.
    await admin.request({ type: "commit", writes: [{ kind: "update", path: pairingPath, data: { status: 1 } }] });
    const stranger = await signedInFrom("127.0.0.11");
    expect(await found(stranger, 591024)).toEqual([]);
    await admin.request({
      type: "commit",
      writes: [{ kind: "set", path: pairingPath, merge: true, data: { emailId: "elsa1f2e@example.test", pass: SEALED_PASSWORD, name: "Elsa", photoUrl: "", status: 2 } }],
    });
    expect(await found(stranger, 591024)).toEqual([]);
    const refused = await stranger.request({ type: "get", path: pairingPath }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refused).toMatchObject({ code: "permission-denied" });

    // The admin's phone still finds it by that number, to report a failure (step X).
    expect(await found(admin, 591024)).toEqual([pairingPath]);
  });
});
