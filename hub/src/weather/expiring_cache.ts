// Answers kept for a while, at most so many at once: the hub runs for months and every
// position asked about would otherwise stay. Requests for a key that is being loaded
// share that one load; a failed load is not kept.

export interface ExpiringCacheOptions {
  maxEntries: number;
  ttlMs: number;
  now?: () => number;
}

interface Entry<V> {
  storedAt: number;
  value: Promise<V>;
}

export class ExpiringCache<V> {
  // Insertion order is storing order, so the oldest entry is always the first.
  private readonly entries = new Map<string, Entry<V>>();
  private readonly now: () => number;

  constructor(private readonly options: ExpiringCacheOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The kept value of the key, or what `load` gives, kept from now on. */
  get(key: string, load: () => Promise<V>): Promise<V> {
    const now = this.now();
    this.forgetExpired(now);
    const kept = this.entries.get(key);
    if (kept) return kept.value;
    if (this.entries.size >= this.options.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    const entry: Entry<V> = { storedAt: now, value: load() };
    this.entries.set(key, entry);
    entry.value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return entry.value;
  }

  get size(): number {
    return this.entries.size;
  }

  private forgetExpired(now: number): void {
    for (const [key, entry] of this.entries) {
      if (now - entry.storedAt < this.options.ttlMs) break;
      this.entries.delete(key);
    }
  }
}
