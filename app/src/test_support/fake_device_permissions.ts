import { DevicePermissions, type DevicePermissionKind, type DevicePermissionStatus } from "../platform/permissions/device_permissions.ts";

/**
 * For tests. Each request takes the next answer queued for its kind; a request with no
 * answer left fails, so a test notices an ask it did not expect. `requests` lists the asks.
 */
export class FakeDevicePermissions extends DevicePermissions {
  readonly statuses: Partial<Record<DevicePermissionKind, DevicePermissionStatus>> = {};
  readonly answers: Partial<Record<DevicePermissionKind, DevicePermissionStatus[]>> = {};
  readonly requests: DevicePermissionKind[] = [];

  override async status(kind: DevicePermissionKind): Promise<DevicePermissionStatus> {
    return this.statuses[kind] ?? "prompt";
  }

  override async request(kind: DevicePermissionKind): Promise<DevicePermissionStatus> {
    this.requests.push(kind);
    const answer = this.answers[kind]?.shift();
    if (answer === undefined) throw new Error(`FakeDevicePermissions: no answer left for ${kind}`);
    this.statuses[kind] = answer;
    return answer;
  }
}
