// Caps how many device identities one network address can ask for, so a script cannot
// fill the devices table.

export interface RegistrationLimits {
  /** Registrations allowed per address within one window. */
  maxPerWindow: number;
  windowMs: number;
  /** Addresses remembered at once; the oldest window is forgotten first. */
  maxAddresses: number;
}

export const DEFAULT_REGISTRATION_LIMITS: RegistrationLimits = {
  maxPerWindow: 20,
  windowMs: 10 * 60 * 1000,
  maxAddresses: 10_000,
};

interface Window {
  startedAt: number;
  count: number;
}

export class RegistrationLimiter {
  // Insertion order is window-start order (a new window re-inserts its address), so the
  // oldest windows are always at the front.
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limits: RegistrationLimits = DEFAULT_REGISTRATION_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one registration for the address; false when it is over its limit. */
  tryRegister(address: string): boolean {
    const now = this.now();
    this.forgetExpired(now);
    const window = this.windows.get(address);
    if (window) {
      if (window.count >= this.limits.maxPerWindow) return false;
      window.count++;
      return true;
    }
    if (this.windows.size >= this.limits.maxAddresses) {
      const oldest = this.windows.keys().next().value as string;
      this.windows.delete(oldest);
    }
    this.windows.set(address, { startedAt: now, count: 1 });
    return true;
  }

  /** Whether the address may count one more within its window; counts nothing. */
  hasRoom(address: string): boolean {
    this.forgetExpired(this.now());
    const window = this.windows.get(address);
    return window === undefined || window.count < this.limits.maxPerWindow;
  }

  /** Number of addresses currently remembered. */
  trackedAddresses(): number {
    return this.windows.size;
  }

  private forgetExpired(now: number): void {
    for (const [address, window] of this.windows) {
      if (now - window.startedAt < this.limits.windowMs) break;
      this.windows.delete(address);
    }
  }
}
