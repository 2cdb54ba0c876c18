/*
 * Checks how the browser's differing answers are turned into one set of permission states. Each
 * test passes in an object of fake Web APIs, and an API left out of it stands for a browser that
 * lacks it. The helpers build fakes that give a fixed answer or fail as a browser would. For a
 * request that is refused, the state reported afterwards decides the result: it tells a refusal
 * that can be asked about again from a permanent one.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserDevicePermissions, type PermissionWebApis } from "./browser_device_permissions.ts";
import type { DevicePermissionStatus } from "./device_permissions.ts";

/**
 * Gives the same state whatever permission is asked about, so a test using it does not check the
 * name in the query.
 */
function permissionsApi(state: PermissionState): NonNullable<PermissionWebApis["permissions"]> {
  return { query: async () => ({ state }) };
}

/**
 * The rejection is the same whether the user said no once or the browser blocks the page, so a
 * test has to add a permissions fake to tell the two apart.
 */
function refusingMedia(): NonNullable<PermissionWebApis["mediaDevices"]> {
  return { getUserMedia: () => Promise.reject(new DOMException("Permission denied", "NotAllowedError")) };
}

/**
 * The codes the Geolocation API defines for its errors.
 */
const GEOLOCATION_ERROR = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

/**
 * Calls back at once, before getCurrentPosition returns, where a real browser answers later. The
 * error carries the named constants beside its code, as the browser's own does, so code may
 * compare the two on the error object itself.
 */
function geolocationAnswering(outcome: "position" | keyof typeof GEOLOCATION_ERROR): NonNullable<PermissionWebApis["geolocation"]> {
  return {
    getCurrentPosition: (onPosition, onError) => {
      // An empty object will do as the position, because only its arrival matters here.
      if (outcome === "position") onPosition({} as GeolocationPosition);
      else onError?.({ ...GEOLOCATION_ERROR, code: GEOLOCATION_ERROR[outcome], message: "" } as GeolocationPositionError);
    },
  };
}

/**
 * The permission property keeps its first value even after the request. With "default" and the
 * answer "granted", a result of "granted" can therefore only come from what requestPermission
 * resolved to.
 */
function notificationsAnswering(permission: NotificationPermission, answer: NotificationPermission = permission) {
  return { permission, requestPermission: async () => answer };
}

describe("BrowserDevicePermissions", () => {
  describe("status", () => {
    // Wherever a camera API is present it refuses to open, so "granted" has to come from the
    // Permissions API. If that API is absent or rejects the query, the state is unknown and
    // "prompt" is expected. Without a camera API asking would be pointless, so the answer is
    // "permanentlyDenied" even though the query says "prompt".
    it.each<{ situation: string; apis: PermissionWebApis; expected: DevicePermissionStatus }>([
      { situation: "granted", apis: { mediaDevices: refusingMedia(), permissions: permissionsApi("granted") }, expected: "granted" },
      { situation: "not asked yet", apis: { mediaDevices: refusingMedia(), permissions: permissionsApi("prompt") }, expected: "prompt" },
      { situation: "blocked by the browser", apis: { mediaDevices: refusingMedia(), permissions: permissionsApi("denied") }, expected: "permanentlyDenied" },
      {
        situation: "a permission name the browser does not know",
        apis: { mediaDevices: refusingMedia(), permissions: { query: () => Promise.reject(new TypeError("unknown name")) } },
        expected: "prompt",
      },
      { situation: "no Permissions API", apis: { mediaDevices: refusingMedia() }, expected: "prompt" },
      { situation: "no camera API (a page not served over HTTPS)", apis: { permissions: permissionsApi("prompt") }, expected: "permanentlyDenied" },
    ])("of the camera, $situation: $expected", async ({ apis, expected }) => {
      expect(await new BrowserDevicePermissions(apis).status("camera")).toBe(expected);
    });

    it.each<{ permission: NotificationPermission | "missing"; expected: DevicePermissionStatus }>([
      { permission: "granted", expected: "granted" },
      { permission: "default", expected: "prompt" },
      { permission: "denied", expected: "permanentlyDenied" },
      { permission: "missing", expected: "permanentlyDenied" },
    ])("of notifications, $permission: $expected", async ({ permission, expected }) => {
      const notification = permission === "missing" ? undefined : notificationsAnswering(permission);
      expect(await new BrowserDevicePermissions({ notification }).status("notifications")).toBe(expected);
    });

    it("of photos is granted: a file picker needs no permission", async () => {
      // No API is given at all, so both answers must be reached without asking the browser.
      const permissions = new BrowserDevicePermissions({});
      expect([await permissions.status("photos"), await permissions.request("photos")]).toEqual(["granted", "granted"]);
    });
  });

  describe("request", () => {
    it.each([
      { kind: "camera" as const, constraints: { video: true } },
      { kind: "microphone" as const, constraints: { audio: true } },
    ])("of the $kind opens the device through the real prompt and lets it go at once", async ({ kind, constraints }) => {
      // Two tracks, so that stopping only the first would fail the test. A track left running
      // would keep the device in use after the question was answered.
      const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
      const getUserMedia = vi.fn(async () => ({ getTracks: () => tracks }) as unknown as MediaStream);

      // There is no Permissions API here, so a stream that opens is proof enough of the
      // permission.
      expect(await new BrowserDevicePermissions({ mediaDevices: { getUserMedia } }).request(kind)).toBe("granted");
      expect(getUserMedia).toHaveBeenCalledWith(constraints);
      for (const track of tracks) expect(track.stop).toHaveBeenCalledOnce();
    });

    // The refusal is identical in all three rows; only the state read after it differs, and that
    // alone decides the result.
    it.each<{ stateAfter: PermissionState; expected: DevicePermissionStatus }>([
      { stateAfter: "prompt", expected: "denied" },
      { stateAfter: "denied", expected: "permanentlyDenied" },
      // The permission is there; the device itself failed (busy, missing).
      { stateAfter: "granted", expected: "granted" },
    ])("of the camera, refused with the browser then saying $stateAfter: $expected", async ({ stateAfter, expected }) => {
      const permissions = new BrowserDevicePermissions({ mediaDevices: refusingMedia(), permissions: permissionsApi(stateAfter) });
      expect(await permissions.request("camera")).toBe(expected);
    });

    // Only PERMISSION_DENIED is about the permission. A position that is unavailable or takes too
    // long says nothing against it, so with the state "granted" the result stays "granted".
    it.each<{ outcome: "position" | keyof typeof GEOLOCATION_ERROR; stateAfter: PermissionState; expected: DevicePermissionStatus }>([
      { outcome: "position", stateAfter: "granted", expected: "granted" },
      { outcome: "PERMISSION_DENIED", stateAfter: "prompt", expected: "denied" },
      { outcome: "PERMISSION_DENIED", stateAfter: "denied", expected: "permanentlyDenied" },
      { outcome: "POSITION_UNAVAILABLE", stateAfter: "granted", expected: "granted" },
      { outcome: "TIMEOUT", stateAfter: "granted", expected: "granted" },
    ])("of location answered with $outcome: $expected", async ({ outcome, stateAfter, expected }) => {
      const permissions = new BrowserDevicePermissions({ geolocation: geolocationAnswering(outcome), permissions: permissionsApi(stateAfter) });
      expect(await permissions.request("location")).toBe(expected);
    });

    // "default" after a request means that the user closed the question without choosing. That
    // gives "denied", whereas the same value read by status, before any request, gives "prompt".
    it.each<{ answer: NotificationPermission; expected: DevicePermissionStatus }>([
      { answer: "granted", expected: "granted" },
      { answer: "default", expected: "denied" },
      { answer: "denied", expected: "permanentlyDenied" },
    ])("of notifications answered $answer: $expected", async ({ answer, expected }) => {
      const permissions = new BrowserDevicePermissions({ notification: notificationsAnswering("default", answer) });
      expect(await permissions.request("notifications")).toBe(expected);
    });

    // Photos are not in this list because they are granted without any Web API.
    it.each(["camera", "microphone", "location", "notifications"] as const)("of %s without its Web API is permanently denied", async (kind) => {
      expect(await new BrowserDevicePermissions({}).request(kind)).toBe("permanentlyDenied");
    });
  });
});
