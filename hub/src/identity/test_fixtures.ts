// Helpers for the identity tests: a service over an in-memory database with a clock the
// test moves and a log it can read.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Database } from "better-sqlite3";
import { DEFAULT_IDENTITY_CONFIG, type IdentityConfig } from "../config.ts";
import { openDatabase } from "../db/database.ts";
import { createIdentityService, type IdentityService } from "./identity_service.ts";

export const START_TIME = Date.UTC(2025, 0, 6, 9, 0, 0);
export const MINUTE = 60 * 1000;

export class FakeClock {
  constructor(public time = START_TIME) {}
  readonly now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestIdentity {
  identity: IdentityService;
  db: Database;
  clock: FakeClock;
  dataDir: string;
  logLines: string[];
  /** The code of the last local SMS delivery to this number. */
  lastCodeFor(phoneNumber: string): string;
  /** A service over the same database and data folder, as after a restart. */
  restart(): IdentityService;
  close(): void;
}

const LOCAL_DELIVERY = /^Identity \| Local SMS delivery .*: code (\d{6}) for (\+\d+)$/;

export function createTestIdentity(settings: Partial<IdentityConfig> = {}): TestIdentity {
  const dataDir = mkdtempSync(join(tmpdir(), "oduna-identity-"));
  const db = openDatabase(":memory:");
  const clock = new FakeClock();
  const logLines: string[] = [];
  const config = { dataDir, identity: { ...DEFAULT_IDENTITY_CONFIG, ...settings } };
  const start = () => createIdentityService(db, config, { now: clock.now, log: (line) => logLines.push(line) });
  return {
    identity: start(),
    db,
    clock,
    dataDir,
    logLines,
    lastCodeFor(phoneNumber) {
      for (const line of [...logLines].reverse()) {
        const match = LOCAL_DELIVERY.exec(line);
        if (match?.[2] === phoneNumber) return match[1]!;
      }
      throw new Error(`No code was delivered to ${phoneNumber}`);
    },
    restart: start,
    close() {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Sends a code to the number and signs in with it. */
export async function signInByPhone(test: TestIdentity, phoneNumber: string, ipAddress = "10.0.0.1") {
  const { verificationId } = await test.identity.sendPhoneCode(phoneNumber, ipAddress);
  return test.identity.signInWithPhone(verificationId, test.lastCodeFor(phoneNumber));
}
