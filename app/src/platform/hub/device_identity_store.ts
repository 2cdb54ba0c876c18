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
