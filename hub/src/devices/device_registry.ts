// Device identities handed out on first contact. The hub keeps only a hash of each
// secret, so a copy of the database does not let anyone act as a device.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Database, Statement } from "better-sqlite3";
import { newDocumentId } from "@oduna/protocol";
import { DEFAULT_REGISTRATION_LIMITS, RegistrationLimiter, type RegistrationLimits } from "./registration_limiter.ts";

export interface DeviceIdentity {
  deviceId: string;
  secret: string;
}

/** Too many registrations from one address; the code is what the client sees. */
export class RegistrationLimitError extends Error {
  override name = "RegistrationLimitError";
  readonly code = "resource-exhausted";
}

const SECRET_BYTES = 32;

function hashSecret(secret: string): Buffer {
  return createHash("sha256").update(secret, "utf8").digest();
}

export class DeviceRegistry {
  private readonly limiter: RegistrationLimiter;
  private readonly insertDevice: Statement<[string, string, number, number]>;
  private readonly selectSecretHash: Statement<[string], { secret_hash: string }>;
  private readonly touchDevice: Statement<[number, string]>;

  constructor(
    db: Database,
    private readonly limits: RegistrationLimits = DEFAULT_REGISTRATION_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.limiter = new RegistrationLimiter(limits, now);
    this.insertDevice = db.prepare(
      "INSERT INTO devices (device_id, secret_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?)",
    );
    this.selectSecretHash = db.prepare("SELECT secret_hash FROM devices WHERE device_id = ?");
    this.touchDevice = db.prepare("UPDATE devices SET last_seen_at = ? WHERE device_id = ?");
  }

  /** A new identity for a device at `address`; throws RegistrationLimitError when the address is over its limit. */
  register(address: string): DeviceIdentity {
    if (!this.limiter.tryRegister(address)) {
      const minutes = Math.round(this.limits.windowMs / 60_000);
      throw new RegistrationLimitError(
        `Too many device registrations from ${address}: at most ${this.limits.maxPerWindow} every ${minutes} minutes. Try again later.`,
      );
    }
    const identity = { deviceId: newDocumentId(), secret: randomBytes(SECRET_BYTES).toString("base64url") };
    const now = this.now();
    this.insertDevice.run(identity.deviceId, hashSecret(identity.secret).toString("hex"), now, now);
    return identity;
  }

  /** True when the secret belongs to the device; records that the device was seen. */
  authenticate(deviceId: string, secret: string): boolean {
    const row = this.selectSecretHash.get(deviceId);
    if (!row) return false;
    const stored = Buffer.from(row.secret_hash, "hex");
    const given = hashSecret(secret);
    if (stored.length !== given.length || !timingSafeEqual(stored, given)) return false;
    this.touchDevice.run(this.now(), deviceId);
    return true;
  }
}
