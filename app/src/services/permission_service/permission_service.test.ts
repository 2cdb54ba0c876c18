/*
 * Checks which permissions each start-up method asks for, in what order, what it logs, and that a
 * failing request never reaches the caller. Each test runs a new service over a fake: `answers`
 * scripts the replies per kind, `requests` records what was asked. The console spies keep the
 * output quiet and double as the record that the assertions read.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { FakeDevicePermissions } from "../../test_support/fake_device_permissions.ts";
import { PermissionService } from "./permission_service.ts";

describe("PermissionService", () => {
  let permissions: FakeDevicePermissions;
  let log: MockInstance<typeof console.log>;
  let logError: MockInstance<typeof console.log>;

  beforeEach(() => {
    permissions = new FakeDevicePermissions();
    log = vi.spyOn(console, "log").mockImplementation(() => {});
    logError = vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it("asks a member's phone for notifications", async () => {
    permissions.answers.notifications = ["granted"];
    await new PermissionService(permissions).getAllMemberPermissions();
    expect(permissions.requests).toEqual(["notifications"]);
  });

  it("asks the tablet for location, then notifications, and logs both answers", async () => {
    permissions.answers.location = ["permanentlyDenied"];
    permissions.answers.notifications = ["granted"];
    await new PermissionService(permissions).getAllElderlyPermissions();

    expect(permissions.requests).toEqual(["location", "notifications"]);
    // Both answers are awaited before either line is written, and notifications is logged first,
    // so the log order is the reverse of the asking order. Comparing the whole call list also
    // rejects an extra line.
    expect(log.mock.calls).toEqual([
      ["PermissionService | Elderly notification permissions status: granted"],
      ["PermissionService | Elderly location permissions status: permanentlyDenied"],
    ]);
  });

  it.each([
    { set: "member", failing: "notifications" as const, run: (service: PermissionService) => service.getAllMemberPermissions() },
    { set: "elderly", failing: "location" as const, run: (service: PermissionService) => service.getAllElderlyPermissions() },
    { set: "elderly", failing: "notifications" as const, run: (service: PermissionService) => service.getAllElderlyPermissions() },
  ])("never fails for the $set set when the $failing request fails, it logs", async ({ failing, run }) => {
    const failure = new Error("the browser refused to ask");
    permissions.answers.location = ["granted"];
    permissions.answers.notifications = ["granted"];
    // Bound before the spy takes the method's place, so kinds that should succeed still reach the
    // fake's own code. Calling `permissions.request` inside the mock would call the mock again
    // without end.
    const request = permissions.request.bind(permissions);
    vi.spyOn(permissions, "request").mockImplementation((kind) => (kind === failing ? Promise.reject(failure) : request(kind)));

    await expect(run(new PermissionService(permissions))).resolves.toBeUndefined();
    expect(logError).toHaveBeenCalledWith("PermissionService | An error occurred while getting permissions: ", failure);
  });
});
