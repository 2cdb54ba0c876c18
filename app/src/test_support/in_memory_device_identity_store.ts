/*
 * Holds one identity in memory, null until the first save.
 */
import type { DeviceIdentity, DeviceIdentityStore } from "../platform/hub/device_identity_store.ts";

/** Forgets everything with the page. */
export class InMemoryDeviceIdentityStore implements DeviceIdentityStore {
  private identity: DeviceIdentity | null = null;

  async load(): Promise<DeviceIdentity | null> {
    // The shallow copy keeps a caller's edits to top-level fields out of the stored identity.
    return this.identity ? { ...this.identity } : null;
  }

  async save(identity: DeviceIdentity): Promise<void> {
    this.identity = { ...identity };
  }
}
