import { appendFileSync } from 'node:fs';
import path from 'node:path';
import type { DeliveryError } from '../delivery/outcome.js';

export interface PushTarget {
  token: string;
  platform: string | null;
  customer_id: number | null;
}

export interface PushNotice {
  title: string;
  /** the notice's text under its title, when it has one */
  body?: string;
  /** the push tokens to deliver to */
  tokens: PushTarget[];
  created_at: string;
}

/** What became of a notice for one token. `removed`: the provider no longer knows the token. */
export type PushOutcome =
  | { token: string; result: 'sent' }
  | { token: string; result: 'removed'; answer: string }
  | { token: string; result: 'failed'; error: DeliveryError };

/** Delivers a push notice to a batch of tokens and says what became of each. */
export interface NoticeSender {
  send(notice: PushNotice): Promise<PushOutcome[]>;
}

export const PUSH_OUTBOX_FILE = 'push-outbox.jsonl';

/** The default sender: one JSON line per batch in DATA_DIR/push-outbox.jsonl. */
export function outboxNoticeSender(dataDir: string): NoticeSender {
  const file = path.join(dataDir, PUSH_OUTBOX_FILE);
  return {
    send(notice) {
      appendFileSync(file, JSON.stringify(notice) + '\n', { mode: 0o600 });
      return Promise.resolve(notice.tokens.map((t) => ({ token: t.token, result: 'sent' as const })));
    },
  };
}

/** Runs `work` over `items` with at most `limit` at a time, keeping the order of the results. */
export async function eachLimited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lanes = Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, async () => {
    while (next < items.length) {
      const i = next;
      next += 1;
      results[i] = await work(items[i] as T);
    }
  });
  await Promise.all(lanes);
  return results;
}
