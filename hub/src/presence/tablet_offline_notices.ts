// A push to the family's phones when their tablet has been away longer than the hub's
// setting: once per outage, and never in the elderly person's bedtime window (a notice
// that falls due in it waits for the window's end, and goes only if the tablet is still
// away). The outage a notice went out for is kept, so a restart does not send it again.
import type { Database, Statement } from "better-sqlite3";
import { bedtimeWindowEnd, decodeFields, Timestamp, type EncodedMap } from "@oduna/protocol";
import type { PushSender } from "../comms/push_sender.ts";
import { familyPath } from "../rules/data_model.ts";
import type { RuleFacts } from "../rules/rule_types.ts";
import type { DevicePresence } from "./device_presence.ts";

/** The push's text; the app's translation files hold it as a key, so each phone shows it in its own language. */
export const TABLET_OFFLINE_MESSAGE = "The tablet has been offline for a while. Check that it is switched on and connected to the internet.";

/** The tablet's own bedtime when its record names no window. */
const DEFAULT_BEDTIME = { startHour: 20, startMinute: 0, endHour: 6, endMinute: 0 };
const PHONE_ROLES = new Set<unknown>(["admin", "member"]);

/** The timers notices wait on and the clock bedtime is judged by; tests pass their own. */
export interface NoticeClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const realClock: NoticeClock = {
  // A notice due later must not hold a stopping hub open.
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  now: () => Date.now(),
};

export interface TabletOfflineNoticesOptions {
  presence: DevicePresence;
  /** Documents (elderly records, families, members) and communications ids, as the rules read them. */
  facts: RuleFacts;
  /** Every elderly record's `userId`: the accounts that are tablets. */
  tabletAccounts(): string[];
  push: PushSender;
  /** How long a tablet may be away before the family hears of it. */
  afterMs: number;
  clock?: NoticeClock;
}

export class TabletOfflineNotices {
  private readonly due = new Map<string, unknown>();
  private readonly presence: DevicePresence;
  private readonly facts: RuleFacts;
  private readonly clock: NoticeClock;
  private readonly selectSent: Statement<[string], { offline_since: number }>;
  private readonly upsertSent: Statement<[string, number]>;
  private readonly deleteSent: Statement<[string]>;
  private stopFollowing: (() => void) | undefined;

  constructor(
    db: Database,
    private readonly options: TabletOfflineNoticesOptions,
  ) {
    this.presence = options.presence;
    this.facts = options.facts;
    this.clock = options.clock ?? realClock;
    this.selectSent = db.prepare("SELECT offline_since FROM tablet_offline_notices WHERE uid = ?");
    this.upsertSent = db.prepare(
      "INSERT INTO tablet_offline_notices (uid, offline_since) VALUES (?, ?) ON CONFLICT (uid) DO UPDATE SET offline_since = excluded.offline_since",
    );
    this.deleteSent = db.prepare("DELETE FROM tablet_offline_notices WHERE uid = ?");
  }

  /**
   * Follows the tablets from now on. A tablet away at the start gets the whole wait from
   * now: it may only have been waiting for the hub to come back.
   */
  start(): void {
    this.stopFollowing = this.presence.onChange((uid, connected) => (connected ? this.cancel(uid) : this.watch(uid, this.options.afterMs)));
    for (const uid of new Set(this.options.tabletAccounts())) {
      if (!this.presence.isConnected(uid) && !this.alreadySentFor(uid)) this.watch(uid, this.options.afterMs);
    }
  }

  close(): void {
    this.stopFollowing?.();
    for (const handle of this.due.values()) this.clock.clearTimeout(handle);
    this.due.clear();
  }

  /** A deleted account is no tablet of anyone's any more. */
  forget(uid: string): void {
    this.cancel(uid);
    this.deleteSent.run(uid);
  }

  private cancel(uid: string): void {
    if (this.due.has(uid)) this.clock.clearTimeout(this.due.get(uid));
    this.due.delete(uid);
  }

  private watch(uid: string, delayMs: number): void {
    if (this.elderlyRecordOf(uid) === null) return;
    this.cancel(uid);
    this.due.set(uid, this.clock.setTimeout(() => this.fallDue(uid), delayMs));
  }

  private fallDue(uid: string): void {
    this.due.delete(uid);
    if (this.presence.isConnected(uid)) return;
    const record = this.elderlyRecordOf(uid);
    if (record === null) return;
    const bedtimeEnd = this.bedtimeEndOf(record);
    if (bedtimeEnd !== null) {
      this.due.set(uid, this.clock.setTimeout(() => this.fallDue(uid), bedtimeEnd - this.clock.now()));
      return;
    }
    const recipientIds = this.familyPhonesOf(uid);
    if (recipientIds.length > 0) {
      const lastSeenAt = this.presence.lastSeenOf(uid).lastSeenAt;
      this.options.push.send({
        senderId: this.facts.commsUserIdOf(uid) ?? 0,
        recipientIds,
        parameters: { message: TABLET_OFFLINE_MESSAGE, notice: "tablet_offline", lastSeenAt: lastSeenAt ?? 0 },
      });
    }
    this.upsertSent.run(uid, this.outageKeyOf(uid));
  }

  /** The outage is named by when the tablet was last seen before it. */
  private outageKeyOf(uid: string): number {
    return this.presence.lastSeenOf(uid).lastSeenAt ?? 0;
  }

  private alreadySentFor(uid: string): boolean {
    return this.selectSent.get(uid)?.offline_since === this.outageKeyOf(uid);
  }

  /** The account's elderly record, unless it is marked deleted (its family dissolved); null when it has none. */
  private elderlyRecordOf(uid: string): EncodedMap | null {
    for (const id of this.facts.elderliesOf(uid)) {
      const fields = this.facts.fieldsOf(`elderlies/${id}`);
      if (fields !== null && fields.deleted === undefined) return fields;
    }
    return null;
  }

  /** When bedtime ends, while it is switched on and the hub's clock lies in its window; else null. */
  private bedtimeEndOf(record: EncodedMap): number | null {
    const { dndStatus, dndStartTime, dndEndTime } = decodeFields(record);
    if (dndStatus !== true) return null;
    const start = dndStartTime instanceof Timestamp ? dndStartTime.toDate() : null;
    const end = dndEndTime instanceof Timestamp ? dndEndTime.toDate() : null;
    const window = {
      startHour: start?.getHours() ?? DEFAULT_BEDTIME.startHour,
      startMinute: start?.getMinutes() ?? DEFAULT_BEDTIME.startMinute,
      endHour: end?.getHours() ?? DEFAULT_BEDTIME.endHour,
      endMinute: end?.getMinutes() ?? DEFAULT_BEDTIME.endMinute,
    };
    return bedtimeWindowEnd(window.startHour, window.startMinute, window.endHour, window.endMinute, new Date(this.clock.now()))?.getTime() ?? null;
  }

  /** The communications ids of the phones (admin and members) of every family whose tablet the account is. */
  private familyPhonesOf(uid: string): number[] {
    const families = this.facts
      .membershipsOf(uid)
      .filter((entry) => entry.role === "elderly" && !entry.departed && this.facts.fieldsOf(familyPath(entry.familyId)) !== null)
      .map((entry) => entry.familyId);
    const ids = new Set<number>();
    for (const familyId of families) {
      for (const member of this.facts.membersOf(familyId)) {
        if (member.departed || !PHONE_ROLES.has(member.role)) continue;
        const id = this.facts.commsUserIdOf(member.userId);
        if (id !== null) ids.add(id);
      }
    }
    return [...ids];
  }
}
