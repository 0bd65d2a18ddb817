import { EncodedBody } from '../http/encoded-body.js';

/**
 * Replies of read-only calls, kept with their compressed forms while the data
 * under them is unchanged. The stamp names that state: the store's change
 * stamp (own writes and other connections' commits), to which a caller may
 * add what else its reply depends on. An entry also ends after `maxAgeMs`,
 * so that figures left out of the stamp on purpose (view counts) catch up.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { stamp: string; at: number; body: EncodedBody }>();

  constructor(
    private readonly maxAgeMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxEntries = 1000,
  ) {}

  get(key: string, stamp: string): EncodedBody | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.stamp !== stamp || this.now() - entry.at > this.maxAgeMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.body;
  }

  set(key: string, stamp: string, text: string): EncodedBody {
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    const body = new EncodedBody(text);
    this.entries.set(key, { stamp, at: this.now(), body });
    return body;
  }
}
