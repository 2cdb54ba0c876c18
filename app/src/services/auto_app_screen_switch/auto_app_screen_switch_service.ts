import { ChangeNotifier } from "../../core/change_notifier.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import { DocumentStore, type QuerySnapshot, type Unsubscribe } from "../../platform/documents/document_store.ts";
import { ChatManagerService } from "../chat/chat_manager_service.ts";
import { locator } from "../locator/locator.ts";

const TAG = "AutoAppScreenSwitchService |";
export const NO_ELDERLY_DOCUMENT = "No document found in elderly collection";
const NO_SIGNED_IN_USER = "Firebase Auth User is null";
const FIELD = "autoScreenIntervalTime";

/** What the carousels use while no interval has been read. */
export const DEFAULT_AUTO_SCREEN_INTERVAL_SECONDS = 10;

export interface AutoAppScreenSwitchDependencies {
  store: DocumentStore;
  auth: AuthPort;
  chatManager: Pick<ChatManagerService, "getElderlyUser">;
}

function dependenciesFromRegistry(): AutoAppScreenSwitchDependencies {
  return { store: locator.get(DocumentStore), auth: locator.get(AuthPort), chatManager: locator.get(ChatManagerService) };
}

/**
 * The seconds between the tablet's automatic page changes, kept in the elderly record
 * (the family sets them on a phone). The tablet follows the record; a phone reads and
 * writes it. Listeners hear of each change; a carousel decides when to take it.
 */
export class AutoAppScreenSwitchService extends ChangeNotifier {
  /** Absent until read; the carousels then use the default. */
  autoScreenIntervalTime: number | undefined;

  private stopListening: Unsubscribe | undefined;
  private readonly deps: () => AutoAppScreenSwitchDependencies;

  constructor(
    private readonly elderlyCollection = "elderlies",
    deps?: AutoAppScreenSwitchDependencies,
  ) {
    super();
    // Looked up at first use: the service may be registered before its collaborators.
    this.deps = deps ? () => deps : dependenciesFromRegistry;
  }

  /** The interval a carousel starts its automatic advance with now. */
  get intervalSeconds(): number {
    return this.autoScreenIntervalTime ?? DEFAULT_AUTO_SCREEN_INTERVAL_SECONDS;
  }

  /**
   * Tablet side: keeps `autoScreenIntervalTime` equal to the signed-in elderly person's
   * record. One listener at a time: a second call replaces the first. The function
   * returned stops this call's listener (and nothing once it has been replaced).
   */
  listenToAutoScreenIntervalTimeChanges(): Unsubscribe {
    const uid = this.deps().auth.currentUser?.uid;
    if (!uid) {
      console.log(`${TAG} ${NO_SIGNED_IN_USER}`);
      throw new Error(NO_SIGNED_IN_USER);
    }
    this.stopListening?.();
    const stop = this.elderlyRecords(uid).onSnapshot(
      (snapshot) => this.takeInterval(snapshot),
      (error) => console.log(`${TAG} Listening to the elderly record failed: ${error.message}`),
    );
    this.stopListening = stop;
    return () => {
      if (this.stopListening !== stop) return;
      stop();
      this.stopListening = undefined;
    };
  }

  /** Phone side: reads the elderly person's interval once. */
  async fetchAndSetAutoScreenIntervalTime(elderlyUserId: string): Promise<void> {
    const snapshot = await this.elderlyRecords(elderlyUserId).get();
    const first = snapshot.docs[0];
    if (!first) throw this.failure(NO_ELDERLY_DOCUMENT);
    const value = first.get(FIELD);
    this.store(Number.isInteger(value) ? (value as number) : undefined);
  }

  /** Phone side: writes the family's elderly person's interval, merged into the record. */
  async updateAutoScreenIntervalTime(seconds: number): Promise<void> {
    try {
      const elderly = this.deps().chatManager.getElderlyUser();
      const snapshot = await this.elderlyRecords(elderly.userId).get();
      const first = snapshot.docs[0];
      if (!first) throw new Error(NO_ELDERLY_DOCUMENT);
      await first.ref.set({ [FIELD]: seconds }, { merge: true });
      this.store(seconds);
    } catch (error) {
      console.log(`${TAG} Writing the interval failed: ${(error as Error).message}`);
      throw error;
    }
  }

  private elderlyRecords(userId: string) {
    return this.deps().store.collection(this.elderlyCollection).where("userId", "==", userId);
  }

  private takeInterval(snapshot: QuerySnapshot): void {
    const value = snapshot.docs[0]?.get(FIELD);
    if (!Number.isInteger(value)) {
      console.log(`${TAG} ${NO_ELDERLY_DOCUMENT}`);
      return;
    }
    this.store(value as number);
  }

  private store(seconds: number | undefined): void {
    if (seconds === this.autoScreenIntervalTime) return;
    this.autoScreenIntervalTime = seconds;
    this.notifyListeners();
  }

  private failure(text: string): Error {
    console.log(`${TAG} ${text}`);
    return new Error(text);
  }
}
