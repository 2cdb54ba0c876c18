/*
 * Runs the document store against a real hub on the loopback address, through a real WebSocket and
 * a temporary data directory. The shared conformance suite comes first, with one hub and one
 * client per setup. The restart tests then close a hub and usually start another on the same port,
 * to check catching up, a write cut off in flight, and registering with a hub that has no earlier
 * data. Resources there are registered for cleanup as they are created, so they are released in
 * the opposite order.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHub, type RunningHub } from "@oduna/hub/server";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { EventQueue } from "../../test_support/event_queue.ts";
import { runDocumentStoreConformance } from "../../test_support/document_store_conformance.ts";
import { DocumentStoreClient } from "../documents/document_store_client.ts";
import { DocumentStoreError, type DocumentSnapshot, type QuerySnapshot } from "../documents/document_store.ts";
import { type DeviceIdentityStore } from "./device_identity_store.ts";
import { InMemoryDeviceIdentityStore } from "../../test_support/in_memory_device_identity_store.ts";
import { HubConnection, type ConnectionState, type HubSocket } from "./hub_connection.ts";
import { HubDocumentBackend } from "./hub_document_backend.ts";

// These tests are of the document store over the wire, not of who may do what: the hub
// runs with every document open (the hub's own tests cover its rules).
function startTestHub(dataDir: string, port = 0): Promise<RunningHub> {
  // Port 0 makes the system pick a free port, so tests read the real one from the running hub. The
  // restart tests pass a port to bring a hub back at the same address.
  return startHub({ port, host: "127.0.0.1", dataDir, appDir: join(dataDir, "no-app"), tls: null }, { documentRules: () => ({ allowed: true }) });
}

function newDataDir(): string {
  return mkdtempSync(join(tmpdir(), "oduna-app-hub-"));
}

function connectStore(
  url: string,
  options: { identityStore?: DeviceIdentityStore; createSocket?: (url: string) => HubSocket } = {},
) {
  // Without options a client gets its own empty identity store, so two clients in one test do not
  // share an identity.
  const connection = new HubConnection({
    url,
    identityStore: options.identityStore ?? new InMemoryDeviceIdentityStore(),
    createSocket: options.createSocket ?? ((address) => new WebSocket(address)),
  });
  return { connection, store: new DocumentStoreClient(new HubDocumentBackend(connection)) };
}

function nextState(connection: HubConnection, wanted: ConnectionState): Promise<void> {
  // Resolves at the first report of the wanted state and then stops listening. Create the promise
  // before the action that causes the change, or the report may be missed and the await would
  // hang.
  return new Promise((resolve) => {
    const stop = connection.onStateChange((state) => {
      if (state !== wanted) return;
      stop();
      resolve();
    });
  });
}

runDocumentStoreConformance("hub over a WebSocket", async () => {
  const dataDir = newDataDir();
  const hub = await startTestHub(dataDir);
  const { connection, store } = connectStore(hub.wsUrl);
  return {
    store,
    // The client closes before the hub, and the directory is deleted only once the hub has
    // finished closing.
    async teardown() {
      connection.close();
      await hub.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});

describe("hub document store across hub restarts", () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // splice(0) empties the list, so the next test starts with none of these cleanups. Reversing
    // it closes clients before their hub, and the hub before its directory is removed.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  function tempDataDir(): string {
    const dataDir = newDataDir();
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    return dataDir;
  }

  async function hubOn(dataDir: string, port?: number): Promise<RunningHub> {
    const hub = await startTestHub(dataDir, port);
    // A test may already have closed this hub itself, so close is then called a second time here.
    cleanups.push(() => hub.close());
    return hub;
  }

  function client(url: string, options: Parameters<typeof connectStore>[1] = {}) {
    const connected = connectStore(url, options);
    cleanups.push(() => connected.connection.close());
    return connected;
  }

  it("catches up on what others wrote while it was away, exactly once", { timeout: 20_000 }, async () => {
    const dataDir = tempDataDir();
    let hub = await hubOn(dataDir);
    // Read at each socket creation, so changing it affects the next connection attempt and not a
    // socket that is already open.
    let offline = false;
    const { connection, store } = client(hub.wsUrl, {
      createSocket: (url) => {
        // What a browser does with an address it cannot use: it throws.
        if (offline) throw new Error("offline");
        return new WebSocket(url);
      },
    });
    await store.doc("family_group/F1").set({ name: "First family" });
    await store.doc("family_group/F1/members/m1").set({ userId: "u1", role: "member" });
    await store.doc("family_group/F2/members/m3").set({ userId: "u1", role: "member" });

    // Listeners on what nobody writes while this client is away: the hub's fresh snapshots
    // for them on reconnection repeat what they had. They are sent first, so by the time
    // the catch-up below arrives, theirs have arrived too.
    const quietRequests = new EventQueue<QuerySnapshot>();
    const quietUser = new EventQueue<DocumentSnapshot>();
    store.collection("family_group/F1/requests").onSnapshot(quietRequests.push);
    store.doc("users/quiet").onSnapshot(quietUser.push);
    const queries = new EventQueue<QuerySnapshot>();
    const families = new EventQueue<DocumentSnapshot>();
    store.collectionGroup("members").where("userId", "==", "u1").onSnapshot(queries.push);
    store.doc("family_group/F1").onSnapshot(families.push);
    // Taking the first snapshot from each queue leaves them empty, so whatever comes next was
    // caused by the steps below.
    expect((await quietRequests.next()).empty).toBe(true);
    expect((await quietUser.next()).exists).toBe(false);
    expect((await queries.next()).size).toBe(2);
    expect((await families.next()).get("name")).toBe("First family");

    // Set before the hub closes, so that no reconnection can succeed until the other client has
    // finished its writes.
    offline = true;
    const disconnected = nextState(connection, "closed");
    await hub.close();
    await disconnected;
    // The same directory keeps the documents, and the same port keeps the first client's URL
    // valid.
    hub = await hubOn(dataDir, hub.port);
    const other = client(hub.wsUrl);
    await other.store.collection("family_group/F1/members").doc("m5").set({ userId: "u1", role: "member" });
    await other.store.doc("family_group/F1/members/m1").update({ role: "admin" });
    await other.store.doc("family_group/F2/members/m3").delete();
    await other.store.doc("family_group/F1").update({ name: "Renamed family" });
    // Made while away: it waits for the connection instead of failing.
    const readWhileAway = store.doc("family_group/F1").get();
    offline = false;

    // The three membership writes must arrive as one snapshot. The listener last had m1 and m3; m3
    // was deleted, m1 changed and m5 added, which leaves m1 and m5.
    const caughtUp = await queries.next();
    expect(caughtUp.docChanges().map((change) => [change.type, change.doc.ref.path])).toEqual([
      ["removed", "family_group/F2/members/m3"],
      ["modified", "family_group/F1/members/m1"],
      ["added", "family_group/F1/members/m5"],
    ]);
    expect(caughtUp.docs.map((doc) => doc.id)).toEqual(["m1", "m5"]);
    expect((await families.next()).get("name")).toBe("Renamed family");
    expect((await readWhileAway).get("name")).toBe("Renamed family");

    // One more write for each listener: its next snapshot must be that write, not a repeat.
    await other.store.doc("family_group/F1/members/m6").set({ userId: "u1" });
    await other.store.doc("family_group/F1").update({ name: "Last name" });
    await other.store.doc("family_group/F1/requests/r1").set({ userId: "u7" });
    await other.store.doc("users/quiet").set({ name: "Quiet" });
    const changedIds = (snapshot: QuerySnapshot) => snapshot.docChanges().map((change) => [change.type, change.doc.id]);
    // A repeated catch-up would sit in the queue ahead of this snapshot and fail the comparison.
    // m6 has no role, but the query filters on userId alone.
    expect(changedIds(await queries.next())).toEqual([["added", "m6"]]);
    expect((await families.next()).get("name")).toBe("Last name");
    expect(changedIds(await quietRequests.next())).toEqual([["added", "r1"]]);
    expect((await quietUser.next()).get("name")).toBe("Quiet");
  });

  it("fails a write in flight with unavailable when the hub goes away", async () => {
    const hub = await hubOn(tempDataDir());
    let holdCommits = false;
    let commitHeld: () => void = () => undefined;
    // The promise runs its callback immediately, so commitHeld is already the real resolver before
    // a socket can call it.
    const held = new Promise<void>((resolve) => (commitHeld = resolve));
    const { store } = client(hub.wsUrl, {
      createSocket: (url) => {
        // Commits that never reach the hub stand for ones it received but did not answer.
        const socket = new WebSocket(url);
        // Bound before send is replaced below; looking it up later would find the replacement,
        // which would call itself.
        const send = socket.send.bind(socket);
        return Object.assign(socket, {
          send: (data: string) => {
            if (holdCommits && data.includes('"type":"commit"')) commitHeld();
            else send(data);
          },
        });
      },
    });
    // A completed read shows that the connection works before commits are held back.
    await store.doc("users/u1").get();
    holdCommits = true;
    // Turns the rejection into a value at once, so it is not reported as unhandled during the
    // awaits below. A write that succeeded would give null and fail the instance check.
    const outcome = store.doc("users/u1").set({ name: "Ann" }).then(
      () => null,
      (failure: unknown) => failure,
    );
    // Waits until the commit was handed to the socket. Closing the hub sooner could test a request
    // that was never sent.
    await held;
    await hub.close();
    const error = await outcome;
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect((error as DocumentStoreError).code).toBe("unavailable");
  });

  it("registers again when the hub comes back with fresh data", async () => {
    const firstHub = await hubOn(tempDataDir());
    const identityStore = new InMemoryDeviceIdentityStore();
    const { connection, store } = client(firstHub.wsUrl, { identityStore });
    await store.doc("users/u1").set({ name: "Ann" });
    const firstIdentity = await identityStore.load();

    const disconnected = nextState(connection, "closed");
    await firstHub.close();
    await disconnected;
    // Same port but an empty directory: the client reconnects to a hub that knows neither its
    // document nor its device.
    await hubOn(tempDataDir(), firstHub.port);

    expect((await store.doc("users/u1").get()).exists).toBe(false);
    await store.doc("users/u1").set({ name: "Bea" });
    const secondIdentity = await identityStore.load();
    expect(secondIdentity).not.toBeNull();
    // The same identity store now holds another device id, so the client replaced its saved
    // identity instead of keeping the first.
    expect(secondIdentity!.deviceId).not.toBe(firstIdentity!.deviceId);
  });
});
