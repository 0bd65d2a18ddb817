import { appendFileSync } from 'node:fs';
import path from 'node:path';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  created_at: string;
}

/** Delivers an e-mail. A real mail server goes behind this. */
export interface MailSender {
  send(message: MailMessage): Promise<void>;
}

export const MAIL_OUTBOX_FILE = 'mail-outbox.jsonl';

/** The default sender: one JSON line per message in DATA_DIR/mail-outbox.jsonl. */
export function outboxMailSender(dataDir: string): MailSender {
  const file = path.join(dataDir, MAIL_OUTBOX_FILE);
  return {
    send(message) {
      appendFileSync(file, JSON.stringify(message) + '\n', { mode: 0o600 });
      return Promise.resolve();
    },
  };
}
