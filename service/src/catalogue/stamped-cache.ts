/**
 * Values kept while the data under them is unchanged: an entry holds while
 * the stamp it was made under is the caller's current one (see
 * ContentDb.changeStamp). Bounded by its number of entries and, with `weigh`,
 * by their total weight (e.g. bytes): when either is full, it starts afresh.
 */
export class StampedCache<K, V> {
  private readonly entries = new Map<K, { stamp: string; value: V; weight: number }>();
  private weight = 0;

  constructor(
    private readonly maxEntries = 1000,
    private readonly weigh: (value: V) => number = () => 0,
    private readonly maxWeight = Infinity,
  ) {}

  get(key: K, stamp: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.stamp !== stamp) {
      this.remove(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: K, stamp: string, value: V): V {
    this.remove(key);
    const weight = this.weigh(value);
    if (this.entries.size >= this.maxEntries || this.weight + weight > this.maxWeight) {
      this.entries.clear();
      this.weight = 0;
    }
    // A value heavier than the whole cache is not kept.
    if (weight <= this.maxWeight) {
      this.entries.set(key, { stamp, value, weight });
      this.weight += weight;
    }
    return value;
  }

  /** The total weight of the entries kept. */
  get totalWeight(): number {
    return this.weight;
  }

  private remove(key: K): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.weight -= entry.weight;
  }
}
