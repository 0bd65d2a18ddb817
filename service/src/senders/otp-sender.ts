import { appendFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { OtpScope } from '../db/schema.js';

export interface OtpMessage {
  phone: string;
  code: string;
  scopes: OtpScope | null;
  ref_id: string;
  created_at: string;
}

/** Delivers a one-time code to a phone. A real SMS gateway goes behind this. */
export interface OtpSender {
  send(message: OtpMessage): Promise<void>;
}

export const OTP_OUTBOX_FILE = 'otp-outbox.jsonl';

/**
 * The demo sender: appends each code as one JSON line to DATA_DIR/otp-outbox.jsonl,
 * so that a demo user (and the browser tests) can read it. The code and the number
 * go to the log only when `logCodes` is set; otherwise the log names the reference.
 */
export function outboxOtpSender(dataDir: string, log: FastifyBaseLogger, logCodes = false): OtpSender {
  const file = path.join(dataDir, OTP_OUTBOX_FILE);
  return {
    send(message) {
      appendFileSync(file, JSON.stringify(message) + '\n', { mode: 0o600 });
      if (logCodes) log.info({ phone: message.phone, ref_id: message.ref_id }, `demo SMS: one-time code ${message.code} for ${message.phone}`);
      else log.info({ ref_id: message.ref_id }, 'demo SMS written to the outbox');
      return Promise.resolve();
    },
  };
}
