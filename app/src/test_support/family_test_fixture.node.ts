// A small family in the in-process document engine, and the registry the family manager
// needs around it, for the family manager's tests.
import { InMemoryDeviceIdentityStore } from "./in_memory_device_identity_store.ts";
import { InMemoryKeyValueStore } from "./in_memory_key_value_store.ts";
import type { DocumentData, DocumentReference, DocumentStore } from "../platform/documents/document_store.ts";
import { FakePushTokenPort } from "./fake_push_token_port.ts";
import { FakeComms, fakeCommsUser } from "./fake_comms.ts";
import { registerTestBackend, type TestBackend } from "./test_backend.node.ts";
import { FirebaseUserDatabaseService } from "../services/database/user/firebase_user_database_service.ts";
import { locator } from "../services/locator/locator.ts";
import { UserService } from "../services/user_service/user_service.ts";
import { ConnectyCubeVoipService } from "../services/voip/connectycube_voip_service.ts";
import { VoipService } from "../services/voip/voip_service.ts";
import { FamilyManagerService } from "../services/family_manager_service/family_manager_service.ts";

export const GROUP_CODE = "123456";

export interface MemberSeed {
  /** The member document's id; the store lists members in the order of their ids. */
  id: string;
  userId: string;
  name: string;
  cubeUserId: number;
  role?: string;
  deleted?: boolean;
}

// The admin, the elderly tablet and one member, in this order.
export const ANN: MemberSeed = { id: "m1", userId: "ann", name: "Ann", cubeUserId: 11, role: "admin" };
export const IDA: MemberSeed = { id: "m2", userId: "ida", name: "Ida", cubeUserId: 12, role: "elderly" };
export const BO: MemberSeed = { id: "m3", userId: "bo", name: "Bo", cubeUserId: 13, role: "member" };

export interface FamilyTestBed extends TestBackend {
  service: FamilyManagerService;
  /** Answers with this device's communications user: the member with this id. */
  signInToComms(cubeUserId: number): void;
}

/** Fills the registry as start-up would for the family manager; `locator.resetForTests()` undoes it. */
export function registerFamilyTestBed(): FamilyTestBed {
  const backend = registerTestBackend();
  const userDatabase = new FirebaseUserDatabaseService("users", "elderlies", backend.store, backend.blobs);
  locator.registerSingleton(FirebaseUserDatabaseService, userDatabase);
  const voip = new ConnectyCubeVoipService({
    comms: new FakeComms(),
    pushTokens: new FakePushTokenPort(),
    auth: backend.auth,
    userService: new UserService(new InMemoryKeyValueStore()),
    keyValueStore: new InMemoryKeyValueStore(),
    deviceIdentity: new InMemoryDeviceIdentityStore(),
    applicationIdentifier: () => "se.oduna.app",
  });
  locator.registerSingleton(VoipService, voip);
  return {
    ...backend,
    service: new FamilyManagerService(backend.store, "family_group", "members", "requests"),
    signInToComms: (cubeUserId) => {
      voip.cubeUser = fakeCommsUser({ id: cubeUserId });
    },
  };
}

/** A `family_group` document with its members; answers the family document. */
export async function seedFamily(
  store: DocumentStore,
  members: MemberSeed[],
  options: { familyId?: string; groupCode?: string } = {},
): Promise<DocumentReference> {
  const family = store.collection("family_group").doc(options.familyId ?? "f1");
  await family.set({ groupCode: options.groupCode ?? GROUP_CODE, groupId: "2f0c6a4e-8e0b-4d55-9a39-3f1c9a3b6d21" });
  for (const { id, ...fields } of members) await family.collection("members").doc(id).set(fields);
  return family;
}

/** The people's own records: a `users` document per phone user, an `elderlies` document for the elderly. */
export async function seedProfiles(store: DocumentStore, members: MemberSeed[]): Promise<void> {
  for (const member of members) {
    const photoUrl = photoUrlOf(member);
    if (member.role === "elderly") {
      await store.collection("elderlies").add({ userId: member.userId, name: member.name, photoUrl });
    } else {
      await store.doc(`users/${member.userId}`).set({ userId: member.userId, displayName: member.name, photoUrl });
    }
  }
}

export function photoUrlOf(member: MemberSeed): string {
  return `https://photos.test/${member.userId}`;
}

/** Resolves with the document's fields once `ready` holds for them; for writes nobody awaits. */
export function whenDocument(
  ref: DocumentReference,
  ready: (data: DocumentData | undefined) => boolean,
): Promise<DocumentData | undefined> {
  return new Promise((resolve) => {
    const stop = ref.onSnapshot((snapshot) => {
      if (!ready(snapshot.data())) return;
      stop();
      resolve(snapshot.data());
    });
  });
}
