// One clock for every thread of the benchmark: each thread's performance.now() counts
// from its own start, so times that cross threads are compared on timeOrigin + now().
import { performance } from "node:perf_hooks";

/** Milliseconds since the epoch, to a fraction of a millisecond, comparable across threads. */
export function clockMs(): number {
  return performance.timeOrigin + performance.now();
}
