// The reachability port: whether the internet (our hub) really answers, not merely
// whether a network is attached.

export interface Reachability {
  /** True when the configured address gave a real answer. */
  checkReachable(): Promise<boolean>;
}
