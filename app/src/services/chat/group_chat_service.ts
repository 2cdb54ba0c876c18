import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import { cubeMessageFromChatMessage, outgoingMessageOf } from "./message_conversion.ts";
import type { ChatConnectionState } from "../../platform/comms/chat_connection_states.ts";
import { CommsPort } from "../../platform/comms/comms_port.ts";
import type { Dialog, Unsubscribe } from "../../platform/comms/comms_types.ts";
import type { DeviceIdentityStore } from "../../platform/hub/device_identity_store.ts";
import { PushTokenPort } from "../../platform/push/push_token_port.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { DevicePushSubscriber } from "../push/device_push_subscriber.ts";

const TAG = "GroupChatService |";
// Older messages belong to no family of this app.
const HISTORY_START_SECONDS = 1583402980;
const HISTORY_LIMIT = 100;
export const SEND_FAILED_TEXT = "Connection timeout. Try restarting the app";
// The chat's message handling exists from the chat login until the logout; a connection
// that is only being re-established still has it.
const CHAT_MESSAGES_STATES: ReadonlySet<ChatConnectionState> = new Set(["authenticated", "ready", "resumed", "reconnecting"]);

export interface CreateGroupChatArguments {
  name?: string | null;
  description?: string | null;
  occupantsIds?: number[] | null;
  /** The empty text when the elderly person has no photo. */
  photo?: string | null;
}

export interface GroupChatServiceDependencies {
  comms: CommsPort;
  snackbars: SnackbarService;
  pushTokens: PushTokenPort;
  /** Its device id is this device's stable identifier in push subscriptions. */
  deviceIdentity: DeviceIdentityStore;
  applicationIdentifier: () => string;
}

/** The family's group dialog on the communications service. */
export class GroupChatService {
  private readonly deps: GroupChatServiceDependencies;
  private _currentDialog: Dialog | undefined;
  private readonly pushSubscriber: DevicePushSubscriber;

  constructor(deps: GroupChatServiceDependencies) {
    this.deps = deps;
    this.pushSubscriber = new DevicePushSubscriber(deps, (error) =>
      console.log(`${TAG} Creating the chat push subscription failed: ${error.message}`),
    );
  }

  get currentDialog(): Dialog | undefined {
    return this._currentDialog;
  }

  /** The user's first dialog is the family's. */
  async intialiseGroupDialogId(): Promise<void> {
    const dialogs = await this.deps.comms.listDialogs();
    const first = dialogs[0];
    if (!first) {
      const error = new Error(`${TAG} Unable to fetch family group dialog`);
      console.log(error.message);
      throw error;
    }
    this._currentDialog = first;
  }

  /** The newest 100 messages, newest first. */
  getDialogMessages(): Promise<CubeMessage[]> {
    return this.dialogHistory(undefined);
  }

  /** The 100 messages that came before this one, newest first: the next older page. */
  getDialogMessagesBefore(messageId: string): Promise<CubeMessage[]> {
    return this.dialogHistory(messageId);
  }

  private async dialogHistory(beforeId: string | undefined): Promise<CubeMessage[]> {
    try {
      if (!CHAT_MESSAGES_STATES.has(this.deps.comms.chatState)) throw new Error("ChatMessagesManager is not initialized.");
      const dialog = this._currentDialog;
      if (!dialog) throw new Error("Current dialog is null, cannot get dialog messages");
      if (!dialog.id) throw new Error("Current dialog's dialog id is null, cannot get dialog messages");
      const messages = await this.deps.comms.listMessages(dialog.id, { limit: HISTORY_LIMIT, dateSentAfter: HISTORY_START_SECONDS, beforeId });
      return messages.map(cubeMessageFromChatMessage);
    } catch (error) {
      console.log(`${TAG} Fetching the dialog messages failed: ${(error as Error).message}`);
      throw error;
    }
  }

  /** Every message others send while this device is logged in to the chat. */
  listenForNewMessages(onMessage: (message: CubeMessage) => void): Unsubscribe {
    return this.deps.comms.onMessage((message) => onMessage(cubeMessageFromChatMessage(message)));
  }

  /**
   * Sends in the current dialog and returns the same message, now carrying the dialog,
   * the sender and the send time the service stamped.
   */
  async sendMessage(message: CubeMessage): Promise<CubeMessage> {
    const dialog = this._currentDialog;
    if (!dialog) {
      const error = new Error("Current dialog is not set.");
      console.log(`${TAG} ${error.message}`);
      throw error;
    }
    try {
      const sent = await this.deps.comms.sendMessage(dialog.id, outgoingMessageOf(message));
      message.dialogId = sent.dialogId;
      message.senderId = sent.senderId;
      message.dateSent = sent.date_sent;
      return message;
    } catch (error) {
      this.deps.snackbars.show(SEND_FAILED_TEXT, { isError: true });
      console.log(`${TAG} Sending the message failed: ${(error as Error).message}`);
      throw error;
    }
  }

  /** Creates the family's dialog and makes it the current one. */
  async createGroupChat(args: CreateGroupChatArguments): Promise<boolean> {
    const { name, description, occupantsIds, photo } = args;
    if (name == null || occupantsIds == null || photo == null) {
      const error = new Error("Invalid parameters for creating a group chat");
      console.log(`${TAG} ${error.message}`);
      throw error;
    }
    try {
      this._currentDialog = await this.deps.comms.createGroupDialog({
        name,
        description: description ?? undefined,
        occupantIds: occupantsIds,
        photo,
      });
      return true;
    } catch (error) {
      console.log(`${TAG} Creating the group chat failed: ${(error as Error).message}`);
      throw error;
    }
  }

  async addGroupDialogMember(cubeUserId: number): Promise<void> {
    const dialog = this._currentDialog;
    if (!dialog) {
      const error = new Error("Cannot add group member, _currentDialog is null");
      console.log(`${TAG} ${error.message}`);
      throw error;
    }
    try {
      this._currentDialog = await this.deps.comms.addOccupant(dialog.id, cubeUserId);
    } catch (error) {
      console.log(`${TAG} Adding ${cubeUserId} to the group chat failed: ${(error as Error).message}`);
      throw error;
    }
  }

  /** Registers this device for chat pushes now and again with every new token. */
  async createChatSubscription(): Promise<void> {
    const token = await this.deps.pushTokens.getToken();
    if (token === null) {
      const error = new Error("Token is null, cannot create chat subscription");
      console.log(`${TAG} ${error.message}`);
      throw error;
    }
    if (token !== "") await this.pushSubscriber.subscribe(token);
    this.pushSubscriber.resubscribeOnTokenRefresh();
  }
}
