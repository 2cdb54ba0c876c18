import type { UserTempModel } from "../../models/user_temp_model/user_temp_model.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from "../../platform/documents/document_store.ts";
import { ChatManagerService } from "../chat/chat_manager_service.ts";
import { GroupChatService } from "../chat/group_chat_service.ts";
import { FirebaseUserDatabaseService } from "../database/user/firebase_user_database_service.ts";
import { locator } from "../locator/locator.ts";
import { VoipService } from "../voip/voip_service.ts";
import { intField, optionalTextField, textField } from "./document_fields.ts";
import type {
  AcceptDecision,
  MembershipRequest,
  PendingMembershipRequest,
  RejectDecision,
  UserFamily,
} from "./family_manager_types.ts";

const TAG = "FamilyManagerService |";
const ELDERLY_COLLECTION = "elderlies";

/**
 * Which family a person belongs to and with which role, and every change of family
 * membership in the document store. Collaborators come from the registry when an
 * operation needs them, so the order of registration does not matter.
 */
export class FamilyManagerService {
  /** The current user's family code; set by every family lookup and by pairing and acceptance, never cleared. */
  groupCode: string | undefined = undefined;

  constructor(
    private readonly store: DocumentStore,
    private readonly familyGroupCollection: string,
    private readonly membersCollection: string,
    private readonly requestsCollection: string,
  ) {}

  /** Every member document of this uid, in any family. */
  getFamilyMemberDoc(uid: string): Promise<QuerySnapshot> {
    return this.store.collectionGroup(this.membersCollection).where("userId", "==", uid).get();
  }

  async setUserFamily(uid: string): Promise<UserFamily> {
    try {
      const family = await this.findFamilyOfUser(uid);
      if (!family) return { hasFamily: false, familyDocId: undefined };
      this.groupCode = groupCodeOf(await family.get());
      const members = await family.collection(this.membersCollection).get();
      console.log(`${TAG} setUserFamily | family ${family.id} has ${members.size} members`);
      return { hasFamily: true, familyDocId: family.id };
    } catch (error) {
      console.error(`${TAG} setUserFamily | Error: ${error}`);
      throw error;
    }
  }

  /** The tablet's contacts: everyone in the family but this device's own user, departed admins included. */
  async getUserFamily(uid: string): Promise<UserTempModel[]> {
    try {
      const family = await this.findFamilyOfUser(uid);
      if (!family) return [];
      this.groupCode = groupCodeOf(await family.get());
      const members = await family.collection(this.membersCollection).get();
      const ownCubeUserId = locator.get(VoipService).cubeUser?.id;
      const contacts: UserTempModel[] = [];
      for (const member of members.docs) {
        const data = member.data();
        const profile = await this.readProfile(member);
        const cubeUserId = intField(data, "cubeUserId", member.ref.path);
        if (cubeUserId === ownCubeUserId) continue;
        contacts.push({
          name: textField(data, "name", member.ref.path),
          cubeUserId,
          photoUrl: optionalTextField(profile, "photoUrl") ?? "",
          userId: textField(profile, "userId", `profile of ${member.ref.path}`),
        });
      }
      return contacts;
    } catch (error) {
      console.error(`${TAG} getUserFamily | Error: ${error}`);
      throw error;
    }
  }

  /** The user's membership requests, or undefined when there are none. */
  async getMembershipRequestStatus(uid: string): Promise<QuerySnapshot | undefined> {
    const requests = await this.store.collectionGroup(this.requestsCollection).where("userId", "==", uid).get();
    return requests.empty ? undefined : requests;
  }

  async isMembershipRequestPending(uid: string): Promise<PendingMembershipRequest> {
    const notPending: PendingMembershipRequest = { isPending: false, groupCode: undefined };
    const request = (await this.getMembershipRequestStatus(uid))?.docs[0];
    if (!request || request.get("status") !== "pending") return notPending;
    // A dissolved family keeps its requests but will never answer them.
    const family = await familyOf(request).get();
    if (!family.exists) return notPending;
    return { isPending: true, groupCode: groupCodeOf(family) };
  }

  /**
   * Tells `onRoleChange` (true: the user is now admin) whenever another device changes the
   * signed-in user's role. The answer stops the listener; a screen that is shown again
   * should stop its old one first.
   */
  async setupFamilyGroupMemberListener(onRoleChange: (isAdmin: boolean) => void): Promise<Unsubscribe> {
    if (this.groupCode === undefined) {
      throw new Error("FamilyManagerService | setupFamilyGroupMemberListener | Family group code is null");
    }
    const family = await this.findFamilyByCode(this.groupCode);
    if (!family) throw new Error(`No family group found with group code: ${this.groupCode}`);
    return family.ref.collection(this.membersCollection).onSnapshot(
      (snapshot) => {
        for (const change of snapshot.docChanges()) {
          if (change.type !== "modified") continue;
          try {
            this.onMemberModified(change.doc, onRoleChange);
          } catch (error) {
            console.error(`${TAG} setupFamilyGroupMemberListener | Error: ${error}`);
          }
        }
      },
      (error) => console.error(`${TAG} setupFamilyGroupMemberListener | Listener failed: ${error}`),
    );
  }

  /**
   * Keeps the chat's copy of the elderly name and photo current. A failed set-up is
   * only logged and starts nothing (undefined); otherwise the answer stops the listener.
   */
  async setupElderlyListener(): Promise<Unsubscribe | undefined> {
    try {
      const elderlyUserId = locator.get(ChatManagerService).getElderlyUser().userId;
      const elderlies = await this.store.collection(ELDERLY_COLLECTION).where("userId", "==", elderlyUserId).get();
      const elderly = elderlies.docs[0];
      if (!elderly) throw new Error(`No elderly document for user ${elderlyUserId}`);
      return elderly.ref.onSnapshot(
        (snapshot) => this.onElderlySnapshot(snapshot),
        (error) => console.error(`${TAG} Elderly Listener Failed: ${error}`),
      );
    } catch (error) {
      console.error(`${TAG} Elderly Listener Failed: ${error}`);
      return undefined;
    }
  }

  /** Whom to tell about a join request: the family's admin, passing over one who left. */
  async getAdminCubeId(groupCode: string): Promise<number | undefined> {
    try {
      const family = await this.findFamilyByCode(groupCode);
      if (!family) throw new Error(`No family group found with group code: ${groupCode}`);
      const admins = await family.ref.collection(this.membersCollection).where("role", "==", "admin").get();
      const [first, second] = admins.docs;
      if (!first) throw new Error(`No admin found for family group: ${groupCode}`);
      // A departed admin keeps the role in the document; the one who took over comes next.
      const admin = "deleted" in first.data() ? second : first;
      return admin ? intField(admin.data(), "cubeUserId", admin.ref.path) : undefined;
    } catch (error) {
      console.error(`${TAG} An error occurred while getting admin cube id: ${error}`);
      throw error;
    }
  }

  /** Files the request, replacing an earlier one of the same user in that family. */
  async createFamilyMembershipRequest(groupCode: string, request: MembershipRequest): Promise<true> {
    const family = await this.findFamilyByCode(groupCode);
    if (!family) throw new Error(`Unable to find family group with ${groupCode} group code`);
    await family.ref.collection(this.requestsCollection).doc(request.userId).set(request);
    return true;
  }

  /** The user's role in their family; undefined when the member document has none. */
  async getUserFamilyMemeberRole(uid: string): Promise<string | undefined> {
    const member = (await this.getFamilyMemberDoc(uid)).docs[0];
    if (!member) throw new Error("No family group found for user");
    return optionalTextField(member.data(), "role");
  }

  /** Not a transaction: steps already done stay done when a later one fails. */
  async acceptFamilyMemebershipRequest(adminUid: string, decision: AcceptDecision): Promise<true> {
    try {
      await this.requireAdmin(adminUid, "Invalid credentials for accepting a membership request");
      const family = await this.requireFamilyOfUser(adminUid, "No family group found for user");
      await family.collection(this.membersCollection).add({
        cubeUserId: decision.cubeUserId,
        userId: decision.userId,
        name: decision.name,
        role: "member",
      });
      await locator.get(GroupChatService).addGroupDialogMember(decision.cubeUserId);
      await family.collection(this.requestsCollection).doc(decision.requestDocId).set({ status: "accepted" }, { merge: true });
      return true;
    } catch (error) {
      console.error(`${TAG} An error occured while accepting request: ${error}`);
      throw error;
    }
  }

  /** Answers false instead of failing. */
  async rejectFamilyMemebershipRequest(adminUid: string, decision: RejectDecision): Promise<boolean> {
    try {
      await this.requireAdmin(adminUid, "Invalid credentials for rejecting a membership request");
      const family = await this.requireFamilyOfUser(adminUid, "Family group doc is null or empty");
      await family.collection(this.requestsCollection).doc(decision.requestDocId).set({ status: "rejected" }, { merge: true });
      return true;
    } catch (error) {
      console.error(`${TAG} Error while rejecting request: ${error}`);
      return false;
    }
  }

  /** Makes the user the family's admin. Returns once the write is issued. */
  async updateFamilyMemberRole(uid: string): Promise<void> {
    const member = await this.findMemberInOwnFamily(uid);
    issue(member.ref.update({ role: "admin" }), "updateFamilyMemberRole");
  }

  /** Marks the user's member document as departed; it stays, role included. Returns once the write is issued. */
  async deleteFamilyMember(uid: string): Promise<void> {
    const member = await this.findMemberInOwnFamily(uid);
    issue(member.ref.set({ deleted: true }, { merge: true }), "deleteFamilyMember");
  }

  /** Deletes the user's `family_group` document; its subcollections stay. */
  async deleteFamily(uid: string): Promise<void> {
    try {
      const family = await this.requireFamilyOfUser(uid, "No family group found for user");
      await family.delete();
    } catch (error) {
      console.error(`${TAG} error deleting family group: ${error}`);
      throw error;
    }
  }

  /** Returns once the write is issued. */
  async updateElderlyNameinMembers(elderlyUid: string, name: string): Promise<void> {
    const member = await this.findMemberInOwnFamily(elderlyUid);
    issue(member.ref.update({ name }), "updateElderlyNameinMembers");
  }

  /**
   * The tablet lists a phone user under the name in their member document, so a new name
   * goes to each family they are in; a departed admin's document keeps the old one. Never
   * fails: a failed lookup or write is only logged. Resolves once the writes are done.
   */
  async updateMemberNameinMembers(uid: string, name: string): Promise<void> {
    try {
      const members = (await this.getFamilyMemberDoc(uid)).docs.filter((member) => !("deleted" in member.data()));
      await Promise.all(members.map((member) => member.ref.update({ name }).catch((error: unknown) => logMemberNameFailure(member.ref.path, error))));
    } catch (error) {
      console.error(`${TAG} updateMemberNameinMembers | Error: ${error}`);
    }
  }

  async updateElderlyName(name: string): Promise<void> {
    locator.get(ChatManagerService).updateElderlyName(name);
  }

  async updateElderlyPhoto(url: string): Promise<void> {
    locator.get(ChatManagerService).updateElderlyPhoto(url);
  }

  private onMemberModified(member: QueryDocumentSnapshot, onRoleChange: (isAdmin: boolean) => void): void {
    const signedInUid = locator.get(AuthPort).currentUser?.uid;
    if (signedInUid === undefined || member.get("userId") !== signedInUid) return;
    const newRole = textField(member.data(), "role", member.ref.path);
    const chatManager = locator.get(ChatManagerService);
    const knownRole = chatManager.chatMembers.find((chatUser) => chatUser.userId === signedInUid)?.role;
    // Any other change of the document (a new name, say) leaves the role as the chat knows it.
    if (newRole === knownRole) return;
    chatManager.updateFamilyMemeberRole(newRole, signedInUid);
    onRoleChange(newRole === "admin");
  }

  private onElderlySnapshot(snapshot: DocumentSnapshot): void {
    const elderly = snapshot.data();
    if (!elderly) return;
    const name = optionalTextField(elderly, "name");
    const photoUrl = optionalTextField(elderly, "photoUrl");
    const forwarded: Array<Promise<void>> = [];
    if (name !== undefined) forwarded.push(this.updateElderlyName(name));
    if (photoUrl !== undefined) forwarded.push(this.updateElderlyPhoto(photoUrl));
    Promise.all(forwarded).catch((error: unknown) => console.error(`${TAG} Elderly Listener Failed: ${error}`));
  }

  private async requireAdmin(uid: string, notAdminText: string): Promise<void> {
    const role = await this.getUserFamilyMemeberRole(uid);
    if (role === undefined) throw new Error("Unable to get a valid member role, member role: null");
    if (role !== "admin") throw new Error(notAdminText);
  }

  /** The family of the user's first member document; undefined without one. */
  private async findFamilyOfUser(uid: string): Promise<DocumentReference | undefined> {
    const member = (await this.getFamilyMemberDoc(uid)).docs[0];
    return member ? familyOf(member) : undefined;
  }

  private async requireFamilyOfUser(uid: string, noFamilyText: string): Promise<DocumentReference> {
    const family = await this.findFamilyOfUser(uid);
    if (!family) throw new Error(noFamilyText);
    return family;
  }

  /** The user's first member document within the family that lookup found. */
  private async findMemberInOwnFamily(uid: string): Promise<QueryDocumentSnapshot> {
    const family = await this.requireFamilyOfUser(uid, "No family group found for user");
    const matches = await family.collection(this.membersCollection).where("userId", "==", uid).get();
    const member = matches.docs[0];
    if (!member) throw new Error(`No member document for user ${uid} in family group ${family.id}`);
    return member;
  }

  private async findFamilyByCode(groupCode: string): Promise<QueryDocumentSnapshot | undefined> {
    const families = await this.store.collection(this.familyGroupCollection).where("groupCode", "==", groupCode).get();
    return families.docs[0];
  }

  /** The person's `elderlies` document for the elderly member, else their `users` document. */
  private async readProfile(member: QueryDocumentSnapshot): Promise<DocumentData> {
    const userId = textField(member.data(), "userId", member.ref.path);
    const profile =
      member.get("role") === "elderly"
        ? await readElderlyProfile(userId)
        : await locator.get(FirebaseUserDatabaseService).getUserDataUsingId(userId);
    if (!profile) throw new Error("User snapshot is null");
    return profile;
  }
}

/** The `family_group` document a member or request document hangs under. */
function familyOf(document: DocumentSnapshot): DocumentReference {
  const family = document.ref.parent.parent;
  if (!family) throw new Error(`${document.ref.path} is not inside a family group`);
  return family;
}

async function readElderlyProfile(userId: string): Promise<DocumentData | undefined> {
  try {
    return await locator.get(FirebaseUserDatabaseService).getElderlyUserDataUsingId(userId);
  } catch (error) {
    // The lookup's way of saying there is no such document.
    if ((error as Error).message === "No element") return undefined;
    throw error;
  }
}

function groupCodeOf(family: DocumentSnapshot): string {
  return textField(family.data() ?? {}, "groupCode", family.ref.path);
}

function logMemberNameFailure(path: string, error: unknown): void {
  console.error(`${TAG} updateMemberNameinMembers | ${path} | Error: ${error}`);
}

/** Lets a write finish in the background; its failure is logged, never left unhandled. */
function issue(write: Promise<void>, operation: string): void {
  write.catch((error: unknown) => console.error(`${TAG} ${operation} | Error: ${error}`));
}
