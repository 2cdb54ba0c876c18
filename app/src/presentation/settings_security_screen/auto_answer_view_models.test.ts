/*
 * Runs the two auto-answer view models against a test family with a real service and document
 * store behind them, and compares three places after each step: the view model, the service's
 * cache and the stored document. Each test opens its family first, since the view models fetch
 * their services from the locator when constructed. Failures are provoked in two ways, by closing
 * the backend or by removing the elderly member.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { locator } from "../../services/locator/locator.ts";
import { AutoAnswerDropdownViewModel } from "./auto_answer_dropdown_view_model.ts";
import { AutoAnswerToggleViewModel } from "./auto_answer_toggle_view_model.ts";
import { registerSecurityTestFamily, type SecurityTestFamily } from "../../test_support/security_test_family.node.ts";

let family: SecurityTestFamily;

/**
 * Silences the console before the family is registered, then seeds its elderly document with the
 * given fields; with none given, the auto-answer settings are absent.
 */
async function openFamily(elderlyFields = {}): Promise<SecurityTestFamily> {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  family = await registerSecurityTestFamily(elderlyFields);
  return family;
}

/** Counts the reads of the elderly documents from here on. */
function countElderlyReads() {
  // The spy has no replacement implementation, so the store keeps working while its calls are
  // recorded. It has to be set after openFamily, which creates the store.
  return vi.spyOn(family.backend.store, "collection");
}

function elderlyReads(spy: ReturnType<typeof countElderlyReads>): number {
  // Counts only requests for the elderly collection; calls for other paths do not matter here.
  return spy.mock.calls.filter(([path]) => path === "elderlies").length;
}

/**
 * Leaves the view models with nobody to look up, so getElderlyUser throws inside runBusy, which
 * turns the error into a snackbar.
 */
function withoutElderlyMember(): void {
  family.chatManager.chatMembers = family.chatManager.chatMembers.filter((member) => member.role !== "elderly");
}

afterEach(() => {
  vi.restoreAllMocks();
  locator.resetForTests();
  family.backend.close();
});

describe("AutoAnswerToggleViewModel", () => {
  it("reads an absent setting as off, busy while it reads, and caches it", async () => {
    await openFamily();
    const viewModel = new AutoAnswerToggleViewModel();

    const loading = viewModel.init();
    // Checked before awaiting: with an empty cache, init runs without a pause up to the point
    // where runBusy has raised the flag.
    expect(viewModel.isBusy).toBe(true);
    await loading;

    expect([viewModel.isAutoAnswerEnabled, viewModel.isBusy, viewModel.failedToInitialize]).toEqual([false, false, false]);
    expect(family.autoAnswerService.autoAnswer).toBe(false);
  });

  it("shows the cached setting without reading the document store", async () => {
    await openFamily({ autoAnswer: false });
    // The cache deliberately disagrees with the stored false, so a result of true can only have
    // come from the cache.
    family.autoAnswerService.autoAnswer = true;
    const reads = countElderlyReads();

    const viewModel = new AutoAnswerToggleViewModel();
    await viewModel.init();

    expect(viewModel.isAutoAnswerEnabled).toBe(true);
    expect(elderlyReads(reads)).toBe(0);
  });

  // Each row holds the value passed in and the value expected in the document. Undefined counts as
  // off, because the view model replaces it with false.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])("a tap giving %s writes autoAnswer %s by merge and keeps the other fields", async (newValue, written) => {
    // The document starts with the opposite value, so the expected one can only be there if the
    // write took place.
    await openFamily({ autoAnswer: !written, autoAnswerDuration: 10, dndStatus: true });
    const viewModel = new AutoAnswerToggleViewModel();
    await viewModel.init();

    await viewModel.setAutoAnswerToggle(newValue);

    // An exact comparison of the whole document: a write that replaced it instead of merging would
    // lose the name, the duration or the bedtime status and fail here.
    expect((await family.elderlyDocument.get()).data()).toEqual({
      userId: "elderly-ida",
      name: "Ida",
      photoUrl: "",
      autoAnswer: written,
      autoAnswerDuration: 10,
      dndStatus: true,
    });
    expect([viewModel.isAutoAnswerEnabled, family.autoAnswerService.autoAnswer, viewModel.isBusy]).toEqual([written, written, false]);
  });

  it("keeps the shown value and says why when the write fails", async () => {
    await openFamily({ autoAnswer: true });
    const viewModel = new AutoAnswerToggleViewModel();
    await viewModel.init();
    // Closed only after init has read the value, so that the write is what fails. afterEach closes
    // the same backend a second time.
    family.backend.close();

    await viewModel.setAutoAnswerToggle(false);

    expect([viewModel.isAutoAnswerEnabled, family.autoAnswerService.autoAnswer, viewModel.isBusy]).toEqual([true, true, false]);
    expect(family.snackbars.currentSnackbar).toMatchObject({ isError: true, durationMs: 3000 });
    // Fixes the first line and requires some reason on the second, without tying the test to the
    // store's own wording.
    expect(family.snackbars.currentSnackbar?.message).toMatch(/^Failed to update auto-answer setting,\n\S/);
  });

  it("marks itself failed and says why when the family has no elderly member", async () => {
    await openFamily({ autoAnswer: true });
    withoutElderlyMember();
    const viewModel = new AutoAnswerToggleViewModel();

    await viewModel.init();

    // The value stays undefined rather than false, so the checkbox can tell a failed read from a
    // setting that is off.
    expect([viewModel.isAutoAnswerEnabled, viewModel.failedToInitialize, viewModel.isBusy]).toEqual([undefined, true, false]);
    expect(family.snackbars.currentSnackbar).toMatchObject({
      isError: true,
      message: "Failed to fetch auto-answer setting,\nThere is no elderly member among the chat members",
    });
  });
});

describe("AutoAnswerDropdownViewModel", () => {
  it("reads an absent duration as 0 and caches it", async () => {
    await openFamily();
    const viewModel = new AutoAnswerDropdownViewModel();

    const loading = viewModel.init();
    expect(viewModel.isBusy).toBe(true);
    await loading;

    // 0 is not among the offered durations, so it stands for a known setting with no matching
    // choice, unlike undefined, which means nothing was read.
    expect([viewModel.dropdownValue, viewModel.isBusy]).toEqual([0, false]);
    expect(family.autoAnswerService.autoAnswerDuration).toBe(0);
  });

  it("shows the cached duration without reading the document store", async () => {
    await openFamily({ autoAnswerDuration: 10 });
    // The cached 30 differs from the stored 10, which shows where the value came from.
    family.autoAnswerService.autoAnswerDuration = 30;
    const reads = countElderlyReads();

    const viewModel = new AutoAnswerDropdownViewModel();
    await viewModel.init();

    expect(viewModel.dropdownValue).toBe(30);
    expect(elderlyReads(reads)).toBe(0);
  });

  it("saves a chosen 15 seconds into the document and the cache", async () => {
    await openFamily({ autoAnswer: true, autoAnswerDuration: 10 });
    const viewModel = new AutoAnswerDropdownViewModel();
    await viewModel.init();

    await viewModel.handleDropdownValueChange(15);

    // The untouched fields are checked along with the new duration, since saving must not drop
    // them.
    expect((await family.elderlyDocument.get()).data()).toMatchObject({ autoAnswer: true, autoAnswerDuration: 15, name: "Ida" });
    expect([viewModel.dropdownValue, family.autoAnswerService.autoAnswerDuration, viewModel.isBusy]).toEqual([15, 15, false]);
  });

  it("shows the choice that failed to save, says why, and leaves the cache as it was", async () => {
    await openFamily({ autoAnswerDuration: 10 });
    const viewModel = new AutoAnswerDropdownViewModel();
    await viewModel.init();
    family.backend.close();

    await viewModel.handleDropdownValueChange(15);

    // The view model and the cache part ways here: handleDropdownValueChange sets 15 whether or
    // not the save succeeded, while the cache keeps the stored 10.
    expect([viewModel.dropdownValue, family.autoAnswerService.autoAnswerDuration, viewModel.isBusy]).toEqual([15, 10, false]);
    expect(family.snackbars.currentSnackbar?.isError).toBe(true);
    expect(family.snackbars.currentSnackbar?.message).toMatch(/^Failed to save auto-answer setting,\n\S/);
  });

  it("stays unset and says why when the family has no elderly member", async () => {
    await openFamily({ autoAnswerDuration: 10 });
    withoutElderlyMember();
    const viewModel = new AutoAnswerDropdownViewModel();

    await viewModel.init();

    // Undefined together with a cleared busy flag is what the dropdown view displays as a failed
    // load.
    expect([viewModel.dropdownValue, viewModel.isBusy]).toEqual([undefined, false]);
    expect(family.snackbars.currentSnackbar?.message).toBe("Failed to fetch auto-answer setting,\nThere is no elderly member among the chat members");
  });
});
