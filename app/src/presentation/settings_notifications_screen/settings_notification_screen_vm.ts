import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { DocumentStore, Timestamp } from "../../platform/documents/document_store.ts";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { FirebaseUserDatabaseService } from "../../services/database/user/firebase_user_database_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { runBusy } from "../shared/run_busy.ts";
import { showTimePicker } from "./time_picker_dialog.tsx";

const TAG = "SettingsNotificationScreenVM |";
const ELDERLY_COLLECTION = "elderlies";
export const ELDERLY_USER_ID_NULL = "Elderly user ID is null";
export const NO_ELDERLY_RECORD = "No document found in elderly collection";
const BEDTIME_TIMES_MISSING = "Bedtime mode is on but its start or end time is missing";

export type TimePickerTitle = "Start time" | "End time";

export interface SettingsNotificationDependencies {
  chatManager: Pick<ChatManagerService, "getElderlyUser">;
  userDatabase: Pick<FirebaseUserDatabaseService, "getElderlyUserDataUsingId">;
  store: DocumentStore;
  dialogs: DialogService;
  snackbars: SnackbarService;
  navigation: Pick<NavigationService, "pop">;
  /** Opens a time picker at `initial`; undefined when it was cancelled. */
  pickTime: (title: TimePickerTitle, initial: Date) => Promise<Date | undefined>;
  now: () => Date;
}

export function settingsNotificationDependenciesFromRegistry(): SettingsNotificationDependencies {
  const dialogs = locator.get(DialogService);
  const now = () => new Date();
  return {
    chatManager: locator.get(ChatManagerService),
    userDatabase: locator.get(FirebaseUserDatabaseService),
    store: locator.get(DocumentStore),
    dialogs,
    snackbars: locator.get(SnackbarService),
    navigation: locator.get(NavigationService),
    pickTime: (title, initial) => showTimePicker(dialogs, title, initial, now),
    now,
  };
}

function localTime(day: Date, dayOffset: number, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + dayOffset, hour, minute);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Bedtime on the family's phone: the switch and the daily rest time of the tablet, kept
 * here until "Save" writes them into the elderly record. Each opening of the screen loads
 * them again.
 */
export class SettingsNotificationScreenVM extends ReactiveViewModel {
  /** The "Bedtime mode (dark)" checkbox. */
  isBedTimeModeChecked = false;
  /** Only hour and minute reach the tablet. Today at 20:00 until the record is read. */
  dndStartTime: Date;
  /** Only hour and minute reach the tablet. Tomorrow at 06:00 until the record is read. */
  dndEndTime: Date;
  /** The elderly person's user id; absent until loaded. */
  elderlyUserId: string | undefined;
  /** While the record is read: "Save" waits, so it cannot store the defaults over the real settings. */
  isLoading = false;
  /** While "Save" writes. */
  isBusy = false;

  private readonly deps: SettingsNotificationDependencies;

  constructor(deps: SettingsNotificationDependencies = settingsNotificationDependenciesFromRegistry()) {
    super();
    this.deps = deps;
    [this.dndStartTime, this.dndEndTime] = this.defaultTimes();
  }

  init(): Promise<void> {
    return this.loadBedTimeModeState();
  }

  /**
   * Shows the record's settings: the switch, and the times only while bedtime is on (the
   * defaults otherwise). A failure is logged and leaves what was set so far.
   */
  async loadBedTimeModeState(): Promise<void> {
    [this.dndStartTime, this.dndEndTime] = this.defaultTimes();
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.elderlyUserId = this.deps.chatManager.getElderlyUser().userId;
      const record = await this.deps.userDatabase.getElderlyUserDataUsingId(this.elderlyUserId);
      this.updateCheckboxBedTimeMode(record["dndStatus"] === true);
      if (this.isBedTimeModeChecked) {
        const { dndStartTime, dndEndTime } = record;
        if (!(dndStartTime instanceof Timestamp) || !(dndEndTime instanceof Timestamp)) throw new Error(BEDTIME_TIMES_MISSING);
        this.updateStartTime(dndStartTime.toDate());
        this.updateEndTime(dndEndTime.toDate());
      }
    } catch (error) {
      console.log(`${TAG} Loading the bedtime settings failed: ${errorText(error)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Nothing is stored before "Save". */
  updateCheckboxBedTimeMode(isChecked: boolean): void {
    this.isBedTimeModeChecked = isChecked;
    this.notifyListeners();
  }

  /** Nothing is stored before "Save". Any start and end are accepted, equal ones too. */
  updateStartTime(time: Date): void {
    this.dndStartTime = time;
    this.notifyListeners();
  }

  updateEndTime(time: Date): void {
    this.dndEndTime = time;
    this.notifyListeners();
  }

  async pickStartTime(): Promise<void> {
    const picked = await this.deps.pickTime("Start time", this.dndStartTime);
    if (picked) this.updateStartTime(picked);
  }

  async pickEndTime(): Promise<void> {
    const picked = await this.deps.pickTime("End time", this.dndEndTime);
    if (picked) this.updateEndTime(picked);
  }

  /** "Save" asks first, whether the box is ticked or not; only "Yes" stores. */
  confirmSave(): Promise<void> {
    return this.deps.dialogs.show({
      title: "Confirmation",
      content: "Are you sure you want to enable Bedtime mode?",
      actions: [{ label: "Yes", onPress: () => void this.saveBedTimeModeState() }, { label: "No" }],
      dismissible: false,
    });
  }

  /** Merges the switch and both times into the elderly record; a failure is shown in the red snackbar. */
  async saveBedTimeModeState(): Promise<void> {
    await runBusy(
      this,
      async () => {
        if (!this.elderlyUserId) throw new Error(ELDERLY_USER_ID_NULL);
        const found = await this.deps.store.collection(ELDERLY_COLLECTION).where("userId", "==", this.elderlyUserId).get();
        const record = found.docs[0];
        if (!record) throw new Error(NO_ELDERLY_RECORD);
        await record.ref.set(
          {
            dndStatus: this.isBedTimeModeChecked,
            dndStartTime: Timestamp.fromDate(this.dndStartTime),
            dndEndTime: Timestamp.fromDate(this.dndEndTime),
          },
          { merge: true },
        );
      },
      {
        snackbars: this.deps.snackbars,
        whatFailed: "Failed to save bedtime mode",
        onError: (error) => console.log(`${TAG} Saving the bedtime settings failed: ${errorText(error)}`),
      },
    );
  }

  /** For the app bar's back button. */
  goBack(): void {
    this.deps.navigation.pop();
  }

  private defaultTimes(): [Date, Date] {
    const now = this.deps.now();
    return [localTime(now, 0, 20, 0), localTime(now, 1, 6, 0)];
  }
}
