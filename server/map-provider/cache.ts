/** A small time-limited cache: entries expire after `ttlMs`; past `max` entries the oldest go first. */
export class TtlCache<V> {
  private entries = new Map<string, { value: V; until: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly max = 5000,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): V | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    // An entry is already stale at `until` itself: stored at 5000 with a ttl of 1000, it is served
    // at 5999 and dropped at 6000.
    if (e.until <= this.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return e.value;
  }

  set(key: string, value: V): void {
    if (this.ttlMs <= 0) return;
    // Map keeps insertion order, and overwriting a key would leave it in its old place. Deleting
    // first makes it the newest for the eviction below.
    this.entries.delete(key);
    this.entries.set(key, { value, until: this.now() + this.ttlMs });
    while (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
  }

  /**
   * Counts expired entries too, until a read drops them.
   */
  get size(): number {
    return this.entries.size;
  }
}
