// Counts the writes a stream hands on to the connection under it: each call of its
// `_write` or `_writev` (several chunks at once) is one write to the operating system.
import type { Duplex } from "node:stream";
import { vi } from "vitest";

export function countWrites(stream: Duplex): () => number {
  const hooks = stream as Duplex & Required<Pick<Duplex, "_writev">>;
  const spies = [vi.spyOn(hooks, "_write"), vi.spyOn(hooks, "_writev")];
  return () => spies.reduce((total, spy) => total + spy.mock.calls.length, 0);
}
