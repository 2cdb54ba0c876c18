import type { Reachability } from "../platform/connectivity/reachability.ts";

/**
 * For tests. Answers each check with `reachable` at once, or, while `holdChecks` is set,
 * keeps it waiting until the test answers it through `waitingChecks` (oldest first).
 */
export class FakeReachability implements Reachability {
  reachable = false;
  holdChecks = false;
  readonly waitingChecks: Array<(reachable: boolean) => void> = [];
  checksStarted = 0;

  checkReachable(): Promise<boolean> {
    this.checksStarted++;
    if (!this.holdChecks) return Promise.resolve(this.reachable);
    return new Promise((resolve) => this.waitingChecks.push(resolve));
  }
}
