// The limits on lookups by a code beyond each user's own. Accounts are cheap, so each
// network address has a budget of misses too, and a password sign-up spends from it.
// Past a number of misses across the hub every lookup is answered late: a sweep from
// many addresses slows down, and the families' own lookups still go through. Kept in
// memory and bounded (windows expire, and only so many addresses are remembered); a
// restart forgets them, while the misses per user live on in the database.
import { isIP } from "node:net";
import { RegistrationLimiter } from "../devices/registration_limiter.ts";
import { CODE_LIMITS } from "./code_lookup.ts";

const MINUTE_MS = 60_000;
const WINDOW_MINUTES = CODE_LIMITS.missWindowMs / MINUTE_MS;

function ipv4AsGroups(ipv4: string): number[] {
  const [a, b, c, d] = ipv4.split(".").map(Number) as [number, number, number, number];
  return [(a << 8) | b, (c << 8) | d];
}

/** The eight groups of an IPv6 address in any of its spellings. */
function ipv6Groups(address: string): number[] {
  const [head = "", tail] = address.split("%")[0]!.split("::");
  const groupsOf = (part: string) =>
    part === "" ? [] : part.split(":").flatMap((group) => (group.includes(".") ? ipv4AsGroups(group) : [parseInt(group, 16)]));
  const front = groupsOf(head);
  if (tail === undefined) return front;
  const back = groupsOf(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * What one budget is kept for: an IPv4 address, or an IPv6 address's /64, which a home
 * network, or any one machine that wants many addresses, gets whole.
 */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIP(address.split("%")[0]!) !== 6) return address;
  return `${ipv6Groups(address)
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}

export class CodeLookupLimits {
  private readonly perNetwork: RegistrationLimiter;
  /** Misses across the hub by the minute, oldest first, none older than the window. */
  private readonly hubMisses: Array<{ minute: number; misses: number }> = [];

  constructor(private readonly now: () => number = Date.now) {
    const limits = { maxPerWindow: CODE_LIMITS.missesPerAddress, windowMs: CODE_LIMITS.missWindowMs, maxAddresses: CODE_LIMITS.trackedAddresses };
    this.perNetwork = new RegistrationLimiter(limits, now);
  }

  /** False once the address's network has spent its budget within the window. */
  mayLookUp(address: string): boolean {
    return this.perNetwork.hasRoom(networkOf(address));
  }

  /** A lookup from this address found nothing. */
  countMiss(address: string): void {
    this.perNetwork.tryRegister(networkOf(address));
    const minute = this.currentMinute();
    const last = this.hubMisses.at(-1);
    if (last?.minute === minute) last.misses++;
    else this.hubMisses.push({ minute, misses: 1 });
  }

  /** Spends one of the address's budget on a sign-up; false (spending nothing) when none is left. */
  countSignUp(address: string): boolean {
    return this.perNetwork.tryRegister(networkOf(address));
  }

  /**
   * How long a lookup answered now waits: nothing until the misses across the hub reach
   * their limit, then one step more for each miss beyond it, up to the longest wait.
   */
  waitMs(): number {
    this.currentMinute();
    const misses = this.hubMisses.reduce((sum, bucket) => sum + bucket.misses, 0);
    const beyond = misses - CODE_LIMITS.hubWideMisses;
    return beyond < 0 ? 0 : Math.min(CODE_LIMITS.longestWaitMs, (beyond + 1) * CODE_LIMITS.slowDownStepMs);
  }

  /** The minute it is now, once the minutes that left the window are forgotten. */
  private currentMinute(): number {
    const minute = Math.floor(this.now() / MINUTE_MS);
    while (this.hubMisses.length > 0 && this.hubMisses[0]!.minute <= minute - WINDOW_MINUTES) this.hubMisses.shift();
    return minute;
  }
}
