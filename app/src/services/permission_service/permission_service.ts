/*
 * Asks for one role's device permissions in sequence and turns a thrown error into a console line,
 * so callers can await either method without a catch.
 */
import type { DevicePermissions } from "../../platform/permissions/device_permissions.ts";

/** The permissions asked for at start-up, by role. Never fails: a refusal only leaves a feature off. */
export class PermissionService {
  constructor(private readonly permissions: DevicePermissions) {}

  async getAllMemberPermissions(): Promise<void> {
    try {
      await this.permissions.request("notifications");
    } catch (error) {
      console.error("PermissionService | An error occurred while getting permissions: ", error);
    }
  }

  async getAllElderlyPermissions(): Promise<void> {
    try {
      // The two questions are put one after the other. If the location request throws,
      // notifications is not asked for and neither status is logged.
      const location = await this.permissions.request("location");
      const notifications = await this.permissions.request("notifications");
      console.log("PermissionService | Elderly notification permissions status: " + notifications);
      console.log("PermissionService | Elderly location permissions status: " + location);
    } catch (error) {
      console.error("PermissionService | An error occurred while getting permissions: ", error);
    }
  }
}
