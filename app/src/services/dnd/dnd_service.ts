import { atLocalTime, isDoNotDisturbValid } from "@oduna/protocol";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import { DocumentStore, Timestamp, type DocumentData, type Unsubscribe } from "../../platform/documents/document_store.ts";
import { AutoAnswerService } from "../auto_answer/auto_answer_service.ts";
import { ChatManagerService } from "../chat/chat_manager_service.ts";
import { EventStream } from "../connectivity_service/event_stream.ts";
import { FirebaseUserDatabaseService } from "../database/user/firebase_user_database_service.ts";
import { locator } from "../locator/locator.ts";

const TAG = "DNDService |";
const ELDERLY_COLLECTION = "elderlies";
export const DND_TICK_MS = 5000;
export const AUTH_USER_NULL = "Firebase Auth User is null";

export interface DNDServiceDependencies {
  store: DocumentStore;
  auth: AuthPort;
  /** The call manager reads its cached values when a call comes in; this service keeps them current. */
  autoAnswer: Pick<AutoAnswerService, "autoAnswer" | "autoAnswerDuration">;
  userDatabase: Pick<FirebaseUserDatabaseService, "getElderlyUserDataUsingId">;
  chatManager: Pick<ChatManagerService, "chatMembers" | "updateElderlyName" | "updateElderlyPhoto">;
  now: () => Date;
}

export function dndDependenciesFromRegistry(): DNDServiceDependencies {
  return {
    store: locator.get(DocumentStore),
    auth: locator.get(AuthPort),
    autoAnswer: locator.get(AutoAnswerService),
    userDatabase: locator.get(FirebaseUserDatabaseService),
    chatManager: locator.get(ChatManagerService),
    now: () => new Date(),
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Bedtime on the tablet: follows the elderly record (bedtime on or off, its window, and
 * the auto-answer values, name and photo the family changes on their phones) and checks
 * every 5 seconds whether the local time lies in the bedtime window.
 *
 * The home listens to `enabledStream` (one value per record update) and `inWindowStream`
 * (one value per check) and shows the bedtime view while both are true. The tablet runs
 * for months and starts its home again after every pairing and reset, so a second
 * `initialiseDNDService` replaces the running listener and check instead of adding to
 * them, and `dispose` ends both.
 */
export class DNDService {
  /** The local time lies inside the bedtime window, as of the last check. */
  isDndTime = false;
  /** Only the local hour and minute count. Today at 20:00 until the record says otherwise. */
  dndStartTime: Date;
  /** Only the local hour and minute count. Today at 06:00 until the record says otherwise. */
  dndEndTime: Date;
  /** Whether bedtime mode is switched on, after every update of the elderly record. */
  readonly enabledStream = new EventStream<boolean>();
  /** Whether the local time lies in the window, after every check. */
  readonly inWindowStream = new EventStream<boolean>();

  private _isEnabled = false;
  private stopListener: Unsubscribe | undefined;
  private tick: ReturnType<typeof setInterval> | undefined;
  private readonly deps: DNDServiceDependencies;

  constructor(deps: DNDServiceDependencies = dndDependenciesFromRegistry()) {
    this.deps = deps;
    const now = deps.now();
    this.dndStartTime = atLocalTime(now, 0, 20, 0);
    this.dndEndTime = atLocalTime(now, 0, 6, 0);
  }

  /** Bedtime mode switched on; false until the elderly record says otherwise. */
  get isEnabled(): boolean {
    return this._isEnabled;
  }

  /**
   * Starts following the signed-in elderly account's record and the 5-second check, then
   * applies the record as it is now. Failures (no one signed in, no record) are logged;
   * the check runs regardless, with the window last known.
   */
  async initialiseDNDService(): Promise<void> {
    try {
      this.setupElderlyDocListener();
    } catch (error) {
      console.log(`${TAG} The elderly record listener could not start: ${errorText(error)}`);
    }
    this.startDndStatusTimer();
    try {
      const record = await this.deps.userDatabase.getElderlyUserDataUsingId(this.signedInUid());
      if (record["dndStatus"] !== undefined && record["dndStartTime"] !== undefined && record["dndEndTime"] !== undefined) {
        this.updateDNDdataFromSnapshot(record);
      }
    } catch (error) {
      console.log(`${TAG} Reading the elderly record failed: ${errorText(error)}`);
    }
  }

  /** Applies the first changed record of every snapshot. Replaces a listener started before. */
  setupElderlyDocListener(): void {
    // Even when no one is signed in any more: the old account's record is not ours to follow.
    this.stopListener?.();
    this.stopListener = undefined;
    const uid = this.signedInUid();
    this.stopListener = this.deps.store
      .collection(ELDERLY_COLLECTION)
      .where("userId", "==", uid)
      .onSnapshot(
        (snapshot) => {
          const [first] = snapshot.docChanges();
          if (first) this.updateDNDdataFromSnapshot(first.doc.data());
        },
        (error) => console.log(`${TAG} The elderly record listener failed: ${error.message}`),
      );
  }

  /**
   * Checks the window at once, so a home started at night goes dark without a bright
   * moment first, then every 5 seconds. Replaces a check started before.
   */
  startDndStatusTimer(): void {
    clearInterval(this.tick);
    const check = () => this.enableDndIfDndTime(this.deps.now(), this.dndStartTime, this.dndEndTime);
    check();
    this.tick = setInterval(check, DND_TICK_MS);
  }

  /** Sets and publishes `isDndTime` for `now` and the hours and minutes of `start` and `end`. */
  enableDndIfDndTime(now: Date, start: Date, end: Date): boolean {
    this.isDndTime = isDoNotDisturbValid(start.getHours(), start.getMinutes(), end.getHours(), end.getMinutes(), now);
    this.inWindowStream.publish(this.isDndTime);
    return this.isDndTime;
  }

  /** Takes over what the record holds, field by field; a field that is absent or of another type is left alone. */
  updateDNDdataFromSnapshot(data: DocumentData): void {
    const { autoAnswer, autoAnswerDuration, dndStatus, dndStartTime, dndEndTime, name, photoUrl } = data;
    this.deps.autoAnswer.autoAnswer = typeof autoAnswer === "boolean" ? autoAnswer : false;
    this.deps.autoAnswer.autoAnswerDuration = Number.isInteger(autoAnswerDuration) ? (autoAnswerDuration as number) : 0;
    if (typeof dndStatus === "boolean") this._isEnabled = dndStatus;
    this.enabledStream.publish(this._isEnabled);
    if (dndStartTime instanceof Timestamp) this.dndStartTime = dndStartTime.toDate();
    if (dndEndTime instanceof Timestamp) this.dndEndTime = dndEndTime.toDate();
    this.followNameAndPhoto(typeof name === "string" ? name : undefined, typeof photoUrl === "string" ? photoUrl : undefined);
  }

  /** Ends the record listener and the check; a later `initialiseDNDService` starts them again. */
  dispose(): void {
    this.stopListener?.();
    this.stopListener = undefined;
    clearInterval(this.tick);
    this.tick = undefined;
  }

  /**
   * The tablet's account, and its copy of the family's members, take the name and photo
   * the family gave the elderly person on their phones. The account change is not waited for.
   */
  private followNameAndPhoto(name: string | undefined, photoUrl: string | undefined): void {
    const { auth, chatManager } = this.deps;
    const user = auth.currentUser;
    if (user) {
      const changes = {
        ...(name !== undefined && name !== user.displayName ? { displayName: name } : {}),
        ...(photoUrl !== undefined && photoUrl !== user.photoURL ? { photoURL: photoUrl } : {}),
      };
      if (Object.keys(changes).length > 0) {
        auth.updateProfile(changes).catch((error: unknown) => console.log(`${TAG} Updating the account's name and photo failed: ${errorText(error)}`));
      }
    }
    // Not loaded yet: loading the members will bring the current name and photo.
    const elderly = chatManager.chatMembers.find((member) => member.role === "elderly");
    if (!elderly) return;
    if (name !== undefined && name !== elderly.name) chatManager.updateElderlyName(name);
    if (photoUrl !== undefined && photoUrl !== elderly.photoUrl) chatManager.updateElderlyPhoto(photoUrl);
  }

  private signedInUid(): string {
    const user = this.deps.auth.currentUser;
    if (!user) throw new Error(AUTH_USER_NULL);
    return user.uid;
  }
}
