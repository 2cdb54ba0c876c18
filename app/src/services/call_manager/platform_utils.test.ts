/*
 * Checks when requestNotificationsPermission goes on to ask the platform: a fake permissions
 * object, registered in the locator where the function looks it up, supplies the current status
 * and records the requests made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DevicePermissions, type DevicePermissionStatus } from "../../platform/permissions/device_permissions.ts";
import { FakeDevicePermissions } from "../../test_support/fake_device_permissions.ts";
import { locator } from "../locator/locator.ts";
import { requestNotificationsPermission } from "./platform_utils.ts";

describe("platform utilities", () => {
  let permissions: FakeDevicePermissions;

  beforeEach(() => {
    locator.resetForTests();
    permissions = new FakeDevicePermissions();
    locator.registerSingleton(DevicePermissions, permissions);
  });
  afterEach(() => {
    locator.resetForTests();
    vi.restoreAllMocks();
  });

  it.each<{ status: DevicePermissionStatus; asks: boolean }>([
    { status: "granted", asks: false },
    { status: "prompt", asks: true },
    { status: "denied", asks: true },
  ])("asks for notifications when the status is $status: $asks", async ({ status, asks }) => {
    permissions.statuses.notifications = status;
    permissions.answers.notifications = ["granted"];
    await requestNotificationsPermission();
    // The whole list is compared, so a repeated request fails too: "denied" must give exactly
    // ["notifications"], "granted" an empty list.
    expect(permissions.requests).toEqual(asks ? ["notifications"] : []);
  });
});
