/*
 * Plays a tablet and a phone as two `FamilyCreationService` instances that share one in-process
 * store, and follows the pairing document they exchange. The tablet publishes a number and a
 * public key, the phone finds the document by that number and hands over credentials, and the
 * tablet reports its account before the phone creates the family. Each instance remembers its own
 * document id and number, so the order of calls on each side matters. Further tests cover
 * refreshed numbers, replaced listeners, failures that must leave the document as it was, and the
 * defaults of a new elderly record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserPairingSeal } from "../../platform/crypto/browser_pairing_seal.ts";
import { isSealPublicJwk } from "../../platform/crypto/pairing_seal.ts";
import type { DocumentSnapshot, DocumentStore, Timestamp } from "../../platform/documents/document_store.ts";
import { EventQueue } from "../../test_support/event_queue.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import {
  DEVICE_TOKEN_NOT_AVAILABLE,
  FamilyCreationService,
  NO_PAIRING_KEY,
  NO_TABLET_KEY,
  NOT_SEALED_TO_THIS_TABLET,
  REQUIRED_KEYS_MISSING,
  REQUIRED_PARAMETERS_MISSING,
  SHARED_DOC_ID_NULL,
} from "./family_creation_service.ts";

const TOKEN = "tablet-device-token";
const NUMBER = 246810;
/**
 * The pairing document's id is the tablet's device token, so tests can read the document directly
 * by path.
 */
const PAIRING = `elderly_family_search/${TOKEN}`;
const CREDENTIALS = { status: 2, emailId: "elsa1a2b@elderly.oduna.invalid", pass: "3f0c8f2e-5d51-4b8e-9d6f-2a1c4b7e9f00", name: "Elsa", photoUrl: "/photos/elsa" };

let store: DocumentStore;
let close: () => void;
let tablet: FamilyCreationService;
let phone: FamilyCreationService;

/**
 * Each call gives an instance with its own seal and remembered pairing state; only the store is
 * shared. `undefined` stands for a device without a push token, as the phone is here.
 */
function service(token: string | undefined): FamilyCreationService {
  return new FamilyCreationService("elderly_family_search", "family_group", "members", "elderlies", {
    store,
    pushTokens: { getPushkitToken: async () => token },
    seal: new BrowserPairingSeal(),
  });
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  // Must run before the two services are built, because `service` picks up the current `store` at
  // construction.
  ({ store, close } = createInProcessDocumentStore());
  tablet = service(TOKEN);
  phone = service(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  close();
});

async function fields(path: string) {
  return (await store.doc(path).get()).data();
}

/** The tablet waiting with `number`, as steps A and A' leave it. */
async function tabletWaits(number = NUMBER): Promise<void> {
  // The number written here is replaced by the same `number` in the next call, so the document
  // ends with status 0 and the number the test looks up.
  await tablet.startElderlyFamilySearch(TOKEN, { qrCode: number, status: 0 });
  await tablet.setElderlySearchingStatus(TOKEN, number);
}

describe("pairing between a tablet and a phone on one store", () => {
  it("walks A, A', B, C, D and E: the family, its members and the elderly record exist, and the document keeps no credentials", async () => {
    const seenByTablet = new EventQueue<DocumentSnapshot>();
    // A: the tablet starts and listens; A': it shows a new number.
    await tablet.startElderlyFamilySearch(TOKEN, { qrCode: 111111, status: 0 });
    // The listener delivers the current document first, so the first event is the state from step
    // A, before the number changes.
    tablet.initialiseElderlyFamilySearchListener(TOKEN, seenByTablet.push);
    const started = (await seenByTablet.next()).data()!;
    expect(started).toEqual({ qrCode: 111111, status: 0, publicKey: expect.anything() });
    expect(isSealPublicJwk(started.publicKey)).toBe(true);
    await tablet.setElderlySearchingStatus(TOKEN, NUMBER);
    // Spreading `started` requires the public key to stay the same: a new number must not replace
    // the key, or a password sealed to the published one could not be opened.
    expect((await seenByTablet.next()).data()).toEqual({ ...started, qrCode: NUMBER });
    // The tablet knows its document from the token, while the phone learns the same id through the
    // number lookup below.
    expect([tablet.sharedDocId, tablet.pairingNumber]).toEqual([TOKEN, NUMBER]);

    // B: the phone finds it by the number the tablet shows now.
    expect(await phone.updateElderlySearchData(NUMBER, { status: 1 })).toBe(true);
    expect([phone.sharedDocId, phone.pairingNumber]).toEqual([TOKEN, NUMBER]);
    expect((await seenByTablet.next()).get("status")).toBe(1);

    // C: the phone hands over the credentials, the password sealed to the tablet, and follows the document.
    await phone.setElderlyProfileCreatedFromAdminStatus(CREDENTIALS);
    const credentials = await seenByTablet.next();
    // Takes the plain password out of the expected fields, since the document must hold a sealed
    // form of it instead.
    const { pass, ...clear } = CREDENTIALS;
    expect(credentials.data()).toMatchObject({ ...clear, qrCode: NUMBER });
    const sealed = credentials.get("pass") as string;
    expect(sealed).not.toContain(pass);
    expect(sealed.split(".")).toHaveLength(5);
    expect(await tablet.openSealedPassword(sealed)).toBe(pass);
    // Sealing needs only the tablet's public key. The phone has no pairing key of its own, so even
    // the side that sealed the password cannot open it again.
    await expect(phone.openSealedPassword(sealed)).rejects.toThrow(NO_PAIRING_KEY);
    const signedIn = new EventQueue<DocumentSnapshot>();
    const searching = vi.fn();
    // Attached while the document has status 2. Neither handler may fire for that state:
    // `signedIn` first receives the status 3 event, and `searching` is checked at the end to have
    // had no call.
    phone.setupFamilyGroupCreationListenerForAdmin(searching, signedIn.push);

    // D: the tablet reports its new account and creates the elderly record.
    await tablet.updateElderlyFamilySearch({ cubeUserId: 7, elderlyFirebaseId: "elderlyUid", status: 3 });
    await tablet.createElderlyProfile("Elsa", "/photos/elsa", "elderlyUid");
    expect((await seenByTablet.next()).get("status")).toBe(3);
    const reported = await signedIn.next();
    expect(reported.data()).toMatchObject({ cubeUserId: 7, elderlyFirebaseId: "elderlyUid" });

    // E: the phone creates the family, deletes the document and re-creates it with the family.
    const familyId = await phone.createFamilyGroup({
      groupCode: String(NUMBER),
      groupId: "0d5c3f7a-3b8e-4f7d-9a51-6f0e2c9b1d44",
      groupMemberList: [
        { role: "admin", name: "Anna", userId: "annaUid", cubeUserId: 1 },
        { role: "elderly", name: "Elsa", userId: "elderlyUid", cubeUserId: 7 },
      ],
    });
    // Deleting first and then writing a new document leaves only the status and family id. An
    // update in place would keep the number, key and sealed password in the store.
    await phone.deleteElderlyFamilySearchDocument(reported.id);
    // The phone still remembers the document id after the deletion, so the new document appears at
    // the same path the tablet is listening to.
    await phone.setFamilyGroupIdForElderyAndUpdateStatus({ status: 4, familyGroupId: familyId });

    // The deletion between the two writes reaches nobody's handler.
    expect((await seenByTablet.next()).data()).toEqual({ status: 4, familyGroupId: familyId });
    expect(await fields(PAIRING)).toEqual({ status: 4, familyGroupId: familyId });
    expect(searching).not.toHaveBeenCalled();
    // Neither the deletion nor status 4 may count as another sign-in, or the phone would create
    // the family twice.
    expect(signedIn.unread).toBe(0);

    const family = await store.doc(`family_group/${familyId}`).get();
    expect(family.data()).toMatchObject({ groupCode: "246810", groupId: "0d5c3f7a-3b8e-4f7d-9a51-6f0e2c9b1d44" });
    const members = await store.collection(`family_group/${familyId}/members`).get();
    // The members are sorted by role because the query promises no useful order; "admin" then
    // comes before "elderly".
    expect(members.docs.map((member) => member.data()).sort((a, b) => String(a.role).localeCompare(String(b.role)))).toEqual([
      { role: "admin", name: "Anna", userId: "annaUid", cubeUserId: 1 },
      { role: "elderly", name: "Elsa", userId: "elderlyUid", cubeUserId: 7 },
    ]);
    const elderlies = await store.collection("elderlies").where("userId", "==", "elderlyUid").get();
    expect(elderlies.docs.map((elderly) => elderly.get("name"))).toEqual(["Elsa"]);
  });

  it("X: a failure on the phone reaches the tablet as status -1 with its text, and a later C still goes through", async () => {
    await tabletWaits();
    const seenByTablet = new EventQueue<DocumentSnapshot>();
    tablet.initialiseElderlyFamilySearchListener(TOKEN, seenByTablet.push);
    // Takes the initial state off the queue, as the later `next` takes the status 1 event, so that
    // the event examined after the failure is the failure itself.
    await seenByTablet.next();
    await phone.updateElderlySearchData(NUMBER, { status: 1 });
    await seenByTablet.next();

    // `pairingNumber` is set by the lookup above, so the non-null assertion holds. The document
    // still shows that number, which lets the same update method find it again.
    await phone.updateElderlySearchData(phone.pairingNumber!, { status: -1, error: "Elderyly profile image must be uploaded" });
    expect((await seenByTablet.next()).data()).toMatchObject({ status: -1, error: "Elderyly profile image must be uploaded" });

    await phone.setElderlyProfileCreatedFromAdminStatus(CREDENTIALS);
    const credentials = await seenByTablet.next();
    expect(credentials.data()).toMatchObject({ status: 2, emailId: CREDENTIALS.emailId });
    expect(await tablet.openSealedPassword(credentials.get("pass") as string)).toBe(CREDENTIALS.pass);
  });

  it("a refresh that lands after B goes to the phone's onSearching, and the phone carries on with the document it found", async () => {
    await tabletWaits();
    await phone.updateElderlySearchData(NUMBER, { status: 1 });
    await phone.setElderlyProfileCreatedFromAdminStatus(CREDENTIALS);
    const searching = new EventQueue<DocumentSnapshot>();
    const signedIn = vi.fn();
    phone.setupFamilyGroupCreationListenerForAdmin(searching.push, signedIn);

    // The tablet changes its number after the phone has found it. The phone must go on by the
    // remembered document id, since a new lookup of 246810 would no longer match 135790.
    await tablet.setElderlySearchingStatus(TOKEN, 135790);

    expect((await searching.next()).get("qrCode")).toBe(135790);
    // Works without another lookup, which shows that the family id is written to the remembered
    // document.
    await phone.setFamilyGroupIdForElderyAndUpdateStatus({ status: 4, familyGroupId: "fam" });
    expect(await fields(PAIRING)).toMatchObject({ status: 4, familyGroupId: "fam" });
    expect(signedIn).not.toHaveBeenCalled();
  });

  it("a second listener of the phone replaces the first, so step D is taken once", async () => {
    await tabletWaits();
    await phone.updateElderlySearchData(NUMBER, { status: 1 });
    const first = vi.fn();
    phone.setupFamilyGroupCreationListenerForAdmin(vi.fn(), first);
    const second = new EventQueue<DocumentSnapshot>();
    phone.setupFamilyGroupCreationListenerForAdmin(vi.fn(), second.push);

    // A single status 3 event is enough to tell the listeners apart: the second gets it, and the
    // first must stay silent.
    await tablet.updateElderlyFamilySearch({ cubeUserId: 7, elderlyFirebaseId: "elderlyUid", status: 3 });

    expect((await second.next()).get("status")).toBe(3);
    expect(first).not.toHaveBeenCalled();
  });
});

describe("the sealed password", () => {
  // The cases go from a missing key to a wrong type to a key map that also carries the private
  // member `d`. The coordinates have 43 characters, the base64url length of 32 bytes, so the last
  // case looks like a P-256 key by shape and is still refused.
  it.each<[string, Record<string, unknown>]>([
    ["no public key", {}],
    ["a key that is not a map", { publicKey: "not a key" }],
    ["a private key", { publicKey: { kty: "EC", crv: "P-256", x: "a".repeat(43), y: "a".repeat(43), d: "a".repeat(43) } }],
  ])("is not sent to a document with %s: the phone fails and tells the tablet by step X", async (_name, key) => {
    // Written straight to the store, bypassing the tablet, so that the test controls the
    // `publicKey` field.
    await store.doc(PAIRING).set({ qrCode: NUMBER, status: 0, ...(key as object) });
    await phone.updateElderlySearchData(NUMBER, { status: 1 });

    await expect(phone.setElderlyProfileCreatedFromAdminStatus(CREDENTIALS)).rejects.toThrow(NO_TABLET_KEY);

    const after = await fields(PAIRING);
    expect(after).toMatchObject({ status: -1, error: NO_TABLET_KEY });
    // The failure is reported on its own: neither the password nor the e-mail id may reach the
    // document, not even in part.
    expect(after).not.toHaveProperty("pass");
    expect(after).not.toHaveProperty("emailId");
  });

  it("opens only with the key of the tablet's current pairing", async () => {
    await tabletWaits();
    await phone.updateElderlySearchData(NUMBER, { status: 1 });
    await phone.setElderlyProfileCreatedFromAdminStatus(CREDENTIALS);
    const sealedBefore = (await fields(PAIRING))!.pass as string;

    // Starting over replaces the key: a password sealed to the one before is no longer readable.
    await tablet.startElderlyFamilySearch(TOKEN, { qrCode: 135790, status: 0 });
    await expect(tablet.openSealedPassword(sealedBefore)).rejects.toThrow(NOT_SEALED_TO_THIS_TABLET);
    await expect(service(TOKEN).openSealedPassword(sealedBefore)).rejects.toThrow(NO_PAIRING_KEY);
  });
});

describe("failures, with the texts they are known by", () => {
  // Each row holds a name, a call made on the phone and the error text it must give. The first
  // rows run without a lookup on purpose, so the phone has no remembered document.
  it.each<[string, (service: FamilyCreationService) => Promise<unknown>, string]>([
    ["the hand-over before a document was found", (s) => s.setElderlyProfileCreatedFromAdminStatus(CREDENTIALS), SHARED_DOC_ID_NULL],
    ["the family id before a document was found", (s) => s.setFamilyGroupIdForElderyAndUpdateStatus({ status: 4, familyGroupId: "f" }), SHARED_DOC_ID_NULL],
    ["following the document before it was found", async (s) => s.setupFamilyGroupCreationListenerForAdmin(vi.fn(), vi.fn()), SHARED_DOC_ID_NULL],
    ["a number no tablet shows", (s) => s.updateElderlySearchData(999999, { status: 1 }), "No document found for the QR code: 999999"],
    ...(["status", "emailId", "pass", "name", "photoUrl"] as const).map(
      (field): [string, (service: FamilyCreationService) => Promise<unknown>, string] => [
        `credentials without "${field}"`,
        async (s) => {
          // The lookup gives the phone a document; without it the call would fail for the missing
          // id and never get as far as the missing field.
          await s.searchQRCode(NUMBER);
          await s.setElderlyProfileCreatedFromAdminStatus(without(CREDENTIALS, field));
        },
        REQUIRED_PARAMETERS_MISSING,
      ],
    ),
    ...(["familyGroupId", "status"] as const).map((field): [string, (service: FamilyCreationService) => Promise<unknown>, string] => [
      `the family id without "${field}"`,
      async (s) => {
        // As with the credentials, the document must be known first, so that the missing key is
        // the reason for the failure.
        await s.searchQRCode(NUMBER);
        await s.setFamilyGroupIdForElderyAndUpdateStatus(without({ status: 4, familyGroupId: "f" }, field));
      },
      REQUIRED_KEYS_MISSING,
    ]),
  ])("%s", async (_name, run, text) => {
    await tabletWaits();
    // Taken after the tablet is waiting, so the later comparison shows that a rejected call
    // changed nothing, including the status.
    const before = await fields(PAIRING);

    await expect(run(phone)).rejects.toThrow(text);

    expect(await fields(PAIRING)).toEqual(before);
    // The doubled "Error:" is a fixed label followed by the error's own string form. `\w+` accepts
    // whatever method name is logged, while the anchors allow nothing before or after the expected
    // text.
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^FamilyCreationService \\| \\w+ \\| Error: Error: ${escape(text)}$`)));
  });

  it("a tablet without a push token cannot report its account", async () => {
    await tabletWaits();
    const before = await fields(PAIRING);
    await expect(service(undefined).updateElderlyFamilySearch({ status: 3 })).rejects.toThrow(DEVICE_TOKEN_NOT_AVAILABLE);
    expect(await fields(PAIRING)).toEqual(before);
  });

  it("a family code already in use makes no second family", async () => {
    const members = [{ role: "admin", name: "Anna", userId: "annaUid", cubeUserId: 1 }];
    await phone.createFamilyGroup({ groupCode: "246810", groupId: "g1", groupMemberList: members });
    expect(await phone.checkFamilyGroupExists("246810")).toBe(true);
    expect(await phone.checkFamilyGroupExists("135790")).toBe(false);

    // A different `groupId` with the same `groupCode` is still refused, so the code is what has to
    // be unique. The size check then confirms that no second document was left behind.
    await expect(phone.createFamilyGroup({ groupCode: "246810", groupId: "g2", groupMemberList: members })).rejects.toThrow(
      "Family group with groupCode 246810 already exists.",
    );
    expect((await store.collection("family_group").get()).size).toBe(1);
  });
});

describe("the phone's lookup by number", () => {
  it("answers nothing for a number no tablet shows and keeps the document it found before", async () => {
    await tabletWaits();
    expect(await phone.searchQRCode(NUMBER)).toBe(TOKEN);
    expect(await phone.searchQRCode(123456)).toBeUndefined();
    expect(phone.sharedDocId).toBe(TOKEN);
    // An unsuccessful lookup clears the number but keeps the document id, so the two can disagree:
    // here the id is still the token while the number is undefined.
    expect(phone.pairingNumber).toBeUndefined();
  });
});

describe("the elderly record", () => {
  // Months count from 0, so 4 is May and 11 is December. The second row checks that adding a day
  // carries over: 31 December 2025 ends its window on 1 January 2026 at 06:00.
  it.each([
    ["in the evening", new Date(2025, 4, 14, 21, 45), new Date(2025, 4, 14, 20, 0), new Date(2025, 4, 15, 6, 0)],
    ["on the last day of a year", new Date(2025, 11, 31, 9, 5), new Date(2025, 11, 31, 20, 0), new Date(2026, 0, 1, 6, 0)],
  ])("made %s has bedtime from that day's 20:00 to the next day's 06:00, local time, and the other defaults", async (_when, now, start, end) => {
    // Only `Date` is faked, so timers and promises used by the store keep running normally.
    // `afterEach` restores the real clock.
    vi.useFakeTimers({ toFake: ["Date"], now });
    await tablet.createElderlyProfile("Elsa", "/photos/elsa", "elderlyUid");

    const [record] = (await store.collection("elderlies").where("userId", "==", "elderlyUid").get()).docs;
    // The three timestamps are split off because they are compared as dates below; `rest` then has
    // to match exactly, so an extra default field would fail the test.
    const { createdAt, dndStartTime, dndEndTime, ...rest } = record!.data();
    expect(rest).toEqual({
      name: "Elsa",
      photoUrl: "/photos/elsa",
      userId: "elderlyUid",
      dndStatus: true,
      autoAnswer: true,
      autoAnswerDuration: 10,
      autoScreenIntervalTime: 10,
    });
    expect([createdAt, dndStartTime, dndEndTime].map((value) => (value as Timestamp).toDate())).toEqual([now, start, end]);
  });
});

/**
 * Returns a copy without the field and leaves `data` unchanged, which matters because
 * `CREDENTIALS` is shared by many tests. The key is absent from the result, not present with an
 * undefined value.
 */
function without(data: Record<string, string | number>, field: string): Record<string, string | number> {
  const { [field]: _left, ...rest } = data;
  return rest;
}

/**
 * Makes a text match literally inside a regular expression: `$&` stands for the matched character,
 * so "a.b" becomes "a\.b" and the dot no longer matches an arbitrary character.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
