/*
 * Runs `DNDService` against an in-process document store, a fake account and a fake clock fixed at
 * noon on 10 June 2025. Tests seed an elderly record, start the service, then change the record or
 * move the clock and look at the service's fields and at what its two streams published.
 * `beforeEach` rebuilds the module-level fixtures, and `createService` reads them when called, so
 * account or clock changes that should affect construction must come before it. Record changes
 * arrive through the store's listener, while window values come only from the immediate check and
 * the interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { ChatUser } from "../../models/chat_user/chat_user.ts";
import { Timestamp, type DocumentReference, type DocumentStore, type WritableData } from "../../platform/documents/document_store.ts";
import { FakeAuth } from "../../test_support/fake_auth.ts";
import { FakeBlobStorage } from "../../test_support/fake_blob_storage.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { ChatManagerService, type ChatManagerServiceDependencies } from "../chat/chat_manager_service.ts";
import { FirebaseUserDatabaseService } from "../database/user/firebase_user_database_service.ts";
import { AUTH_USER_NULL, DND_TICK_MS, DNDService, type DNDServiceDependencies } from "./dnd_service.ts";

const IDA = "elderly-ida";

let documents: ReturnType<typeof createInProcessDocumentStore>;
let store: DocumentStore;
let auth: FakeAuth;
let autoAnswer: DNDServiceDependencies["autoAnswer"];
let chatManager: ChatManagerService;
let log: MockInstance<typeof console.log>;

/**
 * Builds a local-time instant relative to the faked current day, so call it before moving the
 * clock to another date. With the clock on 10 June, `at(6, 0, 1)` is 11 June 06:00; the `Date`
 * constructor carries an offset past the end of a month into the next one.
 */
function at(hour: number, minute: number, dayOffset = 0): Timestamp {
  const now = new Date();
  return Timestamp.fromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, hour, minute));
}

function createService(): DNDService {
  // The `autoAnswer` object is passed by reference and the service writes into it, which is why
  // tests can read the results from the module variable.
  return new DNDService({
    store,
    auth,
    autoAnswer,
    userDatabase: new FirebaseUserDatabaseService("users", "elderlies", store, new FakeBlobStorage()),
    chatManager,
    // Evaluated at every check, so moving the fake clock changes what the next check sees.
    now: () => new Date(),
  });
}

async function seedElderly(uid: string, fields: WritableData): Promise<DocumentReference> {
  // `fields` is spread last and overrides the defaults. The default name and photo equal those of
  // the account signed in by `beforeEach`, so a record seeded without them asks for no account
  // update.
  return store.collection("elderlies").add({ userId: uid, name: "Ida", photoUrl: "https://photos.test/ida", ...fields });
}

/** Every value each stream publishes, in order. */
function record(service: DNDService): { enabled: boolean[]; inWindow: boolean[] } {
  // Call this before `initialiseDNDService` to capture the first snapshot and the immediate check.
  // Subscribing later yields only later values, which the tests on restart and `dispose` depend
  // on.
  const values = { enabled: [] as boolean[], inWindow: [] as boolean[] };
  service.enabledStream.subscribe((value) => values.enabled.push(value));
  service.inWindowStream.subscribe((value) => values.inWindow.push(value));
  return values;
}

/** Lets the awaited read and the account update of a start run to their end. */
async function settle(): Promise<void> {
  // Each turn lets queued promise callbacks run. Ten is a margin, not an exact count; a longer
  // promise chain in the account update could need more. Real microtasks suffice because no faked
  // timer is involved.
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

beforeEach(() => {
  // Only the clock and the periodic timers are fake: the document engine needs neither.
  vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"], now: new Date(2025, 5, 10, 12, 0) });
  // Keeps expected failure messages out of the test output and records them for the signed-out
  // test.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  documents = createInProcessDocumentStore();
  store = documents.store;
  auth = new FakeAuth();
  auth.signInAs({ uid: IDA, displayName: "Ida", photoURL: "https://photos.test/ida" });
  autoAnswer = { autoAnswer: undefined, autoAnswerDuration: undefined };
  // Only the member list and its name and photo updates are used here.
  chatManager = new ChatManagerService({} as ChatManagerServiceDependencies);
  // `followNameAndPhoto` looks for the member with role "elderly"; the admin entry makes sure a
  // role has to be matched.
  chatManager.chatMembers = [new ChatUser(12, "Ida", "elderly", IDA, "https://photos.test/ida"), new ChatUser(11, "Ann", "admin", "ann", "")];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  documents.close();
});

describe("DNDService before any record", () => {
  it("starts with bedtime off and the window today from 20:00 to 06:00", () => {
    const service = createService();
    expect(service.isEnabled).toBe(false);
    expect(service.isDndTime).toBe(false);
    // Months count from 0, so 5 is June. Both defaults fall on the same date, although the window
    // crosses midnight, because only hour and minute enter the check.
    expect(service.dndStartTime).toEqual(new Date(2025, 5, 10, 20, 0));
    expect(service.dndEndTime).toEqual(new Date(2025, 5, 10, 6, 0));
  });

  it("keeps bedtime off and the default window for a record without bedtime fields, and the check runs", async () => {
    await seedElderly(IDA, {});
    vi.setSystemTime(new Date(2025, 5, 10, 22, 0));
    const service = createService();
    const values = record(service);

    // The direct read skips this record because its bedtime fields are undefined. The listener has
    // no such condition and still publishes once, so `enabled` holds one value instead of two. At
    // 22:00 the default 20:00 to 06:00 window gives `true` even with bedtime off: the two streams
    // are independent.
    await service.initialiseDNDService();

    expect(service.isEnabled).toBe(false);
    expect([service.dndStartTime.getHours(), service.dndEndTime.getHours()]).toEqual([20, 6]);
    // The listener's first snapshot reports the record: the home hears "off".
    expect(values.enabled).toEqual([false]);
    expect(values.inWindow).toEqual([true]);
  });

  it("without a signed-in account logs why and still checks the window every 5 seconds", async () => {
    // With no user, both the listener setup and the direct read throw inside
    // `initialiseDNDService`. Each is caught separately, so the timer started between them still
    // runs.
    await auth.signOut();
    const service = createService();
    const values = record(service);

    await service.initialiseDNDService();
    // One immediate check plus two ticks makes three values, all false because the clock stays
    // near noon.
    vi.advanceTimersByTime(2 * DND_TICK_MS);

    expect(log.mock.calls.some(([line]) => String(line).includes(AUTH_USER_NULL))).toBe(true);
    expect(values.inWindow).toEqual([false, false, false]);
    service.dispose();
  });
});

describe("DNDService applying the elderly record", () => {
  it("takes the window, the switch, the auto-answer values, the name and the photo at start", async () => {
    await seedElderly(IDA, {
      dndStatus: true,
      dndStartTime: at(22, 15),
      dndEndTime: at(7, 30, 1),
      autoAnswer: true,
      autoAnswerDuration: 15,
      name: "Ida Berg",
      photoUrl: "https://photos.test/ida-2",
    });
    const service = createService();

    await service.initialiseDNDService();
    // The service does not await `updateProfile`, so the account may still carry the old name when
    // `initialiseDNDService` resolves.
    await settle();

    expect(service.isEnabled).toBe(true);
    expect([service.dndStartTime.getHours(), service.dndStartTime.getMinutes()]).toEqual([22, 15]);
    expect([service.dndEndTime.getHours(), service.dndEndTime.getMinutes()]).toEqual([7, 30]);
    expect(autoAnswer).toEqual({ autoAnswer: true, autoAnswerDuration: 15 });
    expect([auth.currentUser?.displayName, auth.currentUser?.photoURL]).toEqual(["Ida Berg", "https://photos.test/ida-2"]);
    expect(chatManager.getElderlyUser()).toMatchObject({ name: "Ida Berg", photoUrl: "https://photos.test/ida-2" });
    service.dispose();
  });

  it("follows every change the phones make, and reads absent auto-answer values as off and 0", async () => {
    const elderly = await seedElderly(IDA, { dndStatus: true, dndStartTime: at(20, 0), dndEndTime: at(6, 0, 1), autoAnswer: true, autoAnswerDuration: 10 });
    const service = createService();
    const values = record(service);
    await service.initialiseDNDService();

    // `set` replaces the whole record, which removes the auto-answer fields and gives `false` and
    // 0. The window fields vanish too, but an absent time leaves the last known window in place
    // until the `update` below brings 13:00 to 15:00.
    await elderly.set({ userId: IDA, name: "Ida", photoUrl: "https://photos.test/ida", dndStatus: false });
    await elderly.update({ dndStatus: true, dndStartTime: at(13, 0), dndEndTime: at(15, 0) });

    // The first value comes with the listener's first snapshot, then one per change; the
    // read at start applies the record once more.
    expect(values.enabled).toEqual([true, true, false, true]);
    expect(autoAnswer).toEqual({ autoAnswer: false, autoAnswerDuration: 0 });
    expect([service.dndStartTime.getHours(), service.dndEndTime.getHours()]).toEqual([13, 15]);
    service.dispose();
  });

  it("does not touch the account when name and photo are those it has", async () => {
    await seedElderly(IDA, { dndStatus: true, dndStartTime: at(20, 0), dndEndTime: at(6, 0, 1) });
    const service = createService();

    await service.initialiseDNDService();
    // Gives an unwanted account update time to show up before its absence is asserted.
    await settle();

    expect(auth.calls).not.toContain("updateProfile");
    service.dispose();
  });

  it("uses the local hour and minute of the stored instants, whatever zone wrote them", async () => {
    // 19:00 UTC and 05:00 UTC, as a phone in London might store 20:00 and 06:00 of its summer time.
    await seedElderly(IDA, {
      dndStatus: true,
      dndStartTime: Timestamp.fromDate(new Date("2025-06-10T19:00:00Z")),
      dndEndTime: Timestamp.fromDate(new Date("2025-06-11T05:00:00Z")),
    });
    const service = createService();
    await service.initialiseDNDService();

    // The expected hour comes from the same local getters the service uses, so the assertion holds
    // in whatever time zone the tests run.
    const start = new Date("2025-06-10T19:00:00Z");
    expect([service.dndStartTime.getHours(), service.dndStartTime.getMinutes()]).toEqual([start.getHours(), start.getMinutes()]);
    service.dispose();
  });
});

describe("DNDService's 5-second check", () => {
  it("publishes the window state at once and every 5 seconds, and turns within 5 seconds of 20:00 and 06:00", async () => {
    await seedElderly(IDA, { dndStatus: true, dndStartTime: at(20, 0), dndEndTime: at(6, 0, 1) });
    // Three seconds before the window opens: the immediate check says false, and the first tick
    // lands at 20:00:02.
    vi.setSystemTime(new Date(2025, 5, 10, 19, 59, 57));
    const service = createService();
    const values = record(service);
    await service.initialiseDNDService();

    expect(values.inWindow).toEqual([false]);
    vi.advanceTimersByTime(DND_TICK_MS); // 20:00:02
    expect(values.inWindow).toEqual([false, true]);
    expect(service.isDndTime).toBe(true);

    // Setting the system time moves the date without firing the interval. The following advance of
    // 5 seconds triggers one check at 06:00:03, so the night passes without thousands of ticks.
    vi.setSystemTime(new Date(2025, 5, 11, 5, 59, 58));
    vi.advanceTimersByTime(DND_TICK_MS); // 06:00:03
    expect(values.inWindow.at(-1)).toBe(false);
    expect(service.isDndTime).toBe(false);
    service.dispose();
  });

  it("checks a new window from the next check on", async () => {
    const elderly = await seedElderly(IDA, { dndStatus: true, dndStartTime: at(20, 0), dndEndTime: at(6, 0, 1) });
    vi.setSystemTime(new Date(2025, 5, 10, 14, 0));
    const service = createService();
    await service.initialiseDNDService();
    expect(service.isDndTime).toBe(false);

    // The new window takes effect in the fields at once, but `isDndTime` changes only when a check
    // runs. The interval callback reads the fields afresh on each tick; capturing them when the
    // timer starts would keep the old window. At 14:00, 20:00 to 06:00 is false and 13:00 to 15:00
    // is true.
    await elderly.update({ dndStartTime: at(13, 0), dndEndTime: at(15, 0) });
    vi.advanceTimersByTime(DND_TICK_MS);

    expect(service.isDndTime).toBe(true);
    service.dispose();
  });
});

describe("DNDService over months", () => {
  it("a second start leaves one listener and one check running", async () => {
    const elderly = await seedElderly(IDA, { dndStatus: true, dndStartTime: at(20, 0), dndEndTime: at(6, 0, 1) });
    const service = createService();
    await service.initialiseDNDService();
    await service.initialiseDNDService();
    // Subscribing after both starts leaves out their initial values. A leftover interval would
    // then give six window values instead of three, and a leftover listener would publish the
    // single change twice.
    const values = record(service);

    vi.advanceTimersByTime(3 * DND_TICK_MS);
    await elderly.update({ dndStatus: false });

    expect(vi.getTimerCount()).toBe(1);
    expect(values.inWindow).toHaveLength(3);
    expect(values.enabled).toEqual([false]);
    service.dispose();
  });

  it("after a new pairing follows the new account's record, not the old one's", async () => {
    const oldRecord = await seedElderly(IDA, { dndStatus: true, dndStartTime: at(20, 0), dndEndTime: at(6, 0, 1) });
    const service = createService();
    await service.initialiseDNDService();

    await auth.signOut();
    auth.signInAs({ uid: "elderly-siv", displayName: "Siv", photoURL: "" });
    await seedElderly("elderly-siv", { name: "Siv", photoUrl: "", dndStatus: false });
    // Siv's record has no window times, so the direct read does not apply it; the listener's first
    // snapshot is what turns off the value left from Ida's record.
    await service.initialiseDNDService();
    const values = record(service);
    // Had the old listener survived, this would publish a value, switch bedtime on and rename
    // Siv's account to "Ida Berg", one symptom for each assertion below.
    await oldRecord.update({ dndStatus: true, name: "Ida Berg" });

    expect(service.isEnabled).toBe(false);
    expect(values.enabled).toEqual([]);
    expect(auth.currentUser?.displayName).toBe("Siv");
    service.dispose();
  });

  it("dispose ends the listener and the check", async () => {
    const elderly = await seedElderly(IDA, { dndStatus: true, dndStartTime: at(20, 0), dndEndTime: at(6, 0, 1) });
    const service = createService();
    await service.initialiseDNDService();
    const values = record(service);

    service.dispose();
    // Sixty seconds would hold twelve checks if the interval were still alive.
    vi.advanceTimersByTime(60_000);
    await elderly.update({ dndStatus: false });

    expect(vi.getTimerCount()).toBe(0);
    expect(values).toEqual({ enabled: [], inWindow: [] });
    // `dispose` stops updates but does not reset state, so the last value read from the record
    // stays.
    expect(service.isEnabled).toBe(true);
  });
});
