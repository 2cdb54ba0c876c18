import { isSealPublicJwk, PairingSeal, type SealKeyPair } from "../../platform/crypto/pairing_seal.ts";
import {
  DocumentStore,
  Timestamp,
  type DocumentSnapshot,
  type Unsubscribe,
  type WritableData,
} from "../../platform/documents/document_store.ts";
import { ConnectyCubeCallKitManager } from "../call_keep/connectycube_call_kit_manager.ts";
import { locator } from "../locator/locator.ts";
import { PairingStatus } from "./pairing_status.ts";

const TAG = "FamilyCreationService |";

export const SHARED_DOC_ID_NULL = "Shared doc id is null, cannot set elderly profile created from admin status";
export const DEVICE_TOKEN_NOT_AVAILABLE = "updateElderlyFamilySearch | Device token not available";
export const REQUIRED_PARAMETERS_MISSING = "Required parameters are missing in the data map";
export const REQUIRED_KEYS_MISSING = "Required keys are missing in the data map";
export const NO_TABLET_KEY = "The tablet published no key to seal the password to, so the credentials were not sent";
export const NO_PAIRING_KEY = "This device has no pairing key to open the password with";
export const NOT_SEALED_TO_THIS_TABLET = "The password was not sealed to this device's pairing key";

const CREDENTIAL_FIELDS = ["status", "emailId", "pass", "name", "photoUrl"] as const;
const FAMILY_ID_FIELDS = ["familyGroupId", "status"] as const;

/** A pairing document's snapshot, handed to a listener; only existing documents are handed on. */
export type PairingSnapshotHandler = (snapshot: DocumentSnapshot) => void | Promise<void>;

/** What `createFamilyGroup` writes: the family's code and id, and its member documents in order. */
export interface FamilyGroupData {
  groupCode: string;
  groupId: string;
  /** The admin's member document first: the hub lets only the family's first member make itself admin. */
  groupMemberList: WritableData[];
}

export interface FamilyCreationDependencies {
  store: DocumentStore;
  /** The tablet's device push token, which is its pairing document's id. */
  pushTokens: Pick<ConnectyCubeCallKitManager, "getPushkitToken">;
  seal: PairingSeal;
}

export function familyCreationDependenciesFromRegistry(): FamilyCreationDependencies {
  return { store: locator.get(DocumentStore), pushTokens: locator.get(ConnectyCubeCallKitManager), seal: locator.get(PairingSeal) };
}

/**
 * Both sides of pairing over the pairing document `elderly_family_search/{token}`, whose
 * id is the tablet's device push token.
 *
 * Tablet: `startElderlyFamilySearch` (step A), `setElderlySearchingStatus` (A', every new
 * number), `initialiseElderlyFamilySearchListener`, `openSealedPassword` (on C),
 * `updateElderlyFamilySearch` (D) and `createElderlyProfile`.
 *
 * Phone: `searchQRCode` and `updateElderlySearchData` (B, and X with `status` -1 and
 * `error`), `setElderlyProfileCreatedFromAdminStatus` (C),
 * `setupFamilyGroupCreationListenerForAdmin`, `createFamilyGroup`, `checkFamilyGroupExists`,
 * `deleteElderlyFamilySearchDocument` and `setFamilyGroupIdForElderyAndUpdateStatus` (E).
 *
 * The password never lies in the clear in the document: step A publishes a fresh public
 * key as `publicKey` (a JWK map) beside `qrCode` and `status`, step C stores `pass` sealed
 * to it (a compact JWE), and the tablet reads it back with `openSealedPassword`. The
 * private key stays in this object's memory.
 *
 * Every failure is logged and raised again with the texts exported above.
 */
export class FamilyCreationService {
  /** The pairing document this device works on: set by the tablet at every new number, by the phone when it finds one. */
  sharedDocId: string | undefined = undefined;
  /** The pairing number this device works on. */
  pairingNumber: number | undefined = undefined;
  /** The phone's listener on the pairing document, open from the hand-over until the page closes. */
  adminSharedDocSubscription: Unsubscribe | undefined = undefined;

  private readonly store: DocumentStore;
  private readonly pushTokens: FamilyCreationDependencies["pushTokens"];
  private readonly seal: PairingSeal;
  /** The tablet's key pair of its current pairing, whose public half is in its document. */
  private sealKey: SealKeyPair | undefined = undefined;

  constructor(
    private readonly searchCollection: string,
    private readonly familyGroupCollection: string,
    private readonly membersCollection: string,
    private readonly elderlyCollection: string,
    dependencies: FamilyCreationDependencies = familyCreationDependenciesFromRegistry(),
  ) {
    this.store = dependencies.store;
    this.pushTokens = dependencies.pushTokens;
    this.seal = dependencies.seal;
  }

  // The tablet's side.

  /**
   * Step A: replaces the tablet's pairing document with `data` (`qrCode`, `status` 0) and
   * the public key of a new key pair, which then opens the password of this pairing.
   */
  startElderlyFamilySearch(token: string, data: WritableData): Promise<void> {
    return this.logged("startElderlyFamilySearch", async () => {
      const key = await this.seal.createSealKeyPair();
      await this.pairingDocument(token).set({ ...data, publicKey: key.publicJwk });
      this.sealKey = key;
    });
  }

  /**
   * Hands every snapshot of the tablet's pairing document that exists to `handler`; a
   * missing document (as between the two writes of step E) is only logged. The answer
   * stops the listener.
   */
  initialiseElderlyFamilySearchListener(token: string, handler: PairingSnapshotHandler): Unsubscribe {
    return this.listen(token, "initialiseElderlyFamilySearchListener", (snapshot) => deliver(handler, snapshot, "initialiseElderlyFamilySearchListener"));
  }

  /** Step A': the tablet shows `number` now; records it and its document as this device's. */
  setElderlySearchingStatus(token: string, number: number): Promise<void> {
    this.sharedDocId = token;
    this.pairingNumber = number;
    return this.logged("setElderlySearchingStatus", () =>
      this.pairingDocument(token).set({ status: PairingStatus.Searching, qrCode: number }, { merge: true }),
    );
  }

  /** The password in the `pass` of step C, opened with this tablet's key of the current pairing. */
  openSealedPassword(sealed: string): Promise<string> {
    return this.logged("openSealedPassword", async () => {
      if (this.sealKey === undefined) throw new Error(NO_PAIRING_KEY);
      try {
        return await this.sealKey.open(sealed);
      } catch {
        throw new Error(NOT_SEALED_TO_THIS_TABLET);
      }
    });
  }

  /** Step D: merges `data` into the pairing document of this device's push token. */
  updateElderlyFamilySearch(data: WritableData): Promise<void> {
    return this.logged("updateElderlyFamilySearch", async () => {
      const token = await this.pushTokens.getPushkitToken();
      if (token === undefined) throw new Error(DEVICE_TOKEN_NOT_AVAILABLE);
      await this.pairingDocument(token).set(data, { merge: true });
    });
  }

  /** The elderly person's record for the new account `uid`, with bedtime 20:00 to 06:00 and auto-answer after 10 s. */
  createElderlyProfile(name: string, photoUrl: string, uid: string): Promise<void> {
    return this.logged("createElderlyProfile", async () => {
      const now = new Date();
      await this.store.collection(this.elderlyCollection).add({
        name,
        createdAt: Timestamp.fromDate(now),
        photoUrl,
        userId: uid,
        dndStatus: true,
        dndStartTime: Timestamp.fromDate(localTime(now, 0, 20)),
        dndEndTime: Timestamp.fromDate(localTime(now, 1, 6)),
        autoAnswer: true,
        autoAnswerDuration: 10,
        autoScreenIntervalTime: 10,
      });
    });
  }

  // The phone's side.

  /** The id of a pairing document showing `number`, recorded as `sharedDocId`; undefined when none does. */
  searchQRCode(number: number): Promise<string | undefined> {
    return this.logged("searchQRCode", async () => {
      const found = await this.store.collection(this.searchCollection).where("qrCode", "==", number).get();
      const first = found.docs[0];
      if (!first) return undefined;
      this.sharedDocId = first.id;
      return first.id;
    });
  }

  /** Steps B and X: finds the document showing `number` and updates it with `data`. */
  updateElderlySearchData(number: number, data: WritableData): Promise<boolean> {
    return this.logged("updateElderlySearchData", async () => {
      const id = await this.searchQRCode(number);
      if (id === undefined) throw new Error(`No document found for the QR code: ${number}`);
      this.pairingNumber = number;
      await this.pairingDocument(id).update(data);
      return true;
    });
  }

  /**
   * Step C: merges the credentials (`status`, `emailId`, `pass`, `name`, `photoUrl`, all
   * needed) into the document found, `pass` sealed to the tablet's published key. Without
   * such a key nothing is sent: the tablet is told by step X and the call fails.
   */
  setElderlyProfileCreatedFromAdminStatus(data: WritableData): Promise<void> {
    return this.logged("setElderlyProfileCreatedFromAdminStatus", async () => {
      const id = this.requireSharedDocId();
      const { pass } = data;
      if (!hasAll(data, CREDENTIAL_FIELDS) || typeof pass !== "string") throw new Error(REQUIRED_PARAMETERS_MISSING);
      const document = this.pairingDocument(id);
      const publicKey = (await document.get()).get("publicKey");
      if (!isSealPublicJwk(publicKey)) {
        await this.reportFailure(id, NO_TABLET_KEY);
        throw new Error(NO_TABLET_KEY);
      }
      await document.set({ ...data, pass: await this.seal.sealTo(publicKey, pass) }, { merge: true });
    });
  }

  /**
   * Follows the document found: snapshots at `status` 0 go to `onSearching`, at 3 (the
   * tablet signed in) to `onCredentials`. A listener set up before is stopped first.
   */
  setupFamilyGroupCreationListenerForAdmin(onSearching: PairingSnapshotHandler, onCredentials: PairingSnapshotHandler): void {
    const operation = "setupFamilyGroupCreationListenerForAdmin";
    try {
      const id = this.requireSharedDocId();
      this.adminSharedDocSubscription?.();
      this.adminSharedDocSubscription = this.listen(id, operation, (snapshot) => {
        const status = snapshot.get("status");
        if (status === PairingStatus.Searching) deliver(onSearching, snapshot, operation);
        else if (status === PairingStatus.ElderlyAuthenticated) deliver(onCredentials, snapshot, operation);
        else console.log(`${TAG} ${operation} | status ${String(status)}`);
      });
    } catch (error) {
      console.error(`${TAG} ${operation} | Error: ${error}`);
      throw error;
    }
  }

  /** Creates the family and its members in list order; fails when a family has the code already. Answers the family's id. */
  createFamilyGroup(data: FamilyGroupData): Promise<string> {
    return this.logged("createFamilyGroup", async () => {
      const { groupCode, groupId, groupMemberList } = data;
      if (await this.checkFamilyGroupExists(groupCode)) throw new Error(`Family group with groupCode ${groupCode} already exists.`);
      const family = await this.store.collection(this.familyGroupCollection).add({ groupCode, groupId, createdAt: Timestamp.now() });
      for (const member of groupMemberList) {
        await family.collection(this.membersCollection).add(member);
      }
      return family.id;
    });
  }

  checkFamilyGroupExists(code: string): Promise<boolean> {
    return this.logged("checkFamilyGroupExists", async () => {
      const families = await this.store.collection(this.familyGroupCollection).where("groupCode", "==", code).get();
      return !families.empty;
    });
  }

  /** The first half of step E: deleting the pairing document takes the credentials out of the store. */
  deleteElderlyFamilySearchDocument(id: string): Promise<void> {
    return this.logged("deleteElderlyFamilySearchDocument", () => this.pairingDocument(id).delete());
  }

  /** The second half of step E: merges `familyGroupId` and `status` (both needed), re-creating the document. */
  setFamilyGroupIdForElderyAndUpdateStatus(data: WritableData): Promise<void> {
    return this.logged("setFamilyGroupIdForElderyAndUpdateStatus", async () => {
      const id = this.requireSharedDocId();
      if (!hasAll(data, FAMILY_ID_FIELDS)) throw new Error(REQUIRED_KEYS_MISSING);
      await this.pairingDocument(id).set(data, { merge: true });
    });
  }

  private pairingDocument(id: string) {
    return this.store.collection(this.searchCollection).doc(id);
  }

  /** Step X, written here when the failure is this service's own; a failure of the write is only logged. */
  private async reportFailure(id: string, error: string): Promise<void> {
    try {
      await this.pairingDocument(id).update({ status: PairingStatus.Failed, error });
    } catch (writeError) {
      console.error(`${TAG} could not report "${error}" to the tablet: ${writeError}`);
    }
  }

  private requireSharedDocId(): string {
    if (this.sharedDocId === undefined) throw new Error(SHARED_DOC_ID_NULL);
    return this.sharedDocId;
  }

  private listen(id: string, operation: string, onExisting: (snapshot: DocumentSnapshot) => void): Unsubscribe {
    return this.pairingDocument(id).onSnapshot(
      (snapshot) => {
        if (snapshot.exists) onExisting(snapshot);
        else console.log(`${TAG} ${operation} | pairing document ${id} does not exist`);
      },
      (error) => console.error(`${TAG} ${operation} | Listener failed: ${error}`),
    );
  }

  private async logged<T>(operation: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      console.error(`${TAG} ${operation} | Error: ${error}`);
      throw error;
    }
  }
}

function hasAll(data: WritableData, fields: readonly string[]): boolean {
  return fields.every((field) => data[field] !== undefined && data[field] !== null);
}

/** `hour`:00 local time on the day `daysAhead` after `now`'s. */
function localTime(now: Date, daysAhead: number, hour: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysAhead, hour, 0, 0, 0);
}

/** A handler's failure is logged, so one bad snapshot does not end the listener. */
function deliver(handler: PairingSnapshotHandler, snapshot: DocumentSnapshot, operation: string): void {
  try {
    Promise.resolve(handler(snapshot)).catch((error: unknown) => console.error(`${TAG} ${operation} | Handler failed: ${error}`));
  } catch (error) {
    console.error(`${TAG} ${operation} | Handler failed: ${error}`);
  }
}
