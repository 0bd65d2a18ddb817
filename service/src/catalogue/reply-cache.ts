import { EncodedBody } from '../http/encoded-body.js';

/**
 * Replies of read-only calls, kept with their compressed forms while the data
 * under them is unchanged. The stamp names that state: the store's change
 * stamp (own writes and other connections' commits), to which a caller may
 * add what else its reply depends on. An entry also ends after `maxAgeMs`,
 * so that figures left out of the stamp on purpose (view counts) catch up.
 *
 * Bounded by the number of replies and by the bytes of their text (their
 * compressed forms add a fraction of that): when either is full, it starts
 * afresh.
 *
 * Most replies are asked for once (a search, a far page). A new entry is
 * compressed quickly, as a body sent once would be; the first time it is
 * asked for again it is compressed anew, more tightly, for the sends after.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { stamp: string; at: number; body: EncodedBody; once: boolean }>();
  private bytes = 0;

  constructor(
    private readonly maxAgeMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxEntries = 1000,
    private readonly maxBytes = 8 * 1024 * 1024,
  ) {}

  get(key: string, stamp: string): EncodedBody | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.stamp !== stamp || this.now() - entry.at > this.maxAgeMs) {
      this.remove(key);
      return undefined;
    }
    if (entry.once) {
      entry.body = new EncodedBody(entry.body.text);
      entry.once = false;
    }
    return entry.body;
  }

  set(key: string, stamp: string, text: string): EncodedBody {
    this.remove(key);
    const body = new EncodedBody(text, true);
    if (this.entries.size >= this.maxEntries || this.bytes + body.bytes > this.maxBytes) {
      this.entries.clear();
      this.bytes = 0;
    }
    // A reply larger than the whole cache is sent, not kept.
    if (body.bytes <= this.maxBytes) {
      this.entries.set(key, { stamp, at: this.now(), body, once: true });
      this.bytes += body.bytes;
    }
    return body;
  }

  /** The bytes of the replies' text kept. */
  get keptBytes(): number {
    return this.bytes;
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.body.bytes;
  }
}
