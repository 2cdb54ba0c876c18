/*
 * Prepares the invitation text and carries out copying and sharing it. init takes the family code
 * from the phone or else the family document and builds the text; copy and share then use that
 * text, and share repeats the reading if no code was found. Failures are caught here, logged and,
 * where the user is waiting on an action, shown as a snackbar. Services come in through one
 * dependencies object, so tests can replace each of them.
 */
import { appConfig, type InvitationLinks } from "../../core/app_config.ts";
import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { ClipboardPort } from "../../platform/clipboard/clipboard_port.ts";
import type { Localisation } from "../../platform/localisation/localisation.ts";
import { START_LOCALE } from "../../platform/localisation/supported_locales.ts";
import { ShareSheet } from "../../platform/share/share_sheet.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { FirebaseChatService } from "../../services/chat/firebase_chat_service.ts";
import { FamilyManagerService } from "../../services/family_manager_service/family_manager_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { invitationText } from "./invitation_text.ts";

const TAG = "InviteMemberVM |";
/**
 * Also a translation key: share() passes it through t, while the snackbar texts below are handed
 * over in English as they are.
 */
export const SHARE_SUBJECT = "Join Oduna Family Group!";
export const COPIED_TEXT = "The invitation is copied. Paste it into a message to the person you invite.";
export const SHARE_FELL_BACK_TEXT = "This browser cannot share. The invitation is copied instead: paste it into a message to the person you invite.";
export const COPY_FAILED_TEXT = "The invitation could not be copied.";
export const NO_CODE_TEXT = "The family code could not be read. Check the connection and try again.";

export interface InviteMemberDependencies {
  familyManager: Pick<FamilyManagerService, "groupCode">;
  chatService: Pick<FirebaseChatService, "getFamilyGroupCode">;
  clipboard: ClipboardPort;
  shareSheet: ShareSheet;
  snackbars: SnackbarService;
  navigation: Pick<NavigationService, "pop">;
  localisation: Pick<Localisation, "t" | "currentLocale">;
  /**
   * A function, so the links are looked up when the text is built and not when the view model is
   * created.
   */
  links: () => InvitationLinks;
}

/**
 * Returns each key unchanged, which works because the keys are the English texts.
 */
const ENGLISH: InviteMemberDependencies["localisation"] = { t: (key) => key, currentLocale: START_LOCALE };

/** `localisation`: the one the screen is shown in; English outside a localisation root. */
export function inviteMemberDependenciesFromRegistry(localisation: InviteMemberDependencies["localisation"] = ENGLISH): InviteMemberDependencies {
  return {
    familyManager: locator.get(FamilyManagerService),
    chatService: locator.get(FirebaseChatService),
    clipboard: locator.get(ClipboardPort),
    shareSheet: locator.get(ShareSheet),
    snackbars: locator.get(SnackbarService),
    navigation: locator.get(NavigationService),
    localisation,
    links: () => appConfig().invitationLinks,
  };
}

/** The invitation with the family code, for the clipboard or the device's share sheet. */
export class InviteMemberVM extends ReactiveViewModel {
  /**
   * Undefined means not read yet or failed to read, and is what makes share() try again.
   */
  familyCode: string | undefined;
  /** Empty until the family code is known. */
  shareText = "";

  constructor(private readonly deps: InviteMemberDependencies) {
    super();
  }

  /** Builds the text once per opening: the code this phone holds, else the family document's. */
  async init(): Promise<void> {
    this.familyCode = this.deps.familyManager.groupCode;
    // A failed read does not throw; the code stays undefined, buildText then does nothing, and the
    // screen keeps Copy disabled.
    if (this.familyCode === undefined) await this.readFamilyCode();
    this.buildText();
  }

  /** Copy: the text goes on the clipboard, and the snackbar says so. */
  async copy(): Promise<void> {
    // Does not check for an empty text itself; the screen enables its button once the text exists.
    // A failure has already been reported by copyToClipboard, so nothing more is shown.
    if (await this.copyToClipboard()) this.deps.snackbars.show(COPIED_TEXT);
  }

  /** Share: the device's share sheet; where the browser has none, the copy road with a word on why. */
  async share(): Promise<void> {
    // Covers a screen opened while the family document could not be read: a press on Share is the
    // second attempt.
    if (this.familyCode === undefined) {
      await this.readFamilyCode();
      this.buildText();
    }
    // Still empty after the retry, so the user is told why, and no invitation without a code is
    // sent.
    if (this.shareText === "") {
      this.deps.snackbars.show(NO_CODE_TEXT, { isError: true });
      return;
    }
    const outcome = await this.deps.shareSheet.share({ text: this.shareText, subject: this.deps.localisation.t(SHARE_SUBJECT) });
    // "shared" and "dismissed" both end here. Only a missing share sheet leads on to the
    // clipboard.
    if (outcome !== "unavailable") return;
    // Shown for six seconds, as the message has to explain both the missing share sheet and what
    // to do instead. If the copy fails as well, only the failure message appears.
    if (await this.copyToClipboard()) this.deps.snackbars.show(SHARE_FELL_BACK_TEXT, { durationMs: 6000 });
  }

  goBack(): void {
    this.deps.navigation.pop();
  }

  /**
   * Swallows the error after logging it, so callers must look at familyCode to see whether the
   * read worked.
   */
  private async readFamilyCode(): Promise<void> {
    try {
      this.familyCode = await this.deps.chatService.getFamilyGroupCode();
    } catch (error) {
      console.log(`${TAG} Reading the family code failed: ${errorText(error)}`);
    }
  }

  private buildText(): void {
    // Leaves shareText empty and notifies nobody, since there is nothing new to draw.
    if (this.familyCode === undefined) return;
    // The language is fixed at this moment; a later change of locale does not rewrite the text.
    this.shareText = invitationText(this.deps.localisation.currentLocale, this.familyCode, this.deps.links());
    // Must follow the assignment, so that the screen finds the finished text when it redraws and
    // enables Copy.
    this.notifyListeners();
  }

  /**
   * Reports failure itself and returns whether the copy worked, because the success message
   * differs between copy() and the fallback in share().
   */
  private async copyToClipboard(): Promise<boolean> {
    try {
      await this.deps.clipboard.copyText(this.shareText);
      return true;
    } catch (error) {
      console.log(`${TAG} Copying the invitation failed: ${errorText(error)}`);
      this.deps.snackbars.show(COPY_FAILED_TEXT, { isError: true });
      return false;
    }
  }
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text as it
 * is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
