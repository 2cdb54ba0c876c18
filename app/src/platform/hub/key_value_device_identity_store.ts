import type { KeyValueStore } from "../key_value/key_value_store.ts";
import type { DeviceIdentity, DeviceIdentityStore } from "./device_identity_store.ts";

const IDENTITY_KEY = "hub_device_identity";

/** Keeps the hub identity in a key-value store; the app passes its encrypted one, since it holds a secret. */
export class KeyValueDeviceIdentityStore implements DeviceIdentityStore {
  constructor(private readonly store: KeyValueStore) {}

  async load(): Promise<DeviceIdentity | null> {
    const identity = await this.store.get<DeviceIdentity>(IDENTITY_KEY);
    return identity && typeof identity.deviceId === "string" && typeof identity.secret === "string" ? identity : null;
  }

  async save(identity: DeviceIdentity): Promise<void> {
    await this.store.set(IDENTITY_KEY, identity);
  }
}
