// A phone user's new name on its way to the tablet's contact list, through the app's own
// document store against a real hub and its rules, each person on a connection of their own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { encodeFields, type WritableData } from "@oduna/protocol";
import { buildServer, type BuiltServer } from "@oduna/hub/server";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import type { CommsUser } from "../../platform/comms/comms_types.ts";
import { HubComms } from "../../platform/comms/hub_comms.ts";
import { DocumentStoreClient } from "../../platform/documents/document_store_client.ts";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { HubConnection, type HubSocket } from "../../platform/hub/hub_connection.ts";
import { HubDocumentBackend } from "../../platform/hub/hub_document_backend.ts";
import { FakeAuth } from "../../test_support/fake_auth.ts";
import { FakeBlobStorage } from "../../test_support/fake_blob_storage.ts";
import { FakeComms } from "../../test_support/fake_comms.ts";
import { FakePushTokenPort } from "../../test_support/fake_push_token_port.ts";
import { InMemoryDeviceIdentityStore } from "../../test_support/in_memory_device_identity_store.ts";
import { InMemoryKeyValueStore } from "../../test_support/in_memory_key_value_store.ts";
import { FirebaseUserDatabaseService } from "../database/user/firebase_user_database_service.ts";
import { locator } from "../locator/locator.ts";
import { UserService } from "../user_service/user_service.ts";
import { ConnectyCubeVoipService } from "../voip/connectycube_voip_service.ts";
import { VoipService } from "../voip/voip_service.ts";
import { FamilyManagerService } from "./family_manager_service.ts";

const FAMILY = "family_group/f1";

interface Person {
  uid: string;
  commsUser: CommsUser;
  store: DocumentStore;
  familyManager: FamilyManagerService;
}

let dataDir: string;
let server: BuiltServer;
let wsUrl: string;
const connections: HubConnection[] = [];
// One registered device for everyone, so the hub's per-address limits stay out of the way.
const device = new InMemoryDeviceIdentityStore();
let accounts = 0;

async function person(): Promise<Person> {
  const session = await server.identity.signUpWithPassword(`renamer${++accounts}@example.test`, "a good password");
  const connection = new HubConnection({
    url: wsUrl,
    identityStore: device,
    createSocket: (url) => new WebSocket(url) as unknown as HubSocket,
    userToken: async () => session.idToken,
  });
  connections.push(connection);
  const comms = await new HubComms({ connection }).createUserSession(session.idToken);
  const store = new DocumentStoreClient(new HubDocumentBackend(connection));
  return { uid: session.account.uid, commsUser: comms.user!, store, familyManager: new FamilyManagerService(store, "family_group", "members", "requests") };
}

/** The tablet's registry as its contact list reads it: its own store for the profiles, its own communications user. */
function registerTabletServices(tablet: Person): void {
  locator.registerSingleton(FirebaseUserDatabaseService, new FirebaseUserDatabaseService("users", "elderlies", tablet.store, new FakeBlobStorage()));
  const voip = new ConnectyCubeVoipService({
    comms: new FakeComms(),
    pushTokens: new FakePushTokenPort(),
    auth: new FakeAuth(),
    userService: new UserService(new InMemoryKeyValueStore()),
    keyValueStore: new InMemoryKeyValueStore(),
    deviceIdentity: new InMemoryDeviceIdentityStore(),
    applicationIdentifier: () => "se.oduna.app",
  });
  voip.cubeUser = tablet.commsUser;
  locator.registerSingleton(VoipService, voip);
}

let admin: Person;
let tablet: Person;
let member: Person;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "oduna-app-member-name-"));
  server = await buildServer({ port: 0, host: "127.0.0.1", dataDir, appDir: join(dataDir, "no-app"), tls: null });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  wsUrl = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/ws`;
  [admin, tablet, member] = [await person(), await person(), await person()];
  // A paired family with one member, and everyone's own records, as pairing and joining leave them.
  const documents: Record<string, WritableData> = {
    [FAMILY]: { groupCode: "482913", groupId: "7d1c9a52-3b6e-4f0a-9c2d-5e8b1a4f6c30" },
    [`${FAMILY}/members/m1`]: { userId: admin.uid, role: "admin", name: "Anna", cubeUserId: admin.commsUser.id },
    [`${FAMILY}/members/m2`]: { userId: tablet.uid, role: "elderly", name: "Ida", cubeUserId: tablet.commsUser.id },
    [`${FAMILY}/members/m3`]: { userId: member.uid, role: "member", name: "Maja", cubeUserId: member.commsUser.id },
    [`users/${admin.uid}`]: { userId: admin.uid, displayName: "Anna", photoUrl: "", phoneNumber: "", email: null },
    [`users/${member.uid}`]: { userId: member.uid, displayName: "Maja", photoUrl: "", phoneNumber: "", email: null },
    "elderlies/e1": { userId: tablet.uid, name: "Ida", photoUrl: "" },
  };
  server.engine.commit(Object.entries(documents).map(([path, data]) => ({ kind: "set", path, data: encodeFields(data) })));
  registerTabletServices(tablet);
});
afterAll(async () => {
  locator.resetForTests();
  for (const connection of connections) connection.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

async function tabletContactNames(): Promise<Record<string, string>> {
  const contacts = await tablet.familyManager.getUserFamily(tablet.uid);
  return Object.fromEntries(contacts.map((contact) => [contact.userId, contact.name]));
}

// One road, in order: the second step starts where the first left the family.
describe("a phone user's new name, through the app's store and the hub's rules", () => {
  it("reaches the tablet's contact list once the member renames themself", async () => {
    expect(await tabletContactNames()).toEqual({ [admin.uid]: "Anna", [member.uid]: "Maja" });

    await member.familyManager.updateMemberNameinMembers(member.uid, "Maja Berg");

    expect(console.error).not.toHaveBeenCalled();
    expect(await tabletContactNames()).toEqual({ [admin.uid]: "Anna", [member.uid]: "Maja Berg" });
  });

  it("is refused by the hub when a member renames someone else, which is logged and changes nothing", async () => {
    await expect(member.familyManager.updateMemberNameinMembers(admin.uid, "Boss")).resolves.toBeUndefined();

    expect(console.error).toHaveBeenCalledWith(expect.stringContaining(`${FAMILY}/members/m1`));
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining("changed only by that member"));
    expect(server.engine.get(`${FAMILY}/members/m1`)?.data).toMatchObject({ name: "Anna" });
    expect(await tabletContactNames()).toEqual({ [admin.uid]: "Anna", [member.uid]: "Maja Berg" });
  });
});
