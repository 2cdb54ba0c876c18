/*
 * Checks the invitation view model against a test family, with a clipboard and a share sheet that
 * record what they are given. Each test builds its view model through one helper, runs init as the
 * screen would, then looks at the recorded texts and the current snackbar. The test family fills
 * the shared service locator, so it is registered before and torn down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClipboardPort } from "../../platform/clipboard/clipboard_port.ts";
import type { AppLocale } from "../../platform/localisation/supported_locales.ts";
import { ShareSheet, type ShareContent, type ShareOutcome } from "../../platform/share/share_sheet.ts";
import { FirebaseChatService } from "../../services/chat/firebase_chat_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { FAMILY_CODE, registerSecurityTestFamily, type SecurityTestFamily } from "../../test_support/security_test_family.node.ts";
import { COPIED_TEXT, COPY_FAILED_TEXT, InviteMemberVM, SHARE_FELL_BACK_TEXT } from "./invite_member_vm.ts";

const LINKS = { webPage: "https://hub.example.org/", appStore: "https://hub.example.org/", googlePlay: "https://hub.example.org/" };

/**
 * Keeps copied texts in order, or fails like a browser that denies clipboard access. It throws
 * before recording, so a refused copy never counts as copied.
 */
class RecordingClipboard extends ClipboardPort {
  readonly copied: string[] = [];
  refuse = false;
  override async copyText(text: string): Promise<void> {
    if (this.refuse) throw new DOMException("Write permission denied.", "NotAllowedError");
    this.copied.push(text);
  }
}

/**
 * Records what is shared and gives the outcome chosen by the test, standing for a sheet that was
 * used, closed or not there.
 */
class AnsweringShareSheet extends ShareSheet {
  readonly shared: ShareContent[] = [];
  constructor(private readonly outcome: ShareOutcome) {
    super();
  }
  override async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
}

let family: SecurityTestFamily;
let clipboard: RecordingClipboard;

beforeEach(async () => {
  // Failed reads and copies are logged by the view model; this keeps the expected ones out of the
  // test output.
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Must come before newViewModel, which takes the chat service from the locator.
  family = await registerSecurityTestFamily();
  clipboard = new RecordingClipboard();
});
afterEach(() => {
  vi.restoreAllMocks();
  // The locator is shared between tests, so services left in it would carry over to the next one.
  locator.resetForTests();
  family.backend.close();
});

/**
 * The clipboard and snackbars are the shared ones from beforeEach, while the share sheet is new
 * for each view model and is therefore returned. Translation covers the Swedish subject alone;
 * other keys come back unchanged.
 */
function newViewModel({ shareOutcome = "shared", locale = "en_US" }: { shareOutcome?: ShareOutcome; locale?: AppLocale } = {}) {
  const shareSheet = new AnsweringShareSheet(shareOutcome);
  const translations: Record<string, string> = { "Join Oduna Family Group!": "Gå med i Odunas familjegrupp!" };
  const viewModel = new InviteMemberVM({
    familyManager: family.familyManager,
    chatService: locator.get(FirebaseChatService),
    clipboard,
    shareSheet,
    snackbars: family.snackbars,
    navigation: { pop: () => true },
    localisation: { currentLocale: locale, t: (key) => (locale === "sv_SE" ? (translations[key] ?? key) : key) },
    links: () => LINKS,
  });
  return { viewModel, shareSheet };
}

/**
 * A function, so that each check reads the snackbar of that moment; undefined means none is shown.
 */
const snackbarShown = () => family.snackbars.currentSnackbar;

describe("InviteMemberVM", () => {
  it("without a code held by this phone, reads it from the family document, in Swedish", async () => {
    // With no code on the phone, init has to take its second road and ask the chat service.
    family.familyManager.groupCode = undefined;
    const { viewModel } = newViewModel({ locale: "sv_SE" });
    await viewModel.init();

    expect(viewModel.familyCode).toBe(FAMILY_CODE);
    expect(viewModel.shareText.startsWith(`För att gå med i vår familjegrupp, använd denna "${FAMILY_CODE}"`)).toBe(true);
  });

  it("Copy puts the text on the clipboard and says so; a refused clipboard says it failed", async () => {
    const { viewModel } = newViewModel();
    await viewModel.init();

    await viewModel.copy();
    expect(clipboard.copied).toEqual([viewModel.shareText]);
    expect(snackbarShown()).toMatchObject({ message: COPIED_TEXT, isError: false });

    // Clears the success message, so the next check sees what the refused copy showed.
    family.snackbars.dismiss();
    clipboard.refuse = true;
    await viewModel.copy();
    expect(snackbarShown()).toMatchObject({ message: COPY_FAILED_TEXT, isError: true });
  });

  it("Share hands the text and the translated subject to the share sheet, and copies nothing", async () => {
    const { viewModel, shareSheet } = newViewModel({ locale: "sv_SE" });
    await viewModel.init();

    await viewModel.share();

    // The body is Swedish through the locale and the subject through t, so both ways of choosing
    // the language are covered.
    expect(shareSheet.shared).toEqual([{ text: viewModel.shareText, subject: "Gå med i Odunas familjegrupp!" }]);
    expect(clipboard.copied).toEqual([]);
    // A completed share shows no message of its own.
    expect(snackbarShown()).toBeUndefined();
  });

  it.each([
    ["a browser without a share sheet copies the text and says why", "unavailable", 1, SHARE_FELL_BACK_TEXT],
    ["a share sheet the user closed does nothing more", "dismissed", 0, undefined],
  ] as const)("Share: %s", async (_case, outcome, copies, message) => {
    const { viewModel } = newViewModel({ shareOutcome: outcome });
    await viewModel.init();

    await viewModel.share();

    expect(clipboard.copied).toHaveLength(copies);
    // For the closed sheet this is undefined: closing it is the user's choice, not an error to
    // report.
    expect(snackbarShown()?.message).toBe(message);
  });

  it("Share reads the code first when the screen opened without one", async () => {
    family.familyManager.groupCode = undefined;
    // Only the first read fails. Later calls reach the real method, as a spy without a lasting
    // replacement calls through.
    const read = vi.spyOn(locator.get(FirebaseChatService), "getFamilyGroupCode").mockRejectedValueOnce(new Error("offline"));
    const { viewModel, shareSheet } = newViewModel();
    await viewModel.init();
    expect(viewModel.shareText).toBe("");

    await viewModel.share();

    // One read from init, which failed, and one from share.
    expect(read).toHaveBeenCalledTimes(2);
    expect(shareSheet.shared[0]?.text).toContain(`"${FAMILY_CODE}"`);
  });
});
