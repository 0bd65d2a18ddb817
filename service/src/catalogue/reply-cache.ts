import { EncodedBody } from '../http/encoded-body.js';

/**
 * Replies of read-only calls, kept with their compressed forms while the data
 * under them is unchanged. The stamp names that state: the store's change
 * stamp (own writes and other connections' commits), to which a caller may
 * add what else its reply depends on. An entry also ends after `maxAgeMs`,
 * so that figures left out of the stamp on purpose (view counts) catch up.
 *
 * Most replies are asked for once (a search, a far page). A new entry is
 * compressed quickly, as a body sent once would be; the first time it is
 * asked for again it is compressed anew, more tightly, for the sends after.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { stamp: string; at: number; body: EncodedBody; once: boolean }>();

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
    if (entry.once) {
      entry.body = new EncodedBody(entry.body.text);
      entry.once = false;
    }
    return entry.body;
  }

  set(key: string, stamp: string, text: string): EncodedBody {
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    const body = new EncodedBody(text, true);
    this.entries.set(key, { stamp, at: this.now(), body, once: true });
    return body;
  }
}
