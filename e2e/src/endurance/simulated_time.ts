// The benchmark's hub runs in this process and lives in the tablet's simulated week:
// Date.now is moved on with the tablet's clock, so the send times the hub stamps on
// messages, the ID tokens and sessions it hands out and the weather it keeps age as they
// would over a real week. The hub reads the time only through Date.now (its stores take
// it as their clock), which is why nothing else needs to change; `new Date()` without
// arguments still gives the machine's time, and nothing of the hub depends on it.
// Between two moves the time runs on at real speed, and it never runs back.

const machineNow = Date.now.bind(Date);
let offsetMs = 0;

/** From now on Date.now in this process answers `startMs`, and runs on from there. */
export function startSimulatedTime(startMs: number): void {
  offsetMs = startMs - machineNow();
  Date.now = () => machineNow() + offsetMs;
}

/** Moves the time on to `ms`, unless it is past that already. */
export function advanceSimulatedTime(ms: number): void {
  offsetMs = Math.max(offsetMs, ms - machineNow());
}
