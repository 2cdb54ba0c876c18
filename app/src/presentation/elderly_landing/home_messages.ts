import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import { ChatManagerService, MAX_CHAT_HISTORY } from "../../services/chat/chat_manager_service.ts";
import { isExpiredImageMessage, isExpiredTextMessage, removeInPlace } from "./message_ageing.ts";

const TAG = "ElderlyLandingViewModel |";
const SAME_MESSAGE_RECEIVED = "Same Message received";
export const PRUNE_TICK_MS = 60_000;
/** 1 hour 55 minutes: the chat is asked again while its session is still in use. */
export const RESYNC_TICK_MS = 6_900_000;

export interface HomeMessagesDependencies {
  chatManager: Pick<ChatManagerService, "chatHistory" | "receiveMessage" | "getChatHistoryafterDeletion">;
  now: () => Date;
}

/**
 * The family's recent messages on the tablet's home, oldest first: text for 10 hours,
 * photos for 72. Until the first re-synchronisation the list is the chat manager's own
 * history, so a message the handler appends is found there and not added twice.
 */
export class HomeMessages {
  messages: CubeMessage[] = [];

  private pruneTimer: ReturnType<typeof setInterval> | undefined;
  private resyncTimer: ReturnType<typeof setInterval> | undefined;
  private stopped = false;

  constructor(
    private readonly deps: HomeMessagesDependencies,
    /** Told after every change of `messages`. */
    private readonly onChange: () => void,
  ) {}

  /** Takes the chat's history and every message that arrives from now on. */
  setUp(): void {
    this.deps.chatManager.receiveMessage({ onNewMessage: (message) => this.setupMessageListener(message) });
    this.messages = this.deps.chatManager.chatHistory;
    this.removeTextMessagesOlderThen10Hours();
    this.removeImageMessagesOlderThen72Hours();
    this.onChange();
  }

  /** The periodic pruning (every minute) and the re-synchronisation; started once. */
  startTimers(): void {
    if (this.stopped || this.pruneTimer) return;
    this.pruneTimer = setInterval(() => {
      this.removeTextMessagesOlderThen10Hours();
      this.removeImageMessagesOlderThen72Hours();
    }, PRUNE_TICK_MS);
    this.restoreConnectycubeSessionIfInvalid();
  }

  removeTextMessagesOlderThen10Hours(): void {
    const nowMs = this.deps.now().getTime();
    if (removeInPlace(this.messages, (message) => isExpiredTextMessage(message, nowMs))) this.onChange();
  }

  removeImageMessagesOlderThen72Hours(): void {
    const nowMs = this.deps.now().getTime();
    if (removeInPlace(this.messages, (message) => isExpiredImageMessage(message, nowMs))) this.onChange();
  }

  /**
   * The chat manager's handler for each incoming message. A message that is already the
   * last one fails with "Same Message received", so the chat manager keeps it once too.
   */
  setupMessageListener(message: CubeMessage): void {
    // A home that is gone leaves the message to the chat manager's own history.
    if (this.stopped) return;
    this.removeTextMessagesOlderThen10Hours();
    this.removeImageMessagesOlderThen72Hours();
    if (this.messages.at(-1)?.messageId === message.messageId) throw new Error(SAME_MESSAGE_RECEIVED);
    this.messages.push(message);
    // Messages without a send time never expire: the oldest go once there are too many.
    if (this.messages.length > MAX_CHAT_HISTORY) this.messages.splice(0, this.messages.length - MAX_CHAT_HISTORY);
    this.onChange();
  }

  /**
   * Every 6900 s: prune, then hand the chat manager a copy of what is left, which keeps
   * the communications session in use. From then on the two lists are kept apart.
   */
  restoreConnectycubeSessionIfInvalid(): void {
    clearInterval(this.resyncTimer);
    this.resyncTimer = setInterval(() => {
      this.removeTextMessagesOlderThen10Hours();
      this.removeImageMessagesOlderThen72Hours();
      this.deps.chatManager
        .getChatHistoryafterDeletion(this.messages)
        .catch((error: unknown) => console.log(`${TAG} The re-synchronisation failed: ${(error as Error).message}`));
    }, RESYNC_TICK_MS);
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.pruneTimer);
    clearInterval(this.resyncTimer);
    this.pruneTimer = undefined;
    this.resyncTimer = undefined;
  }
}
