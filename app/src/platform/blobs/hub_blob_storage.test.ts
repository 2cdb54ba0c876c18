/*
 * Uploads photos through HubBlobStorage to a running test hub and checks both the stored result
 * and the errors a caller receives. The tests share one hub, while signIn() puts a new account
 * into the shared auth and uid, so it has to run before a storage is built or a path is made. The
 * refusals form a table of uploads, and failureOf() catches the error of each for one common set
 * of checks.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startAccountsTestHub, type AccountsTestHub } from "../../test_support/accounts_test_hub.node.ts";
import { unreachableHubUrl } from "../../test_support/unreachable_address.node.ts";
import { HubAuth } from "../auth/hub_auth.ts";
import { InMemoryKeyValueStore } from "../../test_support/in_memory_key_value_store.ts";
import { BlobStorageError } from "./blob_storage.ts";
import { HubBlobStorage } from "./hub_blob_storage.ts";

/** A red 1x1 PNG. */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC", "base64");

let testHub: AccountsTestHub;
let unreachableUrl: string;
let auth: HubAuth;
let uid: string;
/**
 * Keeps account names apart on the shared hub: the first sign-in registers photos1, the next
 * photos2.
 */
let serial = 0;

beforeAll(async () => {
  testHub = await startAccountsTestHub();
  unreachableUrl = await unreachableHubUrl();
});

afterAll(async () => {
  // The hub is still undefined here when its start failed, hence the optional call.
  await testHub?.close();
});

// A fresh account for every test, signed out after it.
afterEach(async () => {
  await auth?.signOut();
});

async function signIn(): Promise<void> {
  auth = new HubAuth({ secureStore: new InMemoryKeyValueStore(), baseUrl: testHub.hub.url });
  uid = (await auth.createUserWithEmailAndPassword(`photos${++serial}@example.test`, "a good password")).uid;
}

interface Storages {
  storage: HubBlobStorage;
  /** Signed in at the real hub, uploading to an address where nothing listens. */
  unreachable: HubBlobStorage;
}

function photoPath(owner: string): string {
  return `${owner}/images/${Date.now()}`;
}

/**
 * Turns the rejection into a value to inspect; an upload that succeeds gives null here, which
 * fails the test with its own message.
 */
async function failureOf(promise: Promise<unknown>): Promise<BlobStorageError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof BlobStorageError)) throw new Error(`Expected a BlobStorageError, got ${String(error)}`);
  return error;
}

describe("hub photo storage", () => {
  it("stores a photo in one's own folder, and its URL downloads it without signing in", async () => {
    await signIn();
    const storage = new HubBlobStorage({ auth, baseUrl: testHub.hub.url });
    const path = photoPath(uid);

    const url = await storage.upload(path, new Blob([PNG], { type: "image/png" }));

    // The URL is relative to the hub, so the fetch below puts the hub's address in front. That
    // fetch carries no authorization header, just the token in the query.
    expect(url).toMatch(new RegExp(`^/api/blobs/${path}\\?token=\\S+$`));
    const download = await fetch(`${testHub.hub.url}${url}`);
    expect(download.status).toBe(200);
    expect(download.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await download.arrayBuffer())).toEqual(PNG);
  });

  it.each([
    {
      refusal: "a file that is not an image",
      code: "invalid-argument",
      text: /not an image/,
      // The blob claims to be a PNG, so its declared type cannot be what gets it refused. uid is
      // read inside the function because the table is built before signIn() has set it.
      upload: ({ storage }: Storages) => storage.upload(photoPath(uid), new Blob(["just some text"], { type: "image/png" })),
    },
    {
      refusal: "another person's folder",
      code: "permission-denied",
      text: /your own folder/,
      upload: ({ storage }: Storages) => storage.upload(photoPath("A".repeat(28)), new Blob([PNG])),
    },
    {
      refusal: "an upload while signed out",
      code: "unauthenticated",
      text: /sign in/,
      upload: async ({ storage }: Storages) => {
        await auth.signOut();
        return storage.upload(photoPath(uid), new Blob([PNG]));
      },
    },
    {
      refusal: "an upload to a hub that cannot be reached",
      code: "unavailable",
      text: /could not be reached/,
      // The ID token still comes from the running hub; it is the PUT that fails, and upload()
      // reports that as unavailable.
      upload: ({ unreachable }: Storages) => unreachable.upload(photoPath(uid), new Blob([PNG])),
    },
  ])("refuses $refusal with the code $code and a clear message", async ({ code, text, upload }) => {
    await signIn();
    const error = await failureOf(
      upload({ storage: new HubBlobStorage({ auth, baseUrl: testHub.hub.url }), unreachable: new HubBlobStorage({ auth, baseUrl: unreachableUrl }) }),
    );
    expect(error.code).toBe(code);
    expect(error.message).toMatch(/^The photo was not stored: /);
    expect(error.message).toMatch(text);
  });
});
