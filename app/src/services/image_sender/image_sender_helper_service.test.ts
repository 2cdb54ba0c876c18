/*
 * Follows a photo from the picker to the family's dialog, with the real chat manager and document
 * store and with fakes for picker, compressor, storage and communications. Each test builds Ann's
 * family, usually picks a photo, calls `sendImage`, and then looks at both ends: what her phone
 * showed and what Ida's tablet and the family's archive received. The order under test is
 * compress, upload, show, send. Where a send breaks off decides whether the message was shown, who
 * reports the failure and how much a retry has to repeat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import { BlobStorage, BlobStorageError } from "../../platform/blobs/blob_storage.ts";
import type { CommsUser } from "../../platform/comms/comms_types.ts";
import { DAMAGED_IMAGE_TEXT, ImageCompressionError, NOT_AN_IMAGE_TEXT } from "../../platform/images/image_compressor.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { FakeComms, fakeCommsUser } from "../../test_support/fake_comms.ts";
import { FakeCommsNetwork } from "../../test_support/fake_comms_network.ts";
import { FakeImageCompressor } from "../../test_support/fake_image_compressor.ts";
import { FakeImagePicker } from "../../test_support/fake_image_picker.ts";
import { FakePushTokenPort } from "../../test_support/fake_push_token_port.ts";
import { InMemoryDeviceIdentityStore } from "../../test_support/in_memory_device_identity_store.ts";
import { registerTestBackend, type TestBackend } from "../../test_support/test_backend.node.ts";
import { ChatManagerService, chatManagerDependenciesFromRegistry } from "../chat/chat_manager_service.ts";
import { FirebaseChatService } from "../chat/firebase_chat_service.ts";
import { GroupChatService, SEND_FAILED_TEXT } from "../chat/group_chat_service.ts";
import { FirebaseUserDatabaseService } from "../database/user/firebase_user_database_service.ts";
import { locator } from "../locator/locator.ts";
import { ImageSenderHelperService, IMAGE_NOT_PICKED_TEXT, UPLOAD_FAILED_TEXT, type ImageSendProgress } from "./image_sender_helper_service.ts";

/**
 * The ids link three places: the seeded family members, the occupants of the dialog and the sender
 * of each message.
 */
const ANN = fakeCommsUser({ id: 11, login: "ann" });
const IDA = fakeCommsUser({ id: 12, login: "ida" });
/**
 * A random UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const SWEDISH: Record<string, string> = {
  "The photo could not be sent": "Fotot kunde inte skickas",
  [NOT_AN_IMAGE_TEXT]: "Filen är inte ett foto",
  [DAMAGED_IMAGE_TEXT]: "Fotot är skadat och kan inte skickas",
};
/**
 * A text without an entry comes back unchanged, so a snackbar can join a Swedish first line to an
 * English cause, as some of the failure cases below expect.
 */
const swedish = (key: string) => SWEDISH[key] ?? key;

/** Answers every upload with no URL at all. */
class UrlLessBlobStorage extends BlobStorage {
  /**
   * Resolves instead of rejecting, so the service itself has to notice that there is nothing to
   * link to.
   */
  override async upload(): Promise<string> {
    return "";
  }
}

/**
 * The steps depend on each other: the session is created for `sessionUser`, and its token is what
 * the chat login takes. Passing the same network to both people is what lets a message from the
 * phone reach the tablet.
 */
async function loggedIn(network: FakeCommsNetwork, user: CommsUser): Promise<FakeComms> {
  const comms = new FakeComms(network);
  comms.sessionUser = user;
  const session = await comms.createUserSession("id-token");
  await comms.chatLogin(user.id, session.token);
  return comms;
}

interface Family {
  service: ImageSenderHelperService;
  picker: FakeImagePicker;
  compressor: FakeImageCompressor;
  snackbars: SnackbarService;
  /** Ann's phone, which sends. */
  phone: FakeComms;
  /** Ida's tablet, in the same dialog. */
  tablet: FakeComms;
  dialogId: string;
  /** Each camera (true) or photos (false) permission asked for. */
  permissionsAsked: boolean[];
  /**
   * Counts the messages stored under the family's document, separate from what was delivered
   * through the dialog.
   */
  archived(): Promise<number>;
}

let backend: TestBackend;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // A new backend for each test, so lists such as `blobs.uploads` start empty and can be compared
  // whole.
  backend = registerTestBackend();
});
afterEach(() => {
  vi.restoreAllMocks();
  backend.close();
  // The services registered by `annsFamily` belong to this test's backend and must not be found by
  // the next test.
  locator.resetForTests();
});

/** Ann, signed in on her phone, in Ida's family with its dialog; the chat manager is the real one. */
async function annsFamily(options: { blobs?: BlobStorage; refusePermission?: string } = {}): Promise<Family> {
  const { store } = backend;
  await store.doc("family_group/F1").set({ groupCode: "123456" });
  await store.doc("family_group/F1/members/m1").set({ userId: "u1", role: "admin", name: "Ann", cubeUserId: ANN.id });
  await store.doc("family_group/F1/members/m2").set({ userId: "e1", role: "elderly", name: "Ida", cubeUserId: IDA.id });
  const network = new FakeCommsNetwork();
  const [phone, tablet] = [await loggedIn(network, ANN), await loggedIn(network, IDA)];
  // Ann creates the dialog and names only Ida as an occupant; the tablet reads the messages later
  // by this dialog's id.
  const dialog = await phone.createGroupDialog({ name: "Ida", occupantIds: [IDA.id] });
  // The same uid as on member m1. It also becomes the first part of the upload path.
  backend.auth.signInAs({ uid: "u1" });

  const snackbars = new SnackbarService();
  locator.registerSingleton(SnackbarService, snackbars);
  // A storage passed in the options takes the place of the backend's own, whose `uploads` list
  // then records nothing.
  locator.registerSingleton(FirebaseUserDatabaseService, new FirebaseUserDatabaseService("users", "elderlies", store, options.blobs ?? backend.blobs));
  locator.registerSingleton(FirebaseChatService, new FirebaseChatService("family_group", "members", "messages"));
  locator.registerSingleton(
    GroupChatService,
    new GroupChatService({ comms: phone, snackbars, pushTokens: new FakePushTokenPort(), deviceIdentity: new InMemoryDeviceIdentityStore(), applicationIdentifier: () => "se.oduna.app" }),
  );
  // The dependencies are looked up in the registry at this point, so the registrations above have
  // to come first.
  const chatManager = new ChatManagerService(chatManagerDependenciesFromRegistry());
  await chatManager.intialiseService({ userId: "u1" });

  const picker = new FakeImagePicker();
  const compressor = new FakeImageCompressor();
  const permissionsAsked: boolean[] = [];
  const service = new ImageSenderHelperService({
    picker,
    compressor,
    chatManager,
    voip: { cubeUser: ANN },
    snackbars,
    translate: swedish,
    requestPermission: async (camera) => {
      // Recorded before a refusal is thrown, so a permission that was asked for and refused is
      // still in the list.
      permissionsAsked.push(camera);
      if (options.refusePermission) throw new Error(options.refusePermission);
      return true;
    },
    newUuid: () => crypto.randomUUID(),
  });
  return {
    service,
    picker,
    compressor,
    snackbars,
    phone,
    tablet,
    dialogId: dialog.id,
    permissionsAsked,
    archived: async () => (await store.collection("family_group/F1/messages").get()).size,
  };
}

const photo = (name = "IMG_1.jpg") => new File(["the picked jpeg"], name, { type: "image/jpeg" });

/**
 * Queues the picker's answer and then picks it from the gallery. Picking clears the caption and
 * replaces the held photo, so tests set a caption after this call, not before.
 */
async function picked(family: Family, file: File = photo()): Promise<File> {
  family.picker.answers.push(file);
  expect(await family.service.pickImage("gallery")).toBe(true);
  return file;
}

describe("picking a photo", () => {
  it.each([
    { source: "camera" as const, camera: true },
    { source: "gallery" as const, camera: false },
  ])("from the $source: asks that permission first, keeps the photo and clears the caption", async ({ source, camera }) => {
    const family = await annsFamily();
    const file = photo();
    family.picker.answers.push(file);
    // Something for the pick to clear; without it the empty caption at the end would prove
    // nothing.
    family.service.caption = "the caption of the last photo";

    expect(await family.service.pickImage(source)).toBe(true);

    expect(family.permissionsAsked).toEqual([camera]);
    expect(family.picker.picks).toEqual([source]);
    // Checked by identity, because the photo must be the picked file itself and not a copy of it.
    expect(family.service.pickedImage).toBe(file);
    expect(family.service.caption).toBe("");
  });

  it("answers false when the user cancels, holding no photo any more", async () => {
    const family = await annsFamily();
    // A photo is held first, so that the undefined below shows it was let go.
    await picked(family);
    family.picker.answers.push(null);

    expect(await family.service.pickImage("camera")).toBe(false);
    expect(family.service.pickedImage).toBeUndefined();
  });

  it("ends with the refusal when the permission is refused, before any picker opens, keeping the photo it held", async () => {
    const family = await annsFamily({ refusePermission: "Camera permission denied" });
    const earlier = photo("earlier.jpg");
    // Set directly, since in this family each pick ends in the refusal.
    family.service.pickedImage = earlier;

    await expect(family.service.pickImage("camera")).rejects.toThrow("Camera permission denied");
    // The permission comes before the picker, so a refusal leaves no trace of a pick.
    expect(family.picker.picks).toEqual([]);
    expect(family.service.pickedImage).toBe(earlier);
  });
});

describe("sending the photo", () => {
  it("compresses it, uploads the compressed bytes to the sender's images, shows the message at once and sends it to the family", async () => {
    const family = await annsFamily();
    await picked(family);
    // A caption of blanks goes as it is.
    family.service.caption = "  ";
    let shown: CubeMessage | undefined;
    // Copies the message and its attachment list at the moment of the callback. The service may go
    // on working with the same object, and the checks below are about what the screen was given.
    family.service.onImageMessageSent = (message) => (shown = { ...message, attachments: message.attachments && [...message.attachments] });

    await family.service.sendImage();

    expect(family.compressor.calls.map(({ options }) => [options.outputName, options.format])).toEqual([["IMG_1_out.jpg", "jpeg"]]);
    // After a send the service holds the compressed file in place of the picked one, which gives
    // the test something to compare the upload with.
    const compressed = family.service.pickedImage!;
    expect(compressed.name).toBe("IMG_1_out.jpg");
    const [upload, ...moreUploads] = backend.blobs.uploads;
    expect(moreUploads).toEqual([]);
    // The sender's uid, then the images folder, then a name made of digits only.
    expect(upload?.path).toMatch(/^u1\/images\/\d+$/);
    // Files compare equal by structure whatever their bytes: only identity tells them apart.
    expect(upload?.bytes).toBe(compressed);

    expect(shown).toMatchObject({ senderId: ANN.id, body: "  ", dateSent: 0, markable: false, saveToHistory: true, properties: {}, dialogId: null });
    expect(shown!.createdAt!.getTime()).toBeGreaterThan(Date.now() - 10_000);
    // Exactly one attachment, with only the type, the upload's URL and a new uid filled in; the
    // remaining fields stay null.
    expect(shown!.attachments).toEqual([
      { type: "image", url: upload!.url, uid: expect.stringMatching(UUID_V4), id: null, contentType: null, size: null, name: null, data: null, width: null, height: null, duration: null },
    ]);

    const [delivered, ...others] = await family.tablet.listMessages(family.dialogId);
    expect(others).toEqual([]);
    // The delivered message has the id the screen was shown, so the two can be matched as one
    // message.
    expect(delivered).toMatchObject({ id: shown!.messageId, senderId: ANN.id, body: "  ", attachments: [expect.objectContaining({ type: "image", url: upload!.url })] });
    expect(await family.archived()).toBe(1);
    expect(family.snackbars.currentSnackbar).toBeUndefined();
  });

  it("uploads the photo as picked when it could not be compressed", async () => {
    const family = await annsFamily();
    const heic = await picked(family, photo("IMG_0042.heic"));
    // Null means that this device could not compress the photo, which is not an error: the send
    // goes on.
    family.compressor.answerNext(null);

    await family.service.sendImage();

    expect(family.compressor.calls[0]?.options.format).toBe("heic");
    expect(backend.blobs.uploads).toHaveLength(1);
    // Identity again: the original file is uploaded, not one rebuilt from it.
    expect(backend.blobs.uploads[0]?.bytes).toBe(heic);
    expect(family.service.pickedImage).toBe(heic);
    expect(await family.tablet.listMessages(family.dialogId)).toHaveLength(1);
  });

  // Each case breaks the send before the message is shown. `error` is what the caller receives,
  // untranslated; `snackbar` is the general Swedish line, a comma and a line break, then the
  // cause, translated where the table above has it. `blobs` is a function so that the storage is
  // created for its own test.
  it.each<{ case: string; setUp: (family: Family) => void | Promise<void>; blobs?: () => BlobStorage; error: string; snackbar: string }>([
    {
      case: "a file that is not an image",
      setUp: (family) => family.compressor.answerNext(new ImageCompressionError("not-an-image", NOT_AN_IMAGE_TEXT)),
      error: NOT_AN_IMAGE_TEXT,
      snackbar: "Fotot kunde inte skickas,\nFilen är inte ett foto",
    },
    {
      case: "a damaged photo",
      setUp: (family) => family.compressor.answerNext(new ImageCompressionError("damaged", DAMAGED_IMAGE_TEXT)),
      error: DAMAGED_IMAGE_TEXT,
      snackbar: "Fotot kunde inte skickas,\nFotot är skadat och kan inte skickas",
    },
    {
      case: "the hub refusing the upload",
      setUp: () => backend.blobs.failNextUpload("invalid-argument", "The photo was not stored: The file is not an image"),
      error: "The photo was not stored: The file is not an image",
      snackbar: "Fotot kunde inte skickas,\nThe photo was not stored: The file is not an image",
    },
    {
      case: "nobody signed in",
      // Signing out happens after the family is set up and the photo picked, so only the send
      // finds nobody there.
      setUp: () => backend.auth.signOut(),
      error: "No user signed in, cannot send image",
      snackbar: "Fotot kunde inte skickas,\nNo user signed in, cannot send image",
    },
    {
      case: "an upload that gives no URL",
      setUp: () => {},
      blobs: () => new UrlLessBlobStorage(),
      error: UPLOAD_FAILED_TEXT,
      snackbar: `Fotot kunde inte skickas,\n${UPLOAD_FAILED_TEXT}`,
    },
  ])("says so in a red snackbar, and stores, shows and sends nothing, for $case", async ({ setUp, blobs, error, snackbar }) => {
    const family = await annsFamily({ blobs: blobs?.() });
    await picked(family);
    const shown = vi.fn();
    family.service.onImageMessageSent = shown;
    // Runs last, so the failure it arranges is met by `sendImage` and not by the set-up or the
    // pick.
    await setUp(family);

    await expect(family.service.sendImage()).rejects.toThrow(error);

    expect(family.snackbars.currentSnackbar).toMatchObject({ message: snackbar, isError: true });
    // Empty in the case without a URL too, because that upload went to the replacement storage and
    // not to the backend's.
    expect(backend.blobs.uploads).toEqual([]);
    expect(shown).not.toHaveBeenCalled();
    expect(await family.tablet.listMessages(family.dialogId)).toEqual([]);
    expect(await family.archived()).toBe(0);
  });

  it("leaves a failed send to the chat's own snackbar, the photo shown on this phone only", async () => {
    const family = await annsFamily();
    await picked(family);
    const shown = vi.fn();
    family.service.onImageMessageSent = shown;
    // Compression and upload succeed; only handing the message to the dialog fails.
    family.phone.failNext("sendMessage", new BlobStorageError("unavailable", "The hub could not be reached"));

    await expect(family.service.sendImage()).rejects.toThrow("The hub could not be reached");

    // The message was shown before the send was tried, so the screen has it although the tablet
    // does not.
    expect(shown).toHaveBeenCalledTimes(1);
    expect(family.snackbars.currentSnackbar?.message).toBe(SEND_FAILED_TEXT);
    // Nothing follows once the chat's snackbar is dismissed, which shows that the image sender did
    // not queue a second one for the same failure.
    family.snackbars.dismiss();
    expect(family.snackbars.currentSnackbar).toBeUndefined();
    expect(await family.archived()).toBe(0);
  });

  it("tells each step with the one message the photo goes out in: compressing, the upload's bytes, sending", async () => {
    const family = await annsFamily();
    await picked(family);
    family.service.caption = "Sunday";
    // Each step is reduced to plain values as it is reported. The message gains its attachment
    // along the way, so reading it only at the end could give the last state for every step.
    const steps: Array<{ messageId: string; progress: ImageSendProgress; hasPhoto: boolean }> = [];

    await family.service.sendImage({ onProgress: (message, progress) => steps.push({ messageId: message.messageId, progress, hasPhoto: message.attachments !== null }) });

    // The size of the compressed file, since that is what the service holds after the send and
    // what was uploaded.
    const size = family.service.pickedImage!.size;
    // The upload reports start, half and end, with the half rounded down: a file of 15 bytes would
    // give 0, 7 and 15. The attachment is there only at the sending step, because it needs the URL
    // the upload returns.
    expect(steps.map(({ progress, hasPhoto }) => [progress, hasPhoto])).toEqual([
      [{ stage: "compressing" }, false],
      [{ stage: "uploading", sentBytes: 0, totalBytes: size }, false],
      [{ stage: "uploading", sentBytes: Math.floor(size / 2), totalBytes: size }, false],
      [{ stage: "uploading", sentBytes: size, totalBytes: size }, false],
      [{ stage: "sending" }, true],
    ]);
    const [delivered] = await family.tablet.listMessages(family.dialogId);
    // A set of one id: each step spoke of the same message, and it is the one delivered.
    expect(new Set(steps.map((step) => step.messageId))).toEqual(new Set([delivered!.id]));
    expect(delivered!.body).toBe("Sunday");
  });

  it("tries a failed send again as the same message, without uploading the photo again", async () => {
    const family = await annsFamily();
    await picked(family);
    let failed: CubeMessage | undefined;
    family.phone.failNext("sendMessage", new BlobStorageError("unavailable", "The hub could not be reached"));
    // Keeps the message from the last step reported. The upload had succeeded by then, so this
    // message already has its attachment.
    await expect(family.service.sendImage({ onProgress: (message) => (failed = message) })).rejects.toThrow("The hub could not be reached");
    const steps: string[] = [];

    await family.service.sendImage({ retrying: failed, onProgress: (_message, progress) => steps.push(progress.stage) });

    // With the attachment in place the retry goes straight to sending; a photo without one starts
    // again at compressing, as the next test shows.
    expect(steps).toEqual(["sending"]);
    expect(backend.blobs.uploads).toHaveLength(1);
    // One message under the first attempt's id, so the retry leaves no duplicate in the dialog.
    expect((await family.tablet.listMessages(family.dialogId)).map((message) => message.id)).toEqual([failed!.messageId]);
    expect(await family.archived()).toBe(1);
  });

  it("tries a failed upload again from the compression, and keeps the caption it started with", async () => {
    const family = await annsFamily();
    const first = await picked(family);
    family.service.caption = "The lake";
    backend.blobs.failNextUpload("unavailable", "The photo was not stored: the hub could not be reached");
    let failed: CubeMessage | undefined;
    // Not awaited yet: the next photo has to be picked while this send is still under way.
    const sending = family.service.sendImage({ onProgress: (message) => (failed = message) });
    // Another photo picked while the first is on its way belongs to the next message.
    const next = await picked(family, photo("IMG_2.jpg"));
    await expect(sending).rejects.toThrow("the hub could not be reached");
    // The first send must not put its own compressed file over the photo picked since.
    expect(family.service.pickedImage).toBe(next);

    // A retry without an attachment compresses the photo the service holds, so the first one has
    // to be put back before trying again.
    family.service.pickedImage = first;
    await family.service.sendImage({ retrying: failed });

    // Two compressions, both of the first photo: the retry did not reuse the earlier result, and
    // IMG_2 was not sent in its place.
    expect(family.compressor.calls.map(({ options }) => options.outputName)).toEqual(["IMG_1_out.jpg", "IMG_1_out.jpg"]);
    // Only the retry's upload is recorded; the failed one left no entry.
    expect(backend.blobs.uploads).toHaveLength(1);
    const [delivered] = await family.tablet.listMessages(family.dialogId);
    expect(delivered).toMatchObject({ id: failed!.messageId, body: "The lake", attachments: [expect.objectContaining({ url: backend.blobs.uploads[0]!.url })] });
  });

  it("still sends when no screen installed the callback, and says so in the log", async () => {
    const family = await annsFamily();
    await picked(family);

    // No callback is installed here. It serves the screen alone, so the message must reach the
    // family without it.
    await family.service.sendImage();

    expect(console.log).toHaveBeenCalledWith(expect.stringContaining("ImageSenderHelperService | No onImageMessageSent callback"));
    expect(await family.tablet.listMessages(family.dialogId)).toHaveLength(1);
  });

  it("fails without a picked photo, compressing and showing nothing", async () => {
    const family = await annsFamily();
    await expect(family.service.sendImage()).rejects.toThrow(IMAGE_NOT_PICKED_TEXT);
    expect(family.compressor.calls).toEqual([]);
    // Unlike the failures above, a missing photo is reported to the caller only and opens no
    // snackbar.
    expect(family.snackbars.currentSnackbar).toBeUndefined();
  });
});
