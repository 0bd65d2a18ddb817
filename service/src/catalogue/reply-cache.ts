/**
 * Serialised replies of read-only calls, kept while the database is unchanged.
 * The stamp comes from the store (own writes and other connections' commits),
 * so a cached page is never served after anything changed underneath it.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { stamp: string; body: string }>();

  constructor(private readonly maxEntries = 1000) {}

  get(key: string, stamp: string): string | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.stamp !== stamp) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.body;
  }

  set(key: string, stamp: string, body: string): void {
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, { stamp, body });
  }
}
