/*
 * Drives the permission helpers with scripted answers and a real DialogService, checking the
 * outcome, the explanation shown, the error text and the number of asks. Most tests go through
 * `run`, which starts a request, sees whether a dialog or the end comes first, and closes the
 * dialog so the request can finish. The helpers find their services in the locator, so it is reset
 * and refilled before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { BrowserDevicePermissions } from "../../platform/permissions/browser_device_permissions.ts";
import { DevicePermissions, type DevicePermissionKind, type DevicePermissionStatus } from "../../platform/permissions/device_permissions.ts";
import { FakeDevicePermissions } from "../../test_support/fake_device_permissions.ts";
import { DialogService, type OpenDialog } from "../../platform/ui/dialog_service.ts";
import { locator } from "../locator/locator.ts";
import {
  onPermissionDenied,
  requestCameraOrPhotosPermission,
  requestLocationPermission,
  requestMicrophonePermission,
} from "./permission_utils.ts";

/**
 * The texts are spelled out here rather than shared with the helpers, so a changed wording there
 * fails these tests.
 */
const CAMERA_EXPLANATION =
  "Camera permission is required to take photos and videos, Please go to settings and grant the permission to use this feature.";
const MICROPHONE_EXPLANATION =
  "Microphone permission is required to make calls, Please go to settings and grant the permission to use this feature.";
const LOCATION_EXPLANATION =
  "Location permission is required to provide location based weather data, Please go to settings and grant the permission to use this feature.";

/** Resolves with the next dialog that opens. */
function nextDialog(dialogs: DialogService): Promise<OpenDialog> {
  // A change that leaves no dialog open is skipped, and the listener removes itself at the first
  // dialog it sees, so later ones don't matter to this promise.
  return new Promise((resolve) => {
    const unsubscribe = dialogs.subscribe(() => {
      const top = dialogs.openDialogs.at(-1);
      if (top) {
        unsubscribe();
        resolve(top);
      }
    });
  });
}

/** Resolves once every step already queued has run (no time passes). */
function everyPendingStep(): Promise<void> {
  // Node runs a setImmediate callback only after the queued promise callbacks have drained, so a
  // chain of awaits that needs no timer has gone as far as it can by then.
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * The two booleans are resolved values and "fails" stands for a rejection, so one table column can
 * hold all three endings.
 */
type Outcome = true | false | "fails";

describe("permission helpers", () => {
  let permissions: FakeDevicePermissions;
  let dialogs: DialogService;
  let log: MockInstance<typeof console.log>;

  beforeEach(() => {
    locator.resetForTests();
    permissions = new FakeDevicePermissions();
    dialogs = new DialogService();
    locator.registerSingleton(DevicePermissions, permissions);
    locator.registerSingleton(DialogService, dialogs);
    log = vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    locator.resetForTests();
    vi.restoreAllMocks();
  });

  /**
   * Runs a request with the given answers. When an explanation opens, checks that the
   * request waits for it, then closes it.
   */
  async function run(kind: DevicePermissionKind, answers: DevicePermissionStatus[], request: () => Promise<boolean>) {
    // Passes a copy, so that taking answers off the list could not shorten the table's row, whose
    // length is compared with the number of asks later.
    permissions.answers[kind] = [...answers];
    let settled = false;
    // Rejection becomes an ordinary value here. Otherwise a failing request would make the race
    // below throw, and the test could not compare its message. `finally` sets the flag and passes
    // the value through unchanged.
    const ended = request()
      .then(
        (granted): { outcome: Outcome; failure?: string } => ({ outcome: granted }),
        (error: Error) => ({ outcome: "fails" as const, failure: error.message }),
      )
      .finally(() => (settled = true));

    // The request is already under way, but the helpers await at least one answer before opening a
    // dialog, so a listener added in this same turn misses nothing.
    const first = await Promise.race([nextDialog(dialogs), ended]);
    let explanation: string | undefined;
    // Only an open dialog has `options`; the record of a finished request has `outcome` instead.
    // This tells which of the two won the race.
    if ("options" in first) {
      explanation = first.options.title;
      // Gives a request that wrongly doesn't wait the chance to finish, so that the check on
      // `settled` can catch it.
      await everyPendingStep();
      expect(settled, "the request waits until the explanation is closed").toBe(false);
      dialogs.close(first.id);
    }
    // The asks are counted after the request has ended, so one made after the dialog closed is
    // included.
    return { ...(await ended), explanation, asks: permissions.requests.length };
  }

  describe.each([
    {
      feature: "camera",
      kind: "camera" as const,
      request: () => requestCameraOrPhotosPermission(true),
      logLine: "Requesting Camera permission",
      explanationText: CAMERA_EXPLANATION,
      failureText: "Camera permission denied",
    },
    {
      feature: "microphone",
      kind: "microphone" as const,
      request: requestMicrophonePermission,
      logLine: "Requesting Microphone permission",
      explanationText: MICROPHONE_EXPLANATION,
      failureText: "Microphone permission denied",
    },
  ])("$feature request", ({ kind, request, logLine, explanationText, failureText }) => {
    // Only a permanent denial on the first ask resolves to false. With ["denied",
    // "permanentlyDenied"] the first answer leads to a second ask, and anything but "granted"
    // there explains and then throws, just as a second plain refusal does.
    it.each<{ answers: DevicePermissionStatus[]; outcome: Outcome; explained: boolean }>([
      { answers: ["granted"], outcome: true, explained: false },
      { answers: ["denied", "granted"], outcome: true, explained: false },
      { answers: ["denied", "denied"], outcome: "fails", explained: true },
      { answers: ["denied", "permanentlyDenied"], outcome: "fails", explained: true },
      { answers: ["permanentlyDenied"], outcome: false, explained: true },
    ])("answers $answers: $outcome, explained: $explained", async ({ answers, outcome, explained }) => {
      const result = await run(kind, answers, request);
      expect(result.outcome).toBe(outcome);
      expect(result.explanation).toBe(explained ? explanationText : undefined);
      expect(result.failure).toBe(outcome === "fails" ? failureText : undefined);
      // Never asks more than the answers given (the fake fails on an extra ask).
      expect(result.asks).toBe(answers.length);
      expect(log).toHaveBeenCalledWith(logLine);
    });
  });

  it("grants photos at once in a browser, where picking a file needs no permission", async () => {
    // The reset also drops the dialog service registered before the test, so it is registered
    // again along with the browser's own permissions.
    locator.resetForTests();
    locator.registerSingleton(DevicePermissions, new BrowserDevicePermissions({}));
    locator.registerSingleton(DialogService, dialogs);

    expect(await requestCameraOrPhotosPermission(false)).toBe(true);
    expect(dialogs.openDialogs).toEqual([]);
    expect(log).toHaveBeenCalledWith("Requesting Photos permission");
  });

  describe("location request", () => {
    // The first location answer is only compared with "granted", so even a permanent denial is
    // asked about again. The second answer decides: permanently denied gives false, a plain
    // refusal leads to a third ask. There a permanent denial counts as a refusal and throws, as in
    // ["denied", "denied", "permanentlyDenied"].
    it.each<{ answers: DevicePermissionStatus[]; outcome: Outcome; explained: boolean }>([
      { answers: ["granted"], outcome: true, explained: false },
      { answers: ["denied", "granted"], outcome: true, explained: false },
      { answers: ["denied", "denied", "granted"], outcome: true, explained: false },
      { answers: ["denied", "denied", "denied"], outcome: "fails", explained: true },
      { answers: ["denied", "denied", "permanentlyDenied"], outcome: "fails", explained: true },
      { answers: ["denied", "permanentlyDenied"], outcome: false, explained: true },
      { answers: ["permanentlyDenied", "permanentlyDenied"], outcome: false, explained: true },
    ])("answers $answers: $outcome, explained: $explained", async ({ answers, outcome, explained }) => {
      const result = await run("location", answers, requestLocationPermission);
      expect(result.outcome).toBe(outcome);
      expect(result.explanation).toBe(explained ? LOCATION_EXPLANATION : undefined);
      expect(result.failure).toBe(outcome === "fails" ? "Location permission denied" : undefined);
      expect(result.asks).toBe(answers.length);
      // The helper writes this line only when the second answer is a permanent denial, the one
      // path that returns false. A refusal on the third ask shows the same explanation without it.
      expect(log.mock.calls.some(([line]) => line === "Location permission permanently denied")).toBe(outcome === false);
    });
  });

  it("explains with the message as title and content on white, closed by its one OK button", async () => {
    // Listening starts before the call because `onPermissionDenied` calls `show` straight away,
    // with no await in front of it.
    const opened = nextDialog(dialogs);
    const closed = onPermissionDenied("Why this is needed");
    const dialog = await opened;
    expect(dialog.options).toMatchObject({ title: "Why this is needed", content: "Why this is needed", background: "#FFFFFF" });
    // An action that doesn't set `closesDialog` counts as closing. Comparing the full list also
    // proves there is no second button.
    expect(dialog.options.actions.map((action) => [action.label, action.closesDialog ?? true])).toEqual([["OK", true]]);

    dialogs.close(dialog.id);
    await closed;
    expect(dialogs.openDialogs).toEqual([]);
  });
});
