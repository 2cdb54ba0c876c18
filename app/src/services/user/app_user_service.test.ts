/*
 * Checks how AppUserService keeps the loaded user document in memory and how a name or photo
 * change travels through the account, the stored document and that memory. The service runs on a
 * fake auth and an in-process document store, with spies that note each step and then call the
 * real method. Every note includes the name and photo held in memory at that moment, so the
 * recorded texts prove the order of the changes as well as the calls. Both update methods run
 * through the same tests, fed from one table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentData, DocumentStore } from "../../platform/documents/document_store.ts";
import { FakeAuth } from "../../test_support/fake_auth.ts";
import { FakeBlobStorage } from "../../test_support/fake_blob_storage.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { FirebaseUserDatabaseService } from "../database/user/firebase_user_database_service.ts";
import { AppUserService } from "./app_user_service.ts";

/** Resolves with the user document once `ready` holds for it. */
function whenUserDocument(store: DocumentStore, uid: string, ready: (data: DocumentData | undefined) => boolean) {
  // The update methods do not wait for their document write, so a test cannot read the document
  // straight after them; it listens until the expected content arrives.
  return new Promise<DocumentData | undefined>((resolve) => {
    // `stop` gets its value when onSnapshot returns, so the callback relies on a matching snapshot
    // arriving after that.
    const stop = store.doc(`users/${uid}`).onSnapshot((snapshot) => {
      if (!ready(snapshot.data())) return;
      stop();
      resolve(snapshot.data());
    });
  });
}

/**
 * The photo is only in this document, not in the account signed in below, so a test can tell which
 * of the two a value came from.
 */
const annDocument = { userId: "u1", displayName: "Ann", email: null, phoneNumber: "+4670", photoUrl: "/old.jpg" };

describe("AppUserService", () => {
  let store: DocumentStore;
  let close: () => void;
  let steps: string[];
  let auth: FakeAuth;
  let userDatabase: FirebaseUserDatabaseService;
  let service: AppUserService;

  beforeEach(async () => {
    ({ store, close } = createInProcessDocumentStore());
    auth = new FakeAuth();
    // The uid, the document id and the document's userId are all u1, because updates are written
    // to the document named by the loaded userId.
    auth.signInAs({ uid: "u1", displayName: "Ann", phoneNumber: "+4670" });
    userDatabase = new FirebaseUserDatabaseService("users", "elderlies", store, new FakeBlobStorage());
    service = new AppUserService(auth, userDatabase);

    // Each step also notes what the in-memory user holds at that moment, to show the order.
    steps = [];
    // Reads the getters, which throw while no user is loaded, so tests that reach a spied method
    // have to load a document first. A note looks like "reload; in memory: Anna, /old.jpg".
    const note = (step: string) => steps.push(`${step}; in memory: ${service.currentUserDisplayName}, ${service.currentUserPhotoUrl}`);
    // The original is taken, bound to its object, before the spy replaces it; looked up inside the
    // spy, the method would be the spy itself and call itself without end. The two spies below do
    // the same.
    const updateProfile = auth.updateProfile.bind(auth);
    vi.spyOn(auth, "updateProfile").mockImplementation((changes) => {
      note(`profile ${JSON.stringify(changes)}`);
      return updateProfile(changes);
    });
    const updateUserData = userDatabase.updateUserData.bind(userDatabase);
    vi.spyOn(userDatabase, "updateUserData").mockImplementation((userId, data) => {
      note(`users/${userId} ${JSON.stringify(data)}`);
      return updateUserData(userId, data);
    });
    const reload = auth.reload.bind(auth);
    vi.spyOn(auth, "reload").mockImplementation(() => {
      note("reload");
      return reload();
    });

    // Written straight to the store and not through the spied database service, so `steps` is
    // still empty when the test starts.
    await store.doc("users/u1").set(annDocument);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    close();
  });

  describe("the current user", () => {
    // "as const" keeps the names as literal types, which lets the compiler accept service[getter].
    it.each(["currentUserId", "currentUserDisplayName", "currentUserEmail", "currentUserPhoneNumber", "currentUserPhotoUrl"] as const)(
      "%s fails while no user document was loaded",
      (getter) => {
        expect(() => service[getter]).toThrow("The current user is not set");
      },
    );

    it("gives the document's fields, and empty texts for the optional ones it lacks", () => {
      service.setCurrentUserFromFirebaseUserMap(annDocument);
      expect([service.currentUserId, service.currentUserDisplayName, service.currentUserPhoneNumber, service.currentUserPhotoUrl]).toEqual([
        "u1",
        "Ann",
        "+4670",
        "/old.jpg",
      ]);

      // Loading a second map replaces the whole user: Ann's phone number and photo must not shine
      // through where Bo's map has none.
      service.setCurrentUserFromFirebaseUserMap({ userId: "u2", displayName: "Bo" });
      expect([service.currentUserEmail, service.currentUserPhoneNumber, service.currentUserPhotoUrl]).toEqual(["", "", ""]);
    });

    it("keeps the previous user when a map is not a user document, and logs why", () => {
      const log = vi.spyOn(console, "error").mockImplementation(() => {});
      service.setCurrentUserFromFirebaseUserMap(annDocument);

      // This map has a new id and phone number but no display name. Building the user fails as a
      // whole, so neither of the new values may appear.
      service.setCurrentUserFromFirebaseUserMap({ userId: "u2", phoneNumber: "+4671" });

      expect(service.currentUserId).toBe("u1");
      expect(service.currentUserPhoneNumber).toBe("+4670");
      expect(log).toHaveBeenCalledWith(
        'AppUserService | An error occured while setting current user from map Error: AppUser: "displayName" must be text, got nothing',
      );
    });

    it("stays unset when the first map is not a user document", () => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      // Here the userId is missing, and with no earlier user to keep, the getters go on throwing.
      service.setCurrentUserFromFirebaseUserMap({ displayName: "Ann" });
      expect(() => service.currentUserId).toThrow("The current user is not set");
    });
  });

  // One row for each update method. The photo field is photoURL in the account but photoUrl in the
  // document, so the two are listed apart. `before` and `after` are the name and photo in memory,
  // written the way the notes write them.
  const changes = [
    {
      operation: "updateUserName",
      value: "Anna",
      profile: '{"displayName":"Anna"}',
      document: { displayName: "Anna" },
      account: { displayName: "Anna", photoURL: null },
      before: "Ann, /old.jpg",
      after: "Anna, /old.jpg",
      logText: "An error occured while updating user name ",
    },
    {
      operation: "updateUserPhotoUrl",
      value: "/new.jpg",
      profile: '{"photoURL":"/new.jpg"}',
      document: { photoUrl: "/new.jpg" },
      account: { displayName: "Ann", photoURL: "/new.jpg" },
      before: "Ann, /old.jpg",
      after: "Ann, /new.jpg",
      logText: "An error occured while updating user photo url ",
    },
  ] as const;

  describe.each(changes)("$operation", ({ operation, value, profile, document, account, before, after, logText }) => {
    // Runs after the outer beforeEach, which has built the service by then.
    beforeEach(() => service.setCurrentUserFromFirebaseUserMap(annDocument));

    it("changes the account, then the user document, then the user in memory, then reloads the account", async () => {
      // Listening starts before the update so that the change cannot be missed. For the name row
      // the condition is displayName === "Anna", so a first snapshot that still says "Ann" is
      // passed over.
      const written = whenUserDocument(store, "u1", (data) => data?.[Object.keys(document)[0]!] === value);

      await service[operation](value);

      // The first two notes still show the old values and only the reload shows the new one, so
      // memory changes between the document write and the reload.
      expect(steps).toEqual([`profile ${profile}; in memory: ${before}`, `users/u1 ${JSON.stringify(document)}; in memory: ${before}`, `reload; in memory: ${after}`]);
      expect(auth.currentUser).toMatchObject(account);
      // The other fields of Ann's document must survive, so the update has to merge and not
      // replace.
      expect(await written).toEqual({ ...annDocument, ...document });
    });

    it('fails with "User not logged in" when no account is signed in, and changes nothing', async () => {
      const log = vi.spyOn(console, "error").mockImplementation(() => {});
      // Signing out does not clear the user in memory, so the failure comes from the missing
      // account and the old values can still be read afterwards.
      await auth.signOut();

      await expect(service[operation](value)).rejects.toThrow("User not logged in");

      expect(log).toHaveBeenCalledWith(`AppUserService | ${logText}Error: User not logged in`);
      expect(steps).toEqual([]);
      expect([service.currentUserDisplayName, service.currentUserPhotoUrl].join(", ")).toBe(before);
    });

    it("passes on a failed account change without touching the document or the user in memory", async () => {
      const log = vi.spyOn(console, "error").mockImplementation(() => {});
      // The next auth call is updateProfile, the first step of both methods, so that is the one
      // that fails.
      auth.failNextCall("auth/network-request-failed", "The hub cannot be reached.");

      await expect(service[operation](value)).rejects.toThrow("[auth/network-request-failed] The hub cannot be reached.");

      expect(log).toHaveBeenCalledWith(`AppUserService | ${logText}AuthError: [auth/network-request-failed] The hub cannot be reached.`);
      // The spy notes the step before the real call fails: one entry means the account change was
      // tried and nothing came after it.
      expect(steps).toEqual([`profile ${profile}; in memory: ${before}`]);
      expect(auth.currentUser).toMatchObject({ displayName: "Ann", photoURL: null });
      expect([service.currentUserDisplayName, service.currentUserPhotoUrl].join(", ")).toBe(before);
    });
  });
});
