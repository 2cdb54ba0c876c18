import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { newCubeMessage, type CubeMessage } from "../../models/chat_message/cube_message.ts";
import { ChatUser } from "../../models/chat_user/chat_user.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import { AppBadge } from "../../platform/badge/app_badge.ts";
import type { ImageSource } from "../../platform/images/image_picker.ts";
import type { Localisation } from "../../platform/localisation/localisation.ts";
import { languageTagOf, START_LOCALE } from "../../platform/localisation/supported_locales.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { CallManagerService } from "../../services/call_manager/call_manager_service.ts";
import { checkSystemAlertWindowPermission, initForegroundService, requestNotificationsPermission } from "../../services/call_manager/platform_utils.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { ConnectionStatusListener } from "../../services/connectivity_service/connection_status_listener.ts";
import { initNoInternetListener } from "../../services/connectivity_service/connectivity_service.ts";
import { FamilyManagerService } from "../../services/family_manager_service/family_manager_service.ts";
import { ImageSenderHelperService } from "../../services/image_sender/image_sender_helper_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { VoipService } from "../../services/voip/voip_service.ts";
import { callElderlyFromPhone } from "../video_call_screen/call_elderly_from_phone.ts";
import { ConversationScroll, type ScrollEasing } from "./conversation_scroll.ts";
import { dayHeaderText, dayKey } from "./day_key.ts";
import { OutgoingPhotos } from "./outgoing_photos.ts";
import { TextController } from "./text_controller.ts";

const TAG = "ChatScreenVM |";
/** The send and share buttons wait this long, then read the input. */
export const BUTTON_DELAY_MS = 2000;
export const HISTORY_FAILED_TEXT = "An error occurred while fetching chat messages";
export const NO_INTERNET_TEXT = "No Internet Connection";
// The call button's own wording of it.
export const NO_INTERNET_CALL_TEXT = "No InteretConnection";
export const DELETED_USER_NAME = "Deleted User";

/** Who signs the messages of someone no longer in the family. */
export const DELETED_USER = new ChatUser(0, DELETED_USER_NAME, "", "", "");
/** The elderly person while the family's members hold none. */
export const TEMP_ELDERLY = new ChatUser(0, "Temp", "elderly", "", "");

/** Shows the photo-source sheet; answers the label chosen, or nothing when it was dismissed. */
export type ImageSourceChooser = () => Promise<"Camera" | "Gallery" | undefined>;

export interface Callee {
  cubeUserId: number;
  userId: string;
}

export interface ChatScreenDependencies {
  chatManager: Pick<
    ChatManagerService,
    "chatMembers" | "subscribe" | "receiveMessage" | "getChatHistory" | "getOlderChatHistory" | "sendMessage" | "memberAddedCallback"
  >;
  familyManager: Pick<FamilyManagerService, "setupFamilyGroupMemberListener" | "setupElderlyListener">;
  imageSender: Pick<ImageSenderHelperService, "pickImage" | "sendImage" | "pickedImage" | "caption" | "onImageMessageSent">;
  callManager: Pick<CallManagerService, "onVideoCallAccepted" | "currentSessionId" | "ongoingCallId">;
  /** Calls the elderly person's tablet: the call screen, and the busy screen when it is taken. */
  callElderly: (elderly: Callee) => Promise<unknown>;
  auth: Pick<AuthPort, "currentUser">;
  voip: Pick<VoipService, "cubeUser">;
  navigation: Pick<NavigationService, "pushNamed" | "hasRoute" | "currentRouteName">;
  snackbars: Pick<SnackbarService, "show">;
  /** Whether the internet answers now. */
  checkConnection: () => Promise<boolean>;
  initNoInternetListener: () => Promise<void>;
  badge: AppBadge;
  initForegroundService: () => Promise<void>;
  checkSystemAlertWindowPermission: () => Promise<void>;
  requestNotificationsPermission: () => Promise<void>;
  localisation: Pick<Localisation, "t" | "currentLocale">;
  now: () => Date;
  /** Runs once the next frame has been drawn. */
  afterNextFrame: (run: () => void) => void;
}

const ENGLISH: ChatScreenDependencies["localisation"] = { t: (key) => key, currentLocale: START_LOCALE };

export function chatScreenDependenciesFromRegistry(localisation: ChatScreenDependencies["localisation"] = ENGLISH): ChatScreenDependencies {
  return {
    chatManager: locator.get(ChatManagerService),
    familyManager: locator.get(FamilyManagerService),
    imageSender: locator.get(ImageSenderHelperService),
    callManager: locator.get(CallManagerService),
    callElderly: (elderly) => callElderlyFromPhone(elderly),
    auth: locator.get(AuthPort),
    voip: locator.get(VoipService),
    navigation: locator.get(NavigationService),
    snackbars: locator.get(SnackbarService),
    checkConnection: () => locator.get(ConnectionStatusListener).checkConnection(),
    initNoInternetListener: () => initNoInternetListener(),
    badge: locator.get(AppBadge),
    initForegroundService,
    checkSystemAlertWindowPermission,
    requestNotificationsPermission,
    localisation,
    now: () => new Date(),
    afterNextFrame: (run) => requestAnimationFrame(() => run()),
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function logFailure(step: string): (error: unknown) => void {
  return (error) => console.log(`${TAG} ${step} failed: ${errorText(error)}`);
}

/**
 * The family chat on a member's phone: the conversation grouped by day, newest at the end
 * and older pages read from the hub as the member scrolls back; sending texts and photos,
 * each photo's bubble telling how far its send has come; and calling the tablet.
 */
export class ChatScreenVM extends ReactiveViewModel {
  isLoading = false;
  isAdmin = false;
  /** Day key to that day's messages, oldest day first; a day's list is replaced, not changed, when it grows. */
  messagesByDate = new Map<string, CubeMessage[]>();
  /** Changes whenever the conversation does (messages, or the names and photos it shows). */
  conversationVersion = 0;
  /** Changes with the family's names and photos, which every day's bubbles show. */
  membersVersion = 0;
  /** Whether the hub may hold messages older than those shown. */
  hasOlderMessages = false;
  isLoadingOlderMessages = false;
  /** The photo picked for the preview, while the preview is open. */
  previewPhoto: File | undefined;
  readonly messageInput = new TextController();
  readonly scroll = new ConversationScroll();
  readonly outgoingPhotos: OutgoingPhotos;

  private readonly deps: ChatScreenDependencies;
  private readonly stops: Array<() => void> = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The oldest message read from the history: the next older page comes from before it. */
  private oldestFetched: CubeMessage | undefined;
  /** Counts refreshes, so a page that arrives after a newer refresh is dropped. */
  private refreshes = 0;

  constructor(deps: ChatScreenDependencies) {
    super();
    this.deps = deps;
    this.outgoingPhotos = new OutgoingPhotos(deps.imageSender, (message) => {
      this.appendToToday(message);
      this.scrollToBottom("easeOut");
    });
  }

  // --- set-up ---

  /** Runs once, when the screen is first built. */
  init(): void {
    this.deps.initNoInternetListener().catch(logFailure("Starting the no-internet listener"));
    void this.setUpFamily();
    this.dismissBadge();
    this.deps.initForegroundService().catch(logFailure("Starting the foreground service"));
    this.deps.checkSystemAlertWindowPermission().catch(logFailure("Checking the system alert window permission"));
    this.deps.requestNotificationsPermission().catch(logFailure("Asking for the notifications permission"));
    try {
      this.isAdmin = this.signedInMember().role === "admin";
    } catch (error) {
      logFailure("Reading the admin role")(error);
    }
  }

  private async setUpFamily(): Promise<void> {
    const { chatManager, imageSender, callManager } = this.deps;
    try {
      callManager.onVideoCallAccepted = this.onVideoCallAcceptedByCallee;
      chatManager.memberAddedCallback = this.onChatMemberAdded;
      imageSender.onImageMessageSent = this.onImageMessageSent;
      // Names and photos follow the family's changes.
      this.stops.push(chatManager.subscribe(this.onChatMemberAdded));
      this.isLoading = true;
      this.notifyListeners();
      if ((callManager.ongoingCallId ?? callManager.currentSessionId) !== undefined) this.deps.afterNextFrame(this.onVideoCallAcceptedByCallee);
      const user = this.deps.auth.currentUser;
      if (!user) {
        console.log(`${TAG} Nobody is signed in, so the chat is not loaded`);
        return;
      }
      this.stops.push(chatManager.receiveMessage({ onNewMessage: (message) => this.setupMessageListener(message) }));
      await this.refreshMessages();
      this.isLoading = false;
      this.followFamily();
      this.notifyListeners();
    } catch (error) {
      logFailure("Setting up the family")(error);
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** The role listener and the elderly listener, stopped with the screen, also when it goes before they have started. */
  private followFamily(): void {
    const { familyManager } = this.deps;
    const keep = (stop: (() => void) | undefined) => {
      if (!stop) return;
      if (this.isDisposed) stop();
      else this.stops.push(stop);
    };
    familyManager.setupFamilyGroupMemberListener((isAdmin) => this.updateIsAdmin(isAdmin)).then(keep, logFailure("Following the role"));
    familyManager.setupElderlyListener().then(keep, logFailure("Following the elderly person"));
  }

  // --- the conversation ---

  /** Reads the conversation afresh from the history: the newest page. */
  async refreshMessages(): Promise<void> {
    const refresh = ++this.refreshes;
    this.messagesByDate = new Map();
    this.oldestFetched = undefined;
    this.hasOlderMessages = false;
    this.isLoadingOlderMessages = false;
    let history: CubeMessage[];
    try {
      history = await this.deps.chatManager.getChatHistory();
    } catch (error) {
      logFailure("Fetching the history")(error);
      if (refresh === this.refreshes) this.showErrorSnackBar(HISTORY_FAILED_TEXT);
      this.changed();
      return;
    }
    if (refresh !== this.refreshes) return;
    try {
      const byDate = this.grouped(history);
      // A photo still on its way, or one that failed, stays until it is delivered.
      const fetched = new Set(history.map((message) => message.messageId));
      const today = this.todayKey();
      for (const outgoing of this.outgoingPhotos.undelivered()) {
        if (!fetched.has(outgoing.message.messageId)) byDate.set(today, [...(byDate.get(today) ?? []), outgoing.message]);
      }
      this.messagesByDate = byDate;
      this.oldestFetched = history[0];
      this.hasOlderMessages = history.length > 0;
      this.dismissBadge();
      this.scrollToBottom("easeOut");
      this.changed();
    } catch (error) {
      logFailure("Showing the history")(error);
    }
  }

  /** The page before the oldest message shown, put in above it; once the first message is reached there is none. */
  async loadOlderMessages(): Promise<void> {
    const oldest = this.oldestFetched;
    if (!this.hasOlderMessages || this.isLoadingOlderMessages || !oldest) return;
    const refresh = this.refreshes;
    this.isLoadingOlderMessages = true;
    this.notifyListeners();
    try {
      const page = await this.deps.chatManager.getOlderChatHistory(oldest);
      if (refresh !== this.refreshes || this.isDisposed) return;
      this.hasOlderMessages = page.length > 0;
      if (page.length > 0) {
        this.oldestFetched = page[0];
        const byDate = this.grouped(page);
        // Only the day the page ends in grows; every later day keeps its list, and is not drawn again.
        for (const [key, messages] of this.messagesByDate) {
          const older = byDate.get(key);
          byDate.set(key, older ? [...older, ...messages] : messages);
        }
        this.scroll.holdPosition();
        this.messagesByDate = byDate;
        this.conversationVersion++;
      }
    } catch (error) {
      logFailure("Fetching older messages")(error);
    } finally {
      if (refresh === this.refreshes) this.isLoadingOlderMessages = false;
      this.notifyListeners();
    }
  }

  /** The chat manager's callback for each message of the family dialog. */
  setupMessageListener(message: CubeMessage): void {
    // Own messages are on screen since they were sent.
    if (message.senderId === this.ownCubeUserId()) return;
    message.createdAt = this.deps.now();
    this.appendToToday(message);
    this.scrollToBottom("easeInOut");
  }

  /** The send button: after the button's delay, the input as it is then. */
  onSendTap(): void {
    void this.afterDelayOnline(NO_INTERNET_TEXT, () => this.handleMessageSend(this.messageInput.text));
  }

  async handleMessageSend(text: string): Promise<void> {
    this.messageInput.clear();
    if (text === "") return;
    const now = this.deps.now();
    const message = newCubeMessage({ body: text, markable: true, saveToHistory: true, senderId: this.ownCubeUserId() ?? null, createdAt: now });
    this.appendToToday(message);
    this.scrollToBottom("easeOut");
    try {
      await this.deps.chatManager.sendMessage({ cubeMessage: message });
    } catch (error) {
      // The chat's snackbar has said so; the message stays.
      logFailure("Sending the message")(error);
    }
  }

  // --- photos ---

  /** The share button: after the button's delay, the photo-source sheet. */
  onShareTap(chooser: ImageSourceChooser): void {
    void this.afterDelayOnline(NO_INTERNET_TEXT, () => this.handleImageAttachmentTap(chooser));
  }

  async handleImageAttachmentTap(chooser: ImageSourceChooser): Promise<void> {
    let choice: Awaited<ReturnType<ImageSourceChooser>>;
    try {
      choice = await chooser();
    } catch (error) {
      logFailure("Showing the photo sources")(error);
      return;
    }
    if (!choice) return;
    const source: ImageSource = choice === "Camera" ? "camera" : "gallery";
    try {
      if (!(await this.deps.imageSender.pickImage(source))) return;
    } catch (error) {
      logFailure("Picking a photo")(error);
      return;
    }
    this.previewPhoto = this.deps.imageSender.pickedImage;
    this.notifyListeners();
  }

  closePreview(): void {
    this.previewPhoto = undefined;
    this.notifyListeners();
  }

  /**
   * The preview's send: the preview closes and the photo goes out from the chat, its bubble
   * showing the compression, the upload's bytes, and a failure with a way to try again.
   */
  sendPhoto(file: File, caption: string): void {
    this.closePreview();
    this.outgoingPhotos.send(file, caption);
  }

  /** The image sender's callback once a photo is uploaded; a photo sent from this screen is shown already. */
  readonly onImageMessageSent = (message: CubeMessage): void => {
    if (this.outgoingPhotos.has(message.messageId)) return;
    this.appendToToday(message);
    this.scrollToBottom("easeOut");
  };

  // --- calling ---

  /** The call button. */
  onCallTap(): void {
    void this.whenOnline(NO_INTERNET_CALL_TEXT, () => {
      const elderly = this.getChatUserWithRole();
      return this.makeCall(elderly.cubeUserId, elderly.userId);
    });
  }

  async makeCall(cubeUserId: number, userId: string): Promise<void> {
    try {
      await this.deps.callElderly({ cubeUserId, userId });
    } catch (error) {
      logFailure("Calling")(error);
    }
  }

  /** Opens the call screen once the call is accepted, or at once for a call already in progress. */
  readonly onVideoCallAcceptedByCallee = (): void => {
    const { navigation } = this.deps;
    if (!navigation.hasRoute(RouteNames.videoCallingScreen)) {
      console.log(`${TAG} There is no call screen to open`);
      return;
    }
    if (navigation.currentRouteName !== RouteNames.videoCallingScreen) navigation.pushNamed(RouteNames.videoCallingScreen);
  };

  /** The admin's tap on the elderly person's photo or name; others have nothing to open there. */
  openElderlySettings(): void {
    if (!this.isAdminChange) return;
    try {
      this.deps.navigation.pushNamed(RouteNames.elderlySettingsScreen);
    } catch (error) {
      logFailure("Opening the elderly settings")(error);
    }
  }

  // --- who is who ---

  getDateText(key: string): string {
    const text = dayHeaderText(key, this.deps.now(), this.languageTag());
    // A date is shown as it is: only Today and Yesterday are looked up.
    return text === key ? key : this.deps.localisation.t(text);
  }

  getChatUserWithSenderId(senderId: number | null): ChatUser {
    return this.deps.chatManager.chatMembers.find((member) => member.cubeUserId === senderId) ?? DELETED_USER;
  }

  getChatUserWithRole(): ChatUser {
    return this.deps.chatManager.chatMembers.find((member) => member.role === "elderly") ?? TEMP_ELDERLY;
  }

  /** The elderly person's photo address; empty when there is none, and the avatar shows their initial. */
  getImageWithPlaceholder(): string {
    return this.getChatUserWithRole().photoUrl;
  }

  isCurrentUserMessage(message: CubeMessage): boolean {
    return message.senderId !== null && message.senderId === this.ownCubeUserId();
  }

  get isAdminChange(): boolean {
    try {
      return this.signedInMember().role === "admin";
    } catch {
      return false;
    }
  }

  updateIsAdmin(isAdmin: boolean): void {
    this.isAdmin = isAdmin;
    this.notifyListeners();
  }

  readonly onChatMemberAdded = (): void => {
    this.membersVersion++;
    this.changed();
  };

  // --- the rest of the screen ---

  scrollToBottom(easing: ScrollEasing = "easeOut"): void {
    this.scroll.scrollToEnd(easing);
  }

  /** A tap outside the input: a text of blanks only is let go. */
  handleOutsideTap(): void {
    if (this.messageInput.text.trim() === "") this.messageInput.clear();
  }

  dismissBadge(): void {
    void this.deps.badge.clear();
  }

  showErrorSnackBar(text: string): void {
    this.deps.snackbars.show(text, { isError: true });
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const { chatManager, imageSender, callManager } = this.deps;
    if (chatManager.memberAddedCallback === this.onChatMemberAdded) chatManager.memberAddedCallback = undefined;
    if (imageSender.onImageMessageSent === this.onImageMessageSent) imageSender.onImageMessageSent = undefined;
    if (callManager.onVideoCallAccepted === this.onVideoCallAcceptedByCallee) callManager.onVideoCallAccepted = undefined;
    this.outgoingPhotos.dispose();
    this.scroll.dispose();
    super.dispose();
  }

  // --- helpers ---

  private async afterDelayOnline(offlineText: string, run: () => Promise<void>): Promise<void> {
    await this.whenOnline(offlineText, async () => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        void run();
      }, BUTTON_DELAY_MS);
      this.timers.add(timer);
    });
  }

  private async whenOnline(offlineText: string, run: () => Promise<void>): Promise<void> {
    let online: boolean;
    try {
      online = await this.deps.checkConnection();
    } catch (error) {
      logFailure("Checking the connection")(error);
      online = false;
    }
    if (this.isDisposed) return;
    if (!online) {
      this.showErrorSnackBar(offlineText);
      return;
    }
    await run();
  }

  /** Live additions go to today, whatever the message's own time. */
  private appendToToday(message: CubeMessage): void {
    const today = this.todayKey();
    this.messagesByDate.set(today, [...(this.messagesByDate.get(today) ?? []), message]);
    this.changed();
  }

  private grouped(messages: readonly CubeMessage[]): Map<string, CubeMessage[]> {
    const languageTag = this.languageTag();
    const byDate = new Map<string, CubeMessage[]>();
    for (const message of messages) {
      const key = dayKey(message.createdAt ?? this.deps.now(), languageTag);
      const day = byDate.get(key);
      if (day) day.push(message);
      else byDate.set(key, [message]);
    }
    return byDate;
  }

  private todayKey(): string {
    return dayKey(this.deps.now(), this.languageTag());
  }

  private languageTag(): string {
    return languageTagOf(this.deps.localisation.currentLocale);
  }

  private ownCubeUserId(): number | undefined {
    return this.deps.voip.cubeUser?.id;
  }

  private signedInMember(): ChatUser {
    const uid = this.deps.auth.currentUser?.uid ?? "";
    const member = this.deps.chatManager.chatMembers.find((chatUser) => chatUser.userId === uid);
    if (!member) throw new Error(`There is no chat member with the userId ${uid}`);
    return member;
  }

  private changed(): void {
    this.conversationVersion++;
    this.notifyListeners();
  }
}
