import { appendFileSync } from 'node:fs';
import path from 'node:path';

export interface PushNotice {
  title: string;
  /** the notice's text under its title, when it has one */
  body?: string;
  /** the push tokens to deliver to */
  tokens: { token: string; platform: string | null; customer_id: number | null }[];
  created_at: string;
}

/** Delivers a push notice. A sender for a real push provider goes behind this. */
export interface NoticeSender {
  send(notice: PushNotice): Promise<void>;
}

export const PUSH_OUTBOX_FILE = 'push-outbox.jsonl';

/** The default sender: one JSON line per notice in DATA_DIR/push-outbox.jsonl. */
export function outboxNoticeSender(dataDir: string): NoticeSender {
  const file = path.join(dataDir, PUSH_OUTBOX_FILE);
  return {
    send(notice) {
      appendFileSync(file, JSON.stringify(notice) + '\n', { mode: 0o600 });
      return Promise.resolve();
    },
  };
}
