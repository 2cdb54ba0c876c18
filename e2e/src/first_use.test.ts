/*
 * Takes new browser devices from the hub's address through first use: phones to the no-family
 * screen, by a texted code or through an OpenID issuer, and tablets to their home with the pairing
 * panel. The SMS inbox and the issuer start first, and the hub is configured with their addresses,
 * so codes and sign-ins stay within the test. Each test opens its own device but shares the hub
 * and its users. The helpers follow the order of the screens, and their `shots` argument is the
 * language part of the picture names, or null to leave out pictures and the checks that go with
 * them.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSmsInbox, type SmsInbox } from "../../app/src/test_support/sms_inbox.node.ts";
import { startOidcTestIssuer, TEST_ISSUER_USER, type OidcTestIssuer } from "../../hub/test_support/oidc_test_issuer.ts";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { appTexts, type AppLocale, type AppTexts } from "./pages/app_texts.ts";
import { FamilyGroupSelectionPage } from "./pages/family_group_selection_page.ts";
import { OnBoardingPage } from "./pages/onboarding_page.ts";
import { OtpPage } from "./pages/otp_page.ts";
import { PhoneAuthPage } from "./pages/phone_auth_page.ts";
import { ProfilePage } from "./pages/profile_page.ts";
import { SignInPage } from "./pages/sign_in_page.ts";
import { TabletHomePage } from "./pages/tablet_home_page.ts";
import { PrivacyPolicyPage, TermsPage } from "./pages/terms_pages.ts";
import { WelcomePage } from "./pages/welcome_page.ts";

/** Long enough for a start-up, and for a tablet's start-up with its permissions and weather first. */
const STARTUP = { timeout: 15_000 };
/**
 * The app writes its locales with an underscore, the browser takes language tags with a hyphen.
 * The `Record` type makes a new app locale without an entry here a type error.
 */
const LOCALES: Record<AppLocale, string> = { en_US: "en-US", sv_SE: "sv-SE" };

/** Resolves once nothing on the page is animating. */
function animationsDone(page: Page): Promise<unknown> {
  // True at once when nothing is animated. An animation that repeats for ever would keep this
  // waiting until it times out, so it suits only screens without one.
  return page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
}

/** A JPEG drawn in the page with an EXIF segment put in after its start, as a phone's camera leaves one. */
async function photoWithExif(page: Page): Promise<Buffer> {
  const jpeg = Buffer.from(
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(1200, 900);
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#7faE8a";
      context.fillRect(0, 0, 1200, 900);
      context.fillStyle = "#ffd27a";
      context.beginPath();
      context.arc(600, 400, 220, 0, Math.PI * 2);
      context.fill();
      // The bytes leave the page as a plain array of numbers, since a typed array or blob does not
      // come through as a `Buffer`.
      return [...new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 })).arrayBuffer())];
    }),
  );
  // "Exif\0\0", a big-endian TIFF header and an IFD0 with one entry: the camera's model name.
  const model = Buffer.from("Test camera\0", "latin1");
  // The header's offset 8 points just past itself, to a count of one entry. The entry is tag
  // 0x0110 (Model), type 2 (ASCII), with the text's length and its offset 0x1a: 8 header + 2 count
  // + 12 entry + 4 for "no next IFD" = 26, where `model` begins. A text of another length must
  // stay under 256 bytes, as its length fills one byte here, and over 4, as shorter values are
  // stored in the entry itself.
  const tiff = Buffer.concat([
    Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01]),
    Buffer.from([0x01, 0x10, 0x00, 0x02, 0x00, 0x00, 0x00, model.length, 0x00, 0x00, 0x00, 0x1a, 0x00, 0x00, 0x00, 0x00]),
    model,
  ]);
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  // The length after the APP1 marker counts its own two bytes but not the marker. The payload is 6
  // + 26 + 12 = 44 bytes, so 46 is written, as 0x00 0x2e.
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload]);
  // The first two bytes are the JPEG's start marker, which must stay in front; the new segment
  // goes right behind it.
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

describe("first use", () => {
  let sms: SmsInbox;
  let google: OidcTestIssuer;
  let harness: Harness;

  beforeAll(async () => {
    [sms, google] = await Promise.all([startSmsInbox(), startOidcTestIssuer()]);
    // Starts after the other two, because its configuration needs the inbox's address and the
    // issuer's address and client id.
    harness = await startHarness({
      hubConfig: { identity: { smsWebhook: sms.url, oidcIssuer: google.issuer, oidcClientId: google.clientId } },
    });
  });

  afterAll(async () => {
    // The hub goes first, while the services it calls are still up. The `?.` covers a `beforeAll`
    // that failed before all three were set.
    await harness?.close();
    await sms?.close();
    await google?.close();
  });

  /** A new device that opens the hub's address, as a person does; the camera and microphone allowed. */
  async function openHub(device: typeof PHONE, locale: AppLocale): Promise<{ context: BrowserContext; page: Page }> {
    const context = await harness.newDevice(device, { locale: LOCALES[locale] });
    // Permissions and position are set before the page opens, so a start-up that asks for them
    // gets its answer without a prompt nobody would tap.
    await context.grantPermissions(["camera", "microphone", "geolocation"], { origin: harness.hub.url });
    await context.setGeolocation({ latitude: 59.3293, longitude: 18.0686 });
    const page = await context.newPage();
    // Only logged: an error thrown in the page helps to explain a failure but does not fail the
    // test by itself.
    page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
    await page.goto(harness.hub.url);
    return { context, page };
  }

  /** Each screen whole at 414 wide, photographed and checked with axe. */
  async function look(screen: { page: Page; overflow(): Promise<{ x: number; y: number }>; checkAccessibility(): Promise<void> }, name: string): Promise<void> {
    // Sliding or fading parts would spoil the measurement, the picture and the contrast check, so
    // they finish first. Only the width must fit; the height may scroll.
    await animationsDone(screen.page);
    expect((await screen.overflow()).x).toBe(0);
    await harness.screenshot(screen.page, name);
    await screen.checkAccessibility();
  }

  /** From the welcome screen's Start to the choice of sign-in method, as a family member on a phone. */
  async function signUpAsFamilyMember(page: Page, t: AppTexts, shots: string | null): Promise<SignInPage> {
    const welcome = new WelcomePage(page, t);
    await welcome.startButton.waitFor(STARTUP);
    await welcome.startButton.tap();

    const onboarding = new OnBoardingPage(page, t);
    await onboarding.waitUntilShown();
    if (shots) await look(onboarding, `first_use_onboarding_phone_${shots}`);
    // The wrong choice is made first, so the later tap on Family Member also shows that a choice
    // can be changed.
    await onboarding.elderlyUserButton.tap();
    // On a phone the elderly user's choice leads nowhere, and says where it belongs.
    expect(await onboarding.nextButton.isDisabled()).toBe(true);
    expect(await onboarding.note.textContent()).toBe(t("The Elderly User’s Oduna runs on their tablet. Open Oduna on the tablet and choose “Elderly User” there."));
    if (shots) await look(onboarding, `first_use_onboarding_phone_elderly_chosen_${shots}`);
    await onboarding.familyMemberButton.tap();
    // Both are read, since choosing one must also clear the other.
    expect([await onboarding.isChosen("Family Member"), await onboarding.isChosen("Elderly User")]).toEqual([true, false]);
    await onboarding.nextButton.tap();

    const privacy = new PrivacyPolicyPage(page, t);
    await privacy.waitUntilShown();
    expect(await privacy.textScrolls()).toBe(true);
    // The scroll bar shows from the start, and follows the text to its end.
    const atStart = (await privacy.scrollThumb())!;
    // The thumb must begin within 20 of the top and end more than 100 further down. Starting at 4,
    // for example, it has to finish beyond 104, so a bar that is drawn but does not move fails.
    expect(atStart.top).toBeLessThan(20);
    if (shots) await look(privacy, `first_use_privacy_policy_${shots}`);
    await privacy.scrollToEnd();
    const atEnd = (await privacy.scrollThumb())!;
    expect(atEnd.top).toBeGreaterThan(atStart.top + 100);
    if (shots) await harness.screenshot(page, `first_use_privacy_policy_end_${shots}`);
    // Reading to the end is not a condition for Next: the test at twice the text size taps it
    // without scrolling.
    await privacy.nextButton.tap();

    const terms = new TermsPage(page, t);
    await terms.waitUntilShown();
    // Finish stays disabled until the box is ticked, so both states are checked around the tick.
    expect(await terms.finishButton.isDisabled()).toBe(true);
    if (shots) await look(terms, `first_use_terms_${shots}`);
    await terms.acceptBox.check();
    expect(await terms.finishButton.isDisabled()).toBe(false);
    if (shots) await look(terms, `first_use_terms_accepted_${shots}`);
    await terms.finishButton.tap();

    const signIn = new SignInPage(page, t);
    await signIn.waitUntilShown();
    // Stops with the sign-in screen shown, leaving the method to the caller.
    return signIn;
  }

  /** Adds the name and a photo with an EXIF segment, taps Next, and answers the uid of the user document made. */
  async function addProfile(page: Page, t: AppTexts, name: string, shots: string | null): Promise<string> {
    const profile = new ProfilePage(page, t);
    await profile.waitUntilShown();
    if (shots) await look(profile, `first_use_profile_empty_${shots}`);
    await profile.choosePhotoButton.tap();
    await profile.sheet.waitUntilShown();
    if (shots) {
      await harness.screenshot(page, `first_use_profile_photo_sheet_${shots}`);
      await profile.sheet.checkAccessibility();
    }
    // The picked file carries the EXIF segment, so that `expectSavedProfile` can tell whether it
    // was removed on the way to the hub.
    await profile.sheet.pickFromGallery({ name: "IMG_2041.jpg", mimeType: "image/jpeg", buffer: await photoWithExif(page) });
    await profile.photo.waitFor();
    // `fill` replaces what the field holds, including a name taken over from the account.
    await profile.nameField.fill(name);
    if (shots) await look(profile, `first_use_profile_filled_${shots}`);
    await profile.nextButton.tap();
    await new FamilyGroupSelectionPage(page, t).waitUntilShown();
    // Asked only after the next screen shows, when the profile has been saved. The user is found
    // by name, so each test that shares this hub needs a name of its own.
    const [user] = harness.hub.engine.query({ source: { kind: "collection", path: "users" }, where: { field: "displayName", value: name } });
    // A path such as "users/abc" gives "abc". If no user has the name, this throws and the test
    // fails here.
    return user!.path.split("/")[1]!;
  }

  /** The user document and its photo: compressed, so without the EXIF segment the picked photo had. */
  async function expectSavedProfile(uid: string, name: string, fields: Record<string, unknown>): Promise<void> {
    const data = harness.hub.engine.get(`users/${uid}`)!.data;
    expect(data).toMatchObject({ userId: uid, displayName: name, ...fields });
    // A relative `photoUrl` is resolved against the hub's address, while an absolute one is used
    // as it is.
    const photo = Buffer.from(await (await fetch(new URL(data["photoUrl"] as string, harness.hub.url))).arrayBuffer());
    // The JPEG start bytes come first in the checks: without them an error page in place of the
    // photo would pass the two searches below, as it has no EXIF either.
    expect([photo[0], photo[1]]).toEqual([0xff, 0xd8]);
    expect(photo.includes(Buffer.from("Exif\0\0", "latin1"))).toBe(false);
    // The model's name is looked for separately, in case the data was kept without its "Exif"
    // heading.
    expect(photo.includes(Buffer.from("Test camera", "latin1"))).toBe(false);
  }

  /** After a reload the start-up finds the user signed in and opens the no-family screen again. */
  async function expectNoFamilyScreenAfterReload(page: Page, t: AppTexts): Promise<void> {
    // The reload stays in the same browser context, so what the sign-in stored there is what the
    // start-up has to find.
    await page.reload();
    await new FamilyGroupSelectionPage(page, t).heading.waitFor(STARTUP);
  }

  it.each<{ locale: AppLocale; number: string; name: string }>([
    { locale: "en_US", number: "701234567", name: "Maja Lind" },
    { locale: "sv_SE", number: "709876543", name: "Sven Åberg" },
  ])("a phone in $locale goes from Start to the no-family screen by a texted code, and stays there after a reload", async ({ locale, number, name }) => {
    const t = appTexts(locale);
    const shots = locale === "en_US" ? "en" : "sv";
    const { page } = await openHub(PHONE, locale);
    const signIn = await signUpAsFamilyMember(page, t, shots);
    await signIn.waitForCaption("Create Family groups with your beloved Elderly.");
    await look(signIn, `first_use_sign_in_${shots}`);
    // The pictures turn by themselves every 4 seconds.
    await signIn.waitForCaption("Add Family members and Caregivers.");
    await signIn.phoneButton.tap();

    const phoneAuth = new PhoneAuthPage(page, t);
    await phoneAuth.waitUntilShown();
    // The country is named in the app's language, but both cases begin with Sweden chosen, so the
    // number is typed without +46.
    expect(await phoneAuth.countryShown()).toBe(locale === "sv_SE" ? "Sverige (+46)" : "Sweden (+46)");
    expect(await phoneAuth.nextButton.isDisabled()).toBe(true);
    await look(phoneAuth, `first_use_phone_number_${shots}`);
    // Too short a number: the hub's reason, after its "[auth/...]", in red.
    await phoneAuth.numberField.fill("12");
    await phoneAuth.nextButton.tap();
    // The expected sentence is the same in both locales, as it does not go through `t`.
    await phoneAuth.snackbars.error.getByText("The phone number is not valid. Give it in international form, such as +46701234567.", { exact: true }).waitFor();
    await animationsDone(page);
    await harness.screenshot(page, `first_use_phone_number_refused_${shots}`);
    // Clears the refusal so that it does not stay over the form during the second try.
    await phoneAuth.snackbars.dismissAll();
    await phoneAuth.numberField.fill(number);
    await phoneAuth.nextButton.tap();

    // The inbox is asked for the full number: "701234567" typed in the form is awaited as
    // "+46701234567".
    const code = await sms.nextCode(`+46${number}`);
    const otp = new OtpPage(page, t);
    await otp.waitUntilShown();
    expect(await otp.codeField.getAttribute("autocomplete")).toBe("one-time-code");
    await look(otp, `first_use_code_${shots}`);
    // The code is typed in two halves to see the boxes partly filled: for 123456 they read 1, 2, 3
    // and then three empty ones.
    await otp.codeField.pressSequentially(code.slice(0, 3));
    expect(await otp.boxes()).toEqual([...code.slice(0, 3), "", "", ""]);
    await harness.screenshot(page, `first_use_code_half_${shots}`);
    // No button is tapped after this: the sixth digit alone must send the code and lead on to the
    // profile.
    await otp.codeField.pressSequentially(code.slice(3));

    const uid = await addProfile(page, t, name, shots);
    await expectSavedProfile(uid, name, { phoneNumber: `+46${number}`, email: null });
    await harness.screenshot(page, `first_use_no_family_${shots}`);
    await expectNoFamilyScreenAfterReload(page, t);
  });

  it("a phone signs in with Google from Start to the no-family screen, and stays there after a reload", async () => {
    const t = appTexts("en_US");
    const { context, page } = await openHub(PHONE, "en_US");
    const signIn = await signUpAsFamilyMember(page, t, null);
    // Set up before the tap, because the sign-in window can open and close quickly. It resolves on
    // closing, which is when the sign-in there is over.
    const popupClosed = new Promise<void>((resolve) => context.on("page", (popup) => popup.on("close", () => resolve())));
    await signIn.googleButton.tap();
    await popupClosed;

    // The account's name is there to start with.
    const profile = new ProfilePage(page, t);
    await profile.waitUntilShown();
    expect(await profile.nameField.inputValue()).toBe(TEST_ISSUER_USER.name);
    // Another name than the account's is saved, which shows that the suggestion can be
    // overwritten.
    const uid = await addProfile(page, t, "Greta Berg", null);
    await expectSavedProfile(uid, "Greta Berg", { email: TEST_ISSUER_USER.email, phoneNumber: "" });
    await expectNoFamilyScreenAfterReload(page, t);
  });

  it("keeps the sign-up screens whole at twice the text size (a 207x448 window at four device pixels each)", async () => {
    const t = appTexts("sv_SE");
    const { page } = await openHub({ ...PHONE, viewport: { width: 207, height: 448 }, deviceScaleFactor: 4 }, "sv_SE");
    const welcome = new WelcomePage(page, t);
    await welcome.startButton.waitFor(STARTUP);
    await welcome.startButton.tap();
    // Each entry holds a screen, its name in the picture, and the step that leaves it for the next
    // one.
    const screens: [{ waitUntilShown(): Promise<void>; overflow(): Promise<{ x: number }> }, string, () => Promise<void>][] = [];
    const onboarding = new OnBoardingPage(page, t);
    const privacy = new PrivacyPolicyPage(page, t);
    const terms = new TermsPage(page, t);
    const signIn = new SignInPage(page, t);
    screens.push(
      [onboarding, "onboarding", async () => (await onboarding.familyMemberButton.tap(), await onboarding.nextButton.tap())],
      [privacy, "privacy_policy", () => privacy.nextButton.tap()],
      [terms, "terms", async () => (await terms.acceptBox.check(), await terms.finishButton.tap())],
      [signIn, "sign_in", () => signIn.phoneButton.tap()],
    );
    // The array's order is the app's order: each `goOn` opens the screen that the next round waits
    // for, and the last one opens the phone number screen checked below.
    for (const [screen, name, goOn] of screens) {
      await screen.waitUntilShown();
      await animationsDone(page);
      expect((await screen.overflow()).x).toBe(0);
      await harness.screenshot(page, `first_use_${name}_200_sv`);
      await goOn();
    }
    const phoneAuth = new PhoneAuthPage(page, t);
    await phoneAuth.waitUntilShown();
    expect((await phoneAuth.overflow()).x).toBe(0);
    const next = (await phoneAuth.nextButton.boundingBox())!;
    // The button's right edge must lie within the 207 wide window and its height be at least 48.
    // At x 24 and 159 wide, for example, the edge is at 183 and fits. Comparing both as one array
    // shows in a failure which of them did not hold.
    expect([next.x + next.width <= 207, next.height >= 48]).toEqual([true, true]);
    await harness.screenshot(page, "first_use_phone_number_200_sv");
  });

  it.each<AppLocale>(["en_US", "sv_SE"])("a tablet in %s goes from Start as the Elderly User to its home with the pairing panel", async (locale) => {
    const t = appTexts(locale);
    const shots = locale === "en_US" ? "en" : "sv";
    const { page } = await openHub(TABLET, locale);
    const welcome = new WelcomePage(page, t);
    await welcome.startButton.waitFor(STARTUP);
    await welcome.startButton.tap();

    const onboarding = new OnBoardingPage(page, t);
    await onboarding.waitUntilShown();
    await look(onboarding, `first_use_onboarding_tablet_${shots}`);
    await onboarding.familyMemberButton.tap();
    // The reverse of the phone: here it is Family Member that leads nowhere.
    expect(await onboarding.nextButton.isDisabled()).toBe(true);
    await look(onboarding, `first_use_onboarding_tablet_family_chosen_${shots}`);
    await onboarding.elderlyUserButton.tap();
    await look(onboarding, `first_use_onboarding_tablet_elderly_chosen_${shots}`);
    await onboarding.nextButton.tap();

    const home = new TabletHomePage(page, t);
    // The home follows directly on the choice; on this path the tablet passes no policy, terms or
    // sign-in screen.
    await home.waitUntilShown();
    await home.openPanel();
    // Six digits, the first not 0, so from 100000 to 999999.
    expect(await home.pinShown()).toMatch(/^[1-9]\d{5}$/);
    await animationsDone(page);
    await harness.screenshot(page, `first_use_tablet_pairing_panel_${shots}`);
  });
});
