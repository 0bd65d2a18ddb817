/**
 * Values kept while the data under them is unchanged: an entry holds while
 * the stamp it was made under is the caller's current one (see
 * ContentDb.changeStamp). Bounded: when full, it starts afresh.
 */
export class StampedCache<K, V> {
  private readonly entries = new Map<K, { stamp: string; value: V }>();

  constructor(private readonly maxEntries = 1000) {}

  get(key: K, stamp: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.stamp !== stamp) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: K, stamp: string, value: V): V {
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { stamp, value });
    return value;
  }
}
