// Where a device keeps the identity the hub gave it on first contact.

export interface DeviceIdentity {
  deviceId: string;
  secret: string;
}

export interface DeviceIdentityStore {
  /** The saved identity, or null before the first registration. */
  load(): Promise<DeviceIdentity | null>;
  save(identity: DeviceIdentity): Promise<void>;
}

/** Forgets everything with the page; for tests. */
export class InMemoryDeviceIdentityStore implements DeviceIdentityStore {
  private identity: DeviceIdentity | null = null;

  async load(): Promise<DeviceIdentity | null> {
    return this.identity ? { ...this.identity } : null;
  }

  async save(identity: DeviceIdentity): Promise<void> {
    this.identity = { ...identity };
  }
}
