import { ChangeNotifier } from "../../core/change_notifier.ts";
import { ChatUser } from "../../models/chat_user/chat_user.ts";
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import { messageRecordJson } from "../../models/chat_message/message_record.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import type { UploadProgress } from "../../platform/blobs/blob_storage.ts";
import type { Unsubscribe } from "../../platform/comms/comms_types.ts";
import type { DocumentData, QuerySnapshot } from "../../platform/documents/document_store.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { FirebaseUserDatabaseService } from "../database/user/firebase_user_database_service.ts";
import { locator } from "../locator/locator.ts";
import { FirebaseChatService } from "./firebase_chat_service.ts";
import { GroupChatService, type CreateGroupChatArguments } from "./group_chat_service.ts";

const TAG = "ChatManagerService |";
export const ROLE_CHANGED_TEXT = "'s role has been changed to ";
// Received messages are appended until the next refresh replaces the list; on a device
// left open for months that must not go on for ever. The oldest go first.
export const MAX_CHAT_HISTORY = 1000;

export interface IntialiseServiceArguments {
  /** The Firebase user id. */
  userId?: string | null;
}

export interface ReceiveMessageArguments {
  onNewMessage?: ((message: CubeMessage) => void | Promise<void>) | null;
}

function logHandlerFailure(error: unknown): void {
  console.log(`${TAG} The new message handler failed: ${(error as Error).message}`);
}

export interface SendMessageArguments {
  cubeMessage?: CubeMessage | null;
}

export interface ChatManagerServiceDependencies {
  firebaseChatService: FirebaseChatService;
  groupChatService: GroupChatService;
  userDatabase: FirebaseUserDatabaseService;
  auth: AuthPort;
  snackbars: SnackbarService;
  /** Translates a fixed text; the snackbar itself translates only whole texts. */
  translate: (key: string) => string;
}

/** Start-up passes these with the localisation's `t` as `translate`. */
export function chatManagerDependenciesFromRegistry(): ChatManagerServiceDependencies {
  return {
    firebaseChatService: locator.get(FirebaseChatService),
    groupChatService: locator.get(GroupChatService),
    userDatabase: locator.get(FirebaseUserDatabaseService),
    auth: locator.get(AuthPort),
    snackbars: locator.get(SnackbarService),
    // Until start-up hands over the localisation's lookup, texts stay English.
    translate: (key) => key,
  };
}

/** The family chat as screens and services see it: its members, its history, sending and receiving. */
export class ChatManagerService extends ChangeNotifier {
  /** The family's members with names and photos; listeners are told of every change. */
  chatMembers: ChatUser[] = [];
  /** Oldest first. The tablet's home shares this very list until its first re-synchronisation. */
  chatHistory: CubeMessage[] = [];
  /** Run when the member listener adds a member; the last one installed wins. */
  memberAddedCallback?: () => void;

  private readonly deps: ChatManagerServiceDependencies;
  private stopMemberListener: Unsubscribe | undefined;
  private memberLoads = 0;
  private stopReceiving: Unsubscribe | undefined;

  constructor(deps: ChatManagerServiceDependencies = chatManagerDependenciesFromRegistry()) {
    super();
    this.deps = deps;
  }

  /** Finds the family group document and the group dialog of this Firebase user. */
  async intialiseService(args: IntialiseServiceArguments): Promise<void> {
    await this.logged("intialiseService", async () => {
      const userId = args.userId;
      if (userId == null) throw new Error(`${TAG} userId null, please pass a firebase user id`);
      await this.deps.firebaseChatService.initialiseFamilyGroupDocument(userId);
      await this.deps.groupChatService.intialiseGroupDialogId();
    });
  }

  /** Loads the members afresh, then follows members who join or are marked deleted. */
  async initialiseChatMembersData(): Promise<void> {
    await this.logged("initialiseChatMembersData", async () => {
      // A later load supersedes one still running: only the latest fills the list and
      // listens, so no member is listed twice and no listener is left running unseen.
      const load = ++this.memberLoads;
      this.chatMembers = [];
      // The listener follows the loaded members: a reload (perhaps of another family)
      // replaces it, and a failed load leaves none.
      this.stopMemberListener?.();
      this.stopMemberListener = undefined;
      const members = await this.deps.firebaseChatService.getChatMembersData();
      if (load !== this.memberLoads) return;
      if (members.empty) throw new Error("initialiseChatMembersData | No family group members found");
      for (const member of members.docs) {
        const memberData = member.data();
        const record = await this.personRecord(memberData);
        if (load !== this.memberLoads) return;
        if (!record) continue;
        const name = memberData["role"] === "elderly" ? record["name"] : record["displayName"];
        this.chatMembers.push(ChatUser.fromMap({ ...memberData, name, photoUrl: record["photoUrl"] }));
        this.notifyListeners();
      }
      this.stopMemberListener = this.deps.firebaseChatService.listenToChatMembers((snapshot) => void this.onMembersSnapshot(snapshot));
    });
  }

  /** Only a single added member is news; the first snapshot, modifications and removals are not. */
  private async onMembersSnapshot(snapshot: QuerySnapshot): Promise<void> {
    const changes = snapshot.docChanges();
    const change = changes[0];
    if (changes.length !== 1 || !change || change.type !== "added") return;
    try {
      const memberData = change.doc.data();
      if (memberData["deleted"] === true) {
        this.chatMembers = this.chatMembers.filter((chatUser) => chatUser.userId !== memberData["userId"]);
        this.notifyListeners();
        return;
      }
      const record = await this.personRecord(memberData);
      if (!record) return;
      this.chatMembers.push(ChatUser.fromMap({ ...memberData, photoUrl: record["photoUrl"] }));
      this.memberAddedCallback?.();
      this.notifyListeners();
    } catch (error) {
      console.log(`${TAG} Adding the new member ${change.doc.id} failed: ${(error as Error).message}`);
    }
  }

  /** The person's user or elderly record, or undefined (logged) when there is none. */
  private async personRecord(memberData: DocumentData): Promise<DocumentData | undefined> {
    const userId = memberData["userId"];
    if (typeof userId !== "string") {
      console.log(`${TAG} A member document without a userId is left out`);
      return undefined;
    }
    const record = memberData["role"] === "elderly" ? await this.elderlyRecord(userId) : await this.deps.userDatabase.getUserDataUsingId(userId);
    if (!record) console.log(`${TAG} No record of member ${userId}, left out of the chat members`);
    return record;
  }

  private async elderlyRecord(userId: string): Promise<DocumentData | undefined> {
    try {
      return await this.deps.userDatabase.getElderlyUserDataUsingId(userId);
    } catch (error) {
      // The lookup's way of saying there is no such document.
      if ((error as Error).message === "No element") return undefined;
      throw error;
    }
  }

  /** The newest 100 messages, oldest first; they become `chatHistory`. */
  async getChatHistory(): Promise<CubeMessage[]> {
    return this.logged("getChatHistory", async () => {
      const newestFirst = await this.deps.groupChatService.getDialogMessages();
      this.chatHistory = newestFirst.reverse();
      return this.chatHistory;
    });
  }

  /**
   * The page of up to 100 messages sent before `oldest`, oldest first; empty once the
   * conversation's start is reached. A page read on scrolling back: `chatHistory` stays the
   * newest messages.
   */
  async getOlderChatHistory(oldest: CubeMessage): Promise<CubeMessage[]> {
    return this.logged("getOlderChatHistory", async () => (await this.deps.groupChatService.getDialogMessagesBefore(oldest.messageId)).reverse());
  }

  /**
   * The tablet's periodic call with its still-current messages: the fetch only keeps the
   * session in use and proves it works; the given messages become `chatHistory`.
   */
  async getChatHistoryafterDeletion(messages: readonly CubeMessage[]): Promise<CubeMessage[]> {
    return this.logged("getChatHistoryafterDeletion", async () => {
      await this.deps.groupChatService.getDialogMessages();
      this.chatHistory = [...messages];
      return this.chatHistory;
    });
  }

  /**
   * Hands every incoming message to the callback, then appends it to `chatHistory`
   * unless it is already the last one there. One consumer at a time: a later call
   * replaces the earlier callback. The answer stops this consumer's messages, and does
   * nothing once a later one has taken its place.
   */
  receiveMessage(args: ReceiveMessageArguments): Unsubscribe {
    const onNewMessage = args.onNewMessage;
    if (!onNewMessage) this.fail("onNewMessage function cannot be null while receving messages");
    this.stopReceiving?.();
    const stop = this.deps.groupChatService.listenForNewMessages((message) => {
      let outcome: void | Promise<void>;
      try {
        outcome = onNewMessage(message);
      } catch (error) {
        logHandlerFailure(error);
        return;
      }
      // An async handler fails by rejecting; the message then counts as not handled either.
      if (outcome instanceof Promise) outcome.then(() => this.keepReceived(message), logHandlerFailure);
      else this.keepReceived(message);
    });
    this.stopReceiving = stop;
    return () => {
      if (this.stopReceiving !== stop) return;
      stop();
      this.stopReceiving = undefined;
    };
  }

  /** Appended unless it is already the last one: the tablet's handler may have put it there. */
  private keepReceived(message: CubeMessage): void {
    if (this.chatHistory.at(-1)?.messageId === message.messageId) return;
    this.chatHistory.push(message);
    if (this.chatHistory.length > MAX_CHAT_HISTORY) this.chatHistory.splice(0, this.chatHistory.length - MAX_CHAT_HISTORY);
  }

  /** Sends in the family dialog, then archives the sent message in the family group. */
  async sendMessage(args: SendMessageArguments): Promise<void> {
    await this.logged("sendMessage", async () => {
      const cubeMessage = args.cubeMessage;
      if (!cubeMessage) throw new Error("Cube Message cannot be null while sending a message");
      const sent = await this.deps.groupChatService.sendMessage(cubeMessage);
      await this.deps.firebaseChatService.addChatMessage({ message: messageRecordJson(sent) });
    });
  }

  /** Creates the family's group dialog when a family is founded. */
  async createGroupChatDialog(args: CreateGroupChatArguments): Promise<boolean> {
    return this.logged("createGroupChatDialog", () => this.deps.groupChatService.createGroupChat(args));
  }

  /** Stores a chat photo under the sender's folder and returns its download URL; `onProgress` hears of the bytes sent. */
  async uploadImageToFirebase(file: Blob, onProgress?: (progress: UploadProgress) => void): Promise<string> {
    return this.logged("uploadImageToFirebase", async () => {
      const user = this.deps.auth.currentUser;
      if (!user) throw new Error("No user signed in, cannot send image");
      return this.deps.userDatabase.uploadUserImage(file, user.uid, onProgress);
    });
  }

  getElderlyUser(): ChatUser {
    const elderly = this.chatMembers.find((chatUser) => chatUser.role === "elderly");
    if (!elderly) return this.fail("There is no elderly member among the chat members");
    return elderly;
  }

  updateElderlyName(name: string): void {
    this.getElderlyUser().name = name;
    this.notifyListeners();
  }

  updateElderlyPhoto(url: string): void {
    this.getElderlyUser().photoUrl = url;
    this.notifyListeners();
  }

  updateFamilyMemberName(name: string, userId: string): void {
    this.memberWithUserId(userId).name = name;
    this.notifyListeners();
  }

  updateFamilyMemberPhoto(url: string, userId: string): void {
    this.memberWithUserId(userId).photoUrl = url;
    this.notifyListeners();
  }

  updateFamilyMemeberRole(role: string, userId: string): void {
    const member = this.memberWithUserId(userId);
    member.role = role;
    this.deps.snackbars.show(member.name + this.deps.translate(ROLE_CHANGED_TEXT) + role, { isError: true });
    this.notifyListeners();
  }

  private memberWithUserId(userId: string): ChatUser {
    const member = this.chatMembers.find((chatUser) => chatUser.userId === userId);
    if (!member) return this.fail(`There is no chat member with the userId ${userId}`);
    return member;
  }

  private fail(text: string): never {
    console.log(`${TAG} ${text}`);
    throw new Error(text);
  }

  /** Runs an operation, logging its failure before passing it on. */
  private async logged<T>(operation: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      console.log(`${TAG} ${operation} failed: ${(error as Error).message}`);
      throw error;
    }
  }
}
