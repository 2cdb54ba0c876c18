/*
 * Runs the view model against a test family backend, with a fake picker and compressor and a list
 * that catches pushed routes. Each test arranges the chat or the fakes first, then builds the view
 * model, because the constructor takes its family list at that moment. Name and photo changes are
 * checked on both sides: the view model, which changes within the call, and the stored records,
 * which are polled because the view model does not await those writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatUser } from "../../models/chat_user/chat_user.ts";
import { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { FirebaseUserDatabaseService } from "../../services/database/user/firebase_user_database_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { FakeImageCompressor } from "../../test_support/fake_image_compressor.ts";
import { FakeImagePicker } from "../../test_support/fake_image_picker.ts";
import { ELDERLY_ID, registerSecurityTestFamily, type SecurityTestFamily } from "../../test_support/security_test_family.node.ts";
import { ElderlySettingsScreenViewModel } from "./elderly_settings_screen_view_model.ts";

let family: SecurityTestFamily;
let userDatabase: FirebaseUserDatabaseService;
let picker: FakeImagePicker;
let compressor: FakeImageCompressor;
let log: ReturnType<typeof vi.spyOn>;
/**
 * One array for the whole run, filled by the navigation stub in newViewModel and emptied before
 * each test.
 */
const pushed: string[] = [];

beforeEach(async () => {
  // Silences the console and keeps the spy, since a logged line is the only sign the view model
  // gives of a failure.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  family = await registerSecurityTestFamily();
  userDatabase = new FirebaseUserDatabaseService("users", "elderlies");
  picker = new FakeImagePicker();
  compressor = new FakeImageCompressor();
  // Emptied in place: the binding is const, and a route left from an earlier test would break the
  // exact comparison in the route tests.
  pushed.length = 0;
});
afterEach(() => {
  // Also gives back Date.now, which one photo test freezes.
  vi.restoreAllMocks();
  locator.resetForTests();
  family.backend.close();
});

/**
 * Reads family, picker and compressor when called, so it must run after beforeEach and after the
 * test has arranged the chat members.
 */
function newViewModel(): ElderlySettingsScreenViewModel {
  return new ElderlySettingsScreenViewModel({
    chatManager: family.chatManager,
    familyManager: family.familyManager,
    userDatabase,
    picker,
    compressor,
    // Permission is always granted here, so these tests leave the refusal path out.
    requestPermission: async () => true,
    sheets: new BottomSheetService(),
    navigation: { pushNamed: (route) => void pushed.push(route), pop: () => true },
  });
}

/**
 * Reads the document anew on each call, which lets vi.waitFor repeat it until the write has
 * landed.
 */
const elderlyRecord = async () => (await family.elderlyDocument.get()).data();
/**
 * Finds the member by its userId field rather than by document id, and gives undefined when there
 * is none.
 */
async function elderlyMemberName(): Promise<unknown> {
  const members = await family.familyDocument.collection("members").where("userId", "==", ELDERLY_ID).get();
  return members.docs[0]?.get("name");
}

describe("ElderlySettingsScreenViewModel", () => {
  it("lists the family as it was at opening, without deleted accounts, and shows the elderly from the chat", () => {
    // Gus is there before the view model is built and is dropped by name. Bo joins after it and
    // stays out, because filter made a separate array in the constructor.
    family.chatManager.chatMembers.push(new ChatUser(103, "Deleted User", "member", "gone-gus", ""));
    const viewModel = newViewModel();
    family.chatManager.chatMembers.push(new ChatUser(104, "Bo", "member", "member-bo", ""));

    // Sorted, so the test does not depend on the order of the chat members. The elderly, Ida,
    // counts as family too.
    expect(viewModel.familyMembers.map((member) => member.name).sort()).toEqual(["Ann", "Ida"]);
    expect([viewModel.name, viewModel.photoUrl]).toEqual(["Ida", ""]);
  });

  describe("the name change", () => {
    it("writes the elderly record and member, and the chat's elderly takes the name at once", async () => {
      const viewModel = newViewModel();
      const notified = vi.fn();
      viewModel.subscribe(notified);

      viewModel.onNameDraftChanged("Ida Lund");
      // Called without an argument, so the name comes from the draft set just above.
      viewModel.updateElderlyName();

      // No await is needed: the chat's elderly is renamed inside the call, and the name getter
      // reads that member. The two stored copies below are written without being awaited, hence
      // the polling.
      expect(viewModel.name).toBe("Ida Lund");
      expect(notified).toHaveBeenCalled();
      await vi.waitFor(async () => expect(await elderlyRecord()).toMatchObject({ name: "Ida Lund" }));
      await vi.waitFor(async () => expect(await elderlyMemberName()).toBe("Ida Lund"));
    });

    it("writes nothing for the name the elderly already has, and writes an empty one as it is", async () => {
      // The spy still calls the real method, so the empty name further down reaches the record.
      const writes = vi.spyOn(userDatabase, "updateElderlyData");
      const viewModel = newViewModel();

      viewModel.updateElderlyName("Ida");
      // Can be checked straight away, because updateElderlyData would have been called
      // synchronously.
      expect(writes).not.toHaveBeenCalled();

      // An empty string differs from "Ida" and is not replaced by the draft, since a default
      // parameter steps in only for undefined.
      viewModel.updateElderlyName("");
      await vi.waitFor(async () => expect(await elderlyRecord()).toMatchObject({ name: "" }));
    });

    it("only logs when the chat has no elderly member", () => {
      // With no elderly role left, requireElderly throws before the first write, and the catch
      // turns that into the log line.
      family.chatManager.chatMembers = family.chatManager.chatMembers.filter((member) => member.role !== "elderly");
      newViewModel().updateElderlyName("Ida Lund");
      expect(log).toHaveBeenCalledWith("ElderlySettingsScreenViewModel | Error updating elderly name: There is no elderly member among the chat members");
    });
  });

  describe("the photo change", () => {
    // The content and the file name differ on purpose: an upload reading "compressed ida.jpg" went
    // through the compressor, one reading "a picture of Ida" did not.
    const photo = () => new File(["a picture of Ida"], "ida.jpg", { type: "image/jpeg" });

    it("shows the picked photo, stores it compressed in the elderly's folder and writes its address", async () => {
      const viewModel = newViewModel();
      const picked = photo();
      picker.answers.push(picked);

      await viewModel.openCameraOrGallery(false);

      expect(picker.picks).toEqual(["gallery"]);
      // The very File that was picked, not the compressed copy that is uploaded.
      expect(viewModel.pickedPhoto).toBe(picked);
      const [upload] = family.backend.blobs.uploads;
      // The elderly's id comes first in the path, not the id of the family member who picked the
      // photo; the digits come from the clock.
      expect(upload?.path).toMatch(new RegExp(`^${ELDERLY_ID}/images/\\d+$`));
      expect(await upload?.bytes.text()).toBe("compressed ida.jpg");
      expect(viewModel.photoUrl).toBe(upload?.url);
      await vi.waitFor(async () => expect(await elderlyRecord()).toMatchObject({ photoUrl: upload?.url }));
    });

    it("uploads the same photo again but writes nothing when the address comes back unchanged", async () => {
      // Freezing the clock makes the upload path, and with it the address, known beforehand.
      vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
      const sameAddress = `https://photos.test/${ELDERLY_ID}/images/1700000000000?token=fake-1`;
      // Set before the pick, so the address returned by the upload equals elderly.photoUrl and the
      // method returns ahead of its writes.
      family.chatManager.updateElderlyPhoto(sameAddress);
      const writes = vi.spyOn(userDatabase, "updateElderlyData");
      const viewModel = newViewModel();
      picker.answers.push(photo());

      await viewModel.openCameraOrGallery(true);

      // Proves that the upload did run and gave exactly the prepared address; without this, the
      // missing write could have another cause.
      expect(family.backend.blobs.uploads.map((upload) => upload.url)).toEqual([sameAddress]);
      expect(writes).not.toHaveBeenCalled();
    });

    it("uploads the original where the phone cannot compress it", async () => {
      // A null answer stands for a failed compression, and compressedOrAsPicked then hands on the
      // picked file.
      compressor.answerNext(null);
      picker.answers.push(photo());
      await newViewModel().openCameraOrGallery(false);
      expect(await family.backend.blobs.uploads[0]?.bytes.text()).toBe("a picture of Ida");
    });

    it("keeps the picked photo on screen, stored nowhere, when the upload fails", async () => {
      const viewModel = newViewModel();
      // Must be set before the pick, as the upload follows in the same call. Only the message
      // reaches the log, not the storage code.
      family.backend.blobs.failNextUpload("storage/quota-exceeded", "Too many photos");
      picker.answers.push(photo());

      await viewModel.openCameraOrGallery(false);

      // pickedPhoto is set before the upload starts and is not rolled back, while photoUrl still
      // reads the chat's unchanged member.
      expect(viewModel.pickedPhoto?.name).toBe("ida.jpg");
      expect(viewModel.photoUrl).toBe("");
      expect(await elderlyRecord()).toMatchObject({ photoUrl: "" });
      expect(log).toHaveBeenCalledWith("ElderlySettingsScreenViewModel | Error picking image: Too many photos");
    });

    it("changes nothing when the user picks no photo", async () => {
      const viewModel = newViewModel();
      // A null pick returns before pickedPhoto is assigned, so nothing is shown and nothing
      // uploaded.
      picker.answers.push(null);
      await viewModel.openCameraOrGallery(true);
      expect([viewModel.pickedPhoto, family.backend.blobs.uploads.length]).toEqual([undefined, 0]);
    });
  });

  it.each([
    ["the +", (viewModel: ElderlySettingsScreenViewModel) => viewModel.openInviteMembers(), "/invite_members_screen"],
    ["Settings", (viewModel: ElderlySettingsScreenViewModel) => viewModel.openDeviceSettings(), "/settings_notifications_screen"],
    ["Security", (viewModel: ElderlySettingsScreenViewModel) => viewModel.openSecurity(), "/settings_security_screen"],
  ])("%s opens %s", (_entry, open, route) => {
    open(newViewModel());
    // Comparing the whole array also shows that one tap pushes one route and no more.
    expect(pushed).toEqual([route]);
  });
});
