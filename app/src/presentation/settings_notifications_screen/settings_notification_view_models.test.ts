/*
 * Runs the bedtime and the rotation view model against a registered test family, with real
 * services over that family's document store and a mocked time picker. Each test first awaits
 * `openFamily` with the fields its elderly record should hold, then builds a view model, since the
 * builders read the shared `family`. Results are checked on the view model, in the snackbar
 * service and in the record read back from the store. The clock is fixed, so the default rest
 * times come out the same on every run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Timestamp, type WritableData } from "../../platform/documents/document_store.ts";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { AutoAppScreenSwitchService } from "../../services/auto_app_screen_switch/auto_app_screen_switch_service.ts";
import { FirebaseUserDatabaseService } from "../../services/database/user/firebase_user_database_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { ELDERLY_ID, registerSecurityTestFamily, type SecurityTestFamily } from "../../test_support/security_test_family.node.ts";
import { ScreenRotationTimeViewModel } from "./screen_rotation_time_view_model.ts";
import { ELDERLY_USER_ID_NULL, SettingsNotificationScreenVM, type SettingsNotificationDependencies } from "./settings_notification_screen_vm.ts";

// 10 June 2025, 12:00 local time.
const NOW = new Date(2025, 5, 10, 12, 0);

let family: SecurityTestFamily;
let dialogs: DialogService;
/**
 * Typed after the dependency itself, so a change to the picker's signature shows up here at
 * compile time.
 */
let pickTime: ReturnType<typeof vi.fn<SettingsNotificationDependencies["pickTime"]>>;

/**
 * The fields are set on the elderly record on top of those the family comes with, such as `userId`
 * and `name`.
 */
async function openFamily(elderlyFields: WritableData = {}): Promise<void> {
  family = await registerSecurityTestFamily(elderlyFields);
}

/**
 * Hands in every dependency, so the constructor's registry default is not evaluated. `dialogs` is
 * the same object the tests press buttons on.
 */
function createBedtimeViewModel(): SettingsNotificationScreenVM {
  return new SettingsNotificationScreenVM({
    chatManager: family.chatManager,
    userDatabase: new FirebaseUserDatabaseService("users", "elderlies", family.backend.store, family.backend.blobs),
    store: family.backend.store,
    dialogs,
    snackbars: family.snackbars,
    navigation: new NavigationService(),
    pickTime,
    // With noon on 10 June as now, the defaults are 10 June 20:00 and 11 June 06:00.
    now: () => NOW,
  });
}

/**
 * The default argument is evaluated on each call, so every view model gets a screen switch of its
 * own unless a test passes one it has prepared.
 */
function createRotationViewModel(screenSwitch = newScreenSwitch()): ScreenRotationTimeViewModel {
  return new ScreenRotationTimeViewModel({ screenSwitch, chatManager: family.chatManager, snackbars: family.snackbars });
}

function newScreenSwitch(): AutoAppScreenSwitchService {
  return new AutoAppScreenSwitchService("elderlies", { store: family.backend.store, auth: family.backend.auth, chatManager: family.chatManager });
}

/**
 * Months count from zero, so 5 is June: `at(3, 22, 15)` is 3 June, 22:15 local time.
 */
function at(day: number, hour: number, minute: number): Timestamp {
  return Timestamp.fromDate(new Date(2025, 5, day, hour, minute));
}

/** "HH:mm" of a date, and its day of June. */
function shown(date: Date): string {
  // The day comes first, so a time on the wrong date fails as well: 11 June at six in the morning
  // gives "11 06:00".
  return `${date.getDate()} ${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}

/** Presses a button of the top dialog as its host does: the dialog closes, then the action runs. */
function pressDialogButton(label: string): void {
  // The last entry is the top dialog. With no dialog open, or no button of that label, the helper
  // throws and the test fails at once.
  const dialog = dialogs.openDialogs.at(-1)!;
  const action = dialog.options.actions.find((candidate) => candidate.label === label)!;
  dialogs.close(dialog.id);
  // "No" has no `onPress`, so for it closing the dialog is all that happens.
  action.onPress?.(() => dialogs.close(dialog.id));
}

/**
 * Reads the stored record, not the view model, so assertions on it show what was really written.
 */
async function elderlyFields() {
  return (await family.elderlyDocument.get()).data();
}

/**
 * Called before `init`, it leaves the bedtime view model without an elderly id; called after, the
 * loaded values stay and only later lookups are affected.
 */
function withoutElderlyMember(): void {
  family.chatManager.chatMembers = family.chatManager.chatMembers.filter((member) => member.role !== "elderly");
}

// The view models log the failures that some tests provoke; silencing the console keeps them out
// of the output. A new dialog service and picker mock mean no open dialog or recorded call carries
// over.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  dialogs = new DialogService();
  pickTime = vi.fn<SettingsNotificationDependencies["pickTime"]>();
});

// The registry is a module-level object shared by the tests, so it is emptied here along with
// closing the family's backend.
afterEach(() => {
  vi.restoreAllMocks();
  locator.resetForTests();
  family.backend.close();
});

describe("SettingsNotificationScreenVM loading", () => {
  // The last row shows the order inside loading: the checkbox is set first, then both times are
  // checked together before either is taken. With the end time missing, the stored 22:15 is
  // therefore not used for the start either.
  it.each<[string, WritableData, boolean, string, string]>([
    ["no bedtime fields: the defaults", {}, false, "10 20:00", "11 06:00"],
    ["bedtime off: the defaults, whatever times are stored", { dndStatus: false, dndStartTime: at(10, 22, 0), dndEndTime: at(11, 7, 0) }, false, "10 20:00", "11 06:00"],
    ["bedtime on: the stored times", { dndStatus: true, dndStartTime: at(3, 22, 15), dndEndTime: at(4, 7, 30) }, true, "3 22:15", "4 07:30"],
    ["bedtime on without an end time: the box ticked, the default times", { dndStatus: true, dndStartTime: at(3, 22, 15) }, true, "10 20:00", "11 06:00"],
  ])("%s", async (_case, fields, checked, start, end) => {
    await openFamily(fields);
    const viewModel = createBedtimeViewModel();

    await viewModel.init();

    expect([viewModel.isBedTimeModeChecked, shown(viewModel.dndStartTime), shown(viewModel.dndEndTime)]).toEqual([checked, start, end]);
    // Holds for the row with the missing end time too: the id is set before the record is read,
    // and `finally` ends the loading.
    expect([viewModel.elderlyUserId, viewModel.isLoading]).toEqual([ELDERLY_ID, false]);
  });

  it("is loading while the record is read, so Save waits", async () => {
    await openFamily({ dndStatus: true, dndStartTime: at(3, 22, 15), dndEndTime: at(4, 7, 30) });
    const viewModel = createBedtimeViewModel();

    // Not awaited yet: an async method runs synchronously up to its first `await`, so the flag is
    // already on when `init` returns its promise.
    const loading = viewModel.init();
    expect(viewModel.isLoading).toBe(true);
    await loading;

    expect(viewModel.isLoading).toBe(false);
  });
});

describe("SettingsNotificationScreenVM times", () => {
  it("a picked time becomes the start or the end, starting the picker at the time shown; a cancelled one changes nothing", async () => {
    await openFamily();
    const viewModel = createBedtimeViewModel();
    await viewModel.init();

    pickTime.mockResolvedValueOnce(new Date(2025, 5, 10, 21, 45));
    await viewModel.pickStartTime();
    pickTime.mockResolvedValueOnce(undefined);
    await viewModel.pickEndTime();

    // The recorded start still reads 20:00 after the pick, because `updateStartTime` replaces the
    // date object instead of changing it.
    expect(pickTime.mock.calls.map(([title, initial]) => [title, shown(initial)])).toEqual([
      ["Start time", "10 20:00"],
      ["End time", "11 06:00"],
    ]);
    expect([shown(viewModel.dndStartTime), shown(viewModel.dndEndTime)]).toEqual(["10 21:45", "11 06:00"]);
    // Picking changes the view model only; the record gets its times with "Save".
    expect(await elderlyFields()).not.toHaveProperty("dndStartTime");
  });
});

describe("SettingsNotificationScreenVM saving", () => {
  it("asks in a dialog that a tap beside it does not close, and No stores nothing", async () => {
    await openFamily({ dndStatus: false });
    const viewModel = createBedtimeViewModel();
    await viewModel.init();
    viewModel.updateCheckboxBedTimeMode(true);

    // The promise is kept for later, because the dialog still has to be inspected and answered.
    const closed = viewModel.confirmSave();
    const [dialog] = dialogs.openDialogs;
    expect(dialog?.options).toMatchObject({ title: "Confirmation", content: "Are you sure you want to enable Bedtime mode?", dismissible: false });
    expect(dialog?.options.actions.map((action) => action.label)).toEqual(["Yes", "No"]);
    pressDialogButton("No");
    await closed;

    expect(dialogs.openDialogs).toHaveLength(0);
    // The box was ticked in the view model, yet the record keeps its old value.
    expect(await elderlyFields()).toMatchObject({ dndStatus: false });
    expect(await elderlyFields()).not.toHaveProperty("dndStartTime");
  });

  it("Yes merges the switch and both times into the record and keeps its other fields", async () => {
    await openFamily({ dndStatus: false, autoAnswer: true, autoScreenIntervalTime: 15 });
    const viewModel = createBedtimeViewModel();
    await viewModel.init();
    viewModel.updateCheckboxBedTimeMode(true);
    viewModel.updateStartTime(new Date(2025, 5, 10, 21, 30));

    void viewModel.confirmSave();
    pressDialogButton("Yes");
    // The button starts the save without returning its promise, so the test waits for the busy
    // flag, which is already on when the press returns.
    await vi.waitFor(() => expect(viewModel.isBusy).toBe(false));

    // Compares the whole record, so a write without merge would fail here by losing `autoAnswer`
    // and the interval. The end time was never picked: it is the default, stored along with the
    // rest.
    expect(await elderlyFields()).toEqual({
      userId: ELDERLY_ID,
      name: "Ida",
      photoUrl: "",
      autoAnswer: true,
      autoScreenIntervalTime: 15,
      dndStatus: true,
      dndStartTime: Timestamp.fromDate(new Date(2025, 5, 10, 21, 30)),
      dndEndTime: Timestamp.fromDate(new Date(2025, 5, 11, 6, 0)),
    });
  });

  it("unticked, it still asks, and Yes stores bedtime off with the times shown", async () => {
    await openFamily({ dndStatus: true, dndStartTime: at(3, 22, 15), dndEndTime: at(4, 7, 30) });
    const viewModel = createBedtimeViewModel();
    await viewModel.init();
    // Unticking leaves the loaded times in the view model, so 22:15 and 07:30 are what gets
    // written back.
    viewModel.updateCheckboxBedTimeMode(false);

    void viewModel.confirmSave();
    expect(dialogs.openDialogs[0]?.options.content).toBe("Are you sure you want to enable Bedtime mode?");
    pressDialogButton("Yes");
    // Polls the record itself; it started with bedtime on, so false can only come from this save.
    await vi.waitFor(async () => expect(await elderlyFields()).toMatchObject({ dndStatus: false }));

    expect(await elderlyFields()).toMatchObject({ dndStartTime: at(3, 22, 15), dndEndTime: at(4, 7, 30) });
  });

  it("without the elderly person known, says in the red snackbar that saving failed", async () => {
    await openFamily({ dndStatus: true });
    // Has to precede `init`: loading then fails and is only logged, the id stays unset, and saving
    // throws before it queries the store.
    withoutElderlyMember();
    const viewModel = createBedtimeViewModel();
    await viewModel.init();

    await viewModel.saveBedTimeModeState();

    expect(family.snackbars.currentSnackbar).toMatchObject({ isError: true });
    expect(family.snackbars.currentSnackbar?.message).toContain("Failed to save bedtime mode");
    expect(family.snackbars.currentSnackbar?.message).toContain(ELDERLY_USER_ID_NULL);
    expect(viewModel.isBusy).toBe(false);
  });
});

describe("ScreenRotationTimeViewModel", () => {
  // In the second row the view model finds no interval after fetching, throws and catches its own
  // error, and so keeps its initial 10.
  it.each<[string, WritableData, number]>([
    ["the stored interval", { autoScreenIntervalTime: 15 }, 15],
    ["10 without one", {}, 10],
  ])("shows %s", async (_case, fields, expected) => {
    await openFamily(fields);
    const viewModel = createRotationViewModel();

    await viewModel.init();

    expect(viewModel.screenIntervalTime).toBe(expected);
  });

  it("takes the interval this phone already knows without reading the record", async () => {
    await openFamily({ autoScreenIntervalTime: 15 });
    const screenSwitch = newScreenSwitch();
    // Set before `init`, and different from the stored 15, so the result tells which of the two
    // was used.
    screenSwitch.autoScreenIntervalTime = 20;
    // Spied on only after the family is set up, so the setup's own store calls do not count.
    const reads = vi.spyOn(family.backend.store, "collection");

    const viewModel = createRotationViewModel(screenSwitch);
    await viewModel.init();

    expect(viewModel.screenIntervalTime).toBe(20);
    expect(reads).not.toHaveBeenCalled();
  });

  it("choosing 15 writes 15 into the record at once, without Save, and keeps its other fields", async () => {
    await openFamily({ autoScreenIntervalTime: 10, dndStatus: true });
    const viewModel = createRotationViewModel();
    await viewModel.init();

    // Held so the state during the write can be checked: the choice and the busy flag are both set
    // before the method first waits.
    const writing = viewModel.updateScreenIntervalTime(15);
    expect([viewModel.screenIntervalTime, viewModel.isBusy]).toEqual([15, true]);
    await writing;

    expect(await elderlyFields()).toEqual({ userId: ELDERLY_ID, name: "Ida", photoUrl: "", dndStatus: true, autoScreenIntervalTime: 15 });
    expect(viewModel.isBusy).toBe(false);
  });

  it("keeps showing a choice whose write failed, and the red snackbar says so", async () => {
    await openFamily({ autoScreenIntervalTime: 10 });
    const viewModel = createRotationViewModel();
    await viewModel.init();
    // Removed only after `init`, so the stored 10 has loaded normally and it is the write that
    // fails.
    withoutElderlyMember();

    await viewModel.updateScreenIntervalTime(20);

    // There is no rollback: the list shows 20 while the record still holds 10, and the snackbar is
    // what tells the user.
    expect(viewModel.screenIntervalTime).toBe(20);
    expect(family.snackbars.currentSnackbar?.message).toContain("Failed to save screen rotation time");
    expect(await elderlyFields()).toMatchObject({ autoScreenIntervalTime: 10 });
  });
});
