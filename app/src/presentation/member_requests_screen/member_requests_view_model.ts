/*
 * Loads a family's pending join requests and carries out the admin's decision on one of them at a
 * time. The list lives in the request manager; the view model reads it through and passes the
 * manager's notifications on to its own listeners. Accepting and rejecting take the same path:
 * mark the request and block further decisions, let the family manager act, drop the request and
 * send the push if it agreed, then unblock. Decisions look their request up by index, so the list
 * has to be loaded before them.
 */
import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import type { FamilyMemberRequest } from "../../models/family_member_request/family_member_request.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import { CommsPort } from "../../platform/comms/comms_port.ts";
import { FirebaseChatService } from "../../services/chat/firebase_chat_service.ts";
import { FamilyManagerService } from "../../services/family_manager_service/family_manager_service.ts";
import { sendFamilyJoinPush } from "../../services/family_member_request/family_join_push.ts";
import { FamilyMemeberRequestManager } from "../../services/family_member_request/family_memeber_request_manager.ts";
import { locator } from "../../services/locator/locator.ts";

const TAG = "MemberRequestsViewModel |";
/**
 * Both push texts also serve as translation keys. Rewording one here means its translations have
 * to be keyed by the new wording too.
 */
export const ACCEPTED_PUSH_TEXT = "Congratulations! Your family join request has been accepted. Stay connected with your Family!";
export const REJECTED_PUSH_TEXT = "Sorry! Your family join request has been rejected by the group admin.";

/**
 * Each service is narrowed to the members used here, so a caller can pass an object with just
 * those.
 */
export interface MemberRequestsDependencies {
  requestManager: Pick<FamilyMemeberRequestManager, "familyMemberRequests" | "fetchAndSetFamilyMembershipRequests" | "removeRequestFromList" | "subscribe">;
  familyManager: Pick<FamilyManagerService, "acceptFamilyMemebershipRequest" | "rejectFamilyMemebershipRequest">;
  chatService: Pick<FirebaseChatService, "getFamilyGroupCode" | "familyGroupDocId">;
  auth: Pick<AuthPort, "currentUser">;
  comms: Pick<CommsPort, "createPushEvent">;
  /** The push texts go out in the admin's language. */
  translate: (key: string) => string;
}

export function memberRequestsDependenciesFromRegistry(translate: (key: string) => string = (key) => key): MemberRequestsDependencies {
  return {
    requestManager: locator.get(FamilyMemeberRequestManager),
    familyManager: locator.get(FamilyManagerService),
    chatService: locator.get(FirebaseChatService),
    auth: locator.get(AuthPort),
    comms: locator.get(CommsPort),
    translate,
  };
}

/** The admin's pending join requests, decided one at a time. */
export class MemberRequestsViewModel extends ReactiveViewModel {
  /** Empty until the first load has read it. */
  familyGroupCode = "";
  /** A decision is running: every button waits for it. */
  isProcessing = false;
  /** The list is being loaded. */
  isBusy = false;

  /**
   * Returned by subscribe; calling it ends the subscription to the manager.
   */
  private readonly stopFollowingRequests: () => void;

  constructor(private readonly deps: MemberRequestsDependencies = memberRequestsDependenciesFromRegistry()) {
    super();
    this.stopFollowingRequests = deps.requestManager.subscribe(() => this.notifyListeners());
  }

  get familyMemberRequests(): readonly FamilyMemberRequest[] {
    return this.deps.requestManager.familyMemberRequests;
  }

  /** When the screen is ready, and on every pull or press of reload. */
  async loadRequests(): Promise<void> {
    // A second caller gets a promise that resolves at once, not when the running load is done.
    if (this.isBusy) return;
    this.setBusy(true);
    try {
      // If this read fails, the fetch below is skipped and the earlier code and list stay as they
      // were.
      this.familyGroupCode = await this.deps.chatService.getFamilyGroupCode();
      await this.deps.requestManager.fetchAndSetFamilyMembershipRequests(this.deps.chatService.familyGroupDocId ?? "");
    } catch (error) {
      console.error(`${TAG} Error fetching user requests: ${error}`);
    }
    this.setBusy(false);
  }

  async accept(index: number): Promise<void> {
    // The request is held as an object from here on, so a list that changes during the await
    // cannot shift the decision to someone else. An index outside the list gives undefined, and
    // the next line returns.
    const request = this.familyMemberRequests[index];
    if (!request || this.isProcessing) return;
    this.startDecision(request, "isAccepting");
    try {
      const accepted = await this.deps.familyManager.acceptFamilyMemebershipRequest(this.adminUid(), {
        cubeUserId: request.cubeUserId,
        userId: request.userId,
        name: request.name,
        requestDocId: request.documentId,
      });
      // Runs before endDecision, so the request has already left the list when listeners hear that
      // the buttons are free.
      if (accepted) this.decided(request, this.deps.translate(ACCEPTED_PUSH_TEXT));
      this.endDecision();
    } catch (error) {
      console.error(`${TAG} Error while accepting request: ${error}`);
      // Undoes the flip made by startDecision, before endDecision notifies, so the row is drawn
      // unmarked.
      request.isAccepting = !request.isAccepting;
      this.endDecision();
    }
  }

  async reject(index: number): Promise<void> {
    const request = this.familyMemberRequests[index];
    if (!request || this.isProcessing) return;
    this.startDecision(request, "isRejected");
    try {
      const rejected = await this.deps.familyManager.rejectFamilyMemebershipRequest(this.adminUid(), { requestDocId: request.documentId });
      // A refusal leaves the request listed, still marked, as the family manager logged why.
      if (rejected) this.decided(request, this.deps.translate(REJECTED_PUSH_TEXT));
      this.endDecision();
    } catch (error) {
      console.error(`${TAG} Error while rejecting request: ${error}`);
      request.isRejected = !request.isRejected;
      // Needed on the failing path as well: with isProcessing left true, every later accept or
      // reject would return early.
      this.endDecision();
    }
  }

  /**
   * Unsubscribes first, so a later change in the manager no longer reaches this view model.
   */
  override dispose(): void {
    this.stopFollowingRequests();
    super.dispose();
  }

  /**
   * Called inside the try of accept and reject, after the request is marked. A missing login
   * therefore ends in their catch: it is logged, the mark is undone and the buttons are freed.
   */
  private adminUid(): string {
    const uid = this.deps.auth.currentUser?.uid;
    if (uid === undefined) throw new Error("User not logged in");
    return uid;
  }

  /**
   * Must run before the first await of a decision, since the isProcessing check of a second press
   * relies on it.
   */
  private startDecision(request: FamilyMemberRequest, flag: "isAccepting" | "isRejected"): void {
    this.isProcessing = true;
    request[flag] = !request[flag];
    this.notifyListeners();
  }

  /** `pushText` is translated: it reaches the requester as the admin's phone words it. */
  private decided(request: FamilyMemberRequest, pushText: string): void {
    // Removal goes by document id, as the index from the press may be out of date by now.
    this.deps.requestManager.removeRequestFromList(request.documentId);
    sendFamilyJoinPush(this.deps.comms, request.cubeUserId, pushText);
  }

  private endDecision(): void {
    this.isProcessing = false;
    this.notifyListeners();
  }

  private setBusy(isBusy: boolean): void {
    this.isBusy = isBusy;
    this.notifyListeners();
  }
}
