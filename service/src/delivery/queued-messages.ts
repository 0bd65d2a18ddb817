import type { Kysely, Transaction } from 'kysely';
import type { Database, MessageChannel, OtpScope } from '../db/schema.js';

/** What the queue keeps of a one-time code until it is sent (the code is blanked afterwards). */
export interface SmsPayload {
  code: string;
  ref_id: string;
  scopes: OtpScope | null;
  created_at: string;
}

export interface PushPayload {
  title: string;
  body?: string;
  platform: string | null;
  customer_id: number | null;
  created_at: string;
}

export interface MailPayload {
  subject: string;
  text: string;
  created_at: string;
}

export type NewMessage =
  | { channel: 'sms'; recipient: string; payload: SmsPayload; expiresAt: string }
  | { channel: 'push'; recipient: string; payload: PushPayload; noticeId: number }
  | { channel: 'mail'; recipient: string; payload: MailPayload };

const INSERT_CHUNK = 500;

/**
 * Writes messages to the delivery queue inside the caller's transaction, so
 * that a message exists exactly when the change that causes it is committed.
 * Returns their ids, for a first attempt right after the commit.
 */
export async function queueMessages(trx: Transaction<Database> | Kysely<Database>, now: string, messages: NewMessage[]): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < messages.length; i += INSERT_CHUNK) {
    const rows = messages.slice(i, i + INSERT_CHUNK).map((m) => ({
      channel: m.channel,
      recipient: m.recipient,
      payload: JSON.stringify(m.payload),
      notice_id: m.channel === 'push' ? m.noticeId : null,
      status: 'waiting' as const,
      attempts: 0,
      next_at: now,
      expires_at: m.channel === 'sms' ? m.expiresAt : null,
      created_at: now,
    }));
    const made = await trx.insertInto('outbound_messages').values(rows).returning('id').execute();
    ids.push(...made.map((r) => Number(r.id)));
  }
  return ids;
}

/** A recipient fit for the console and the log: the middle of a number, an address's name, most of a token hidden. */
export function maskRecipient(channel: MessageChannel, recipient: string): string {
  if (channel === 'sms') return recipient.length <= 5 ? '•'.repeat(recipient.length) : `${recipient.slice(0, 3)}${'•'.repeat(recipient.length - 5)}${recipient.slice(-2)}`;
  if (channel === 'mail') {
    const at = recipient.lastIndexOf('@');
    return at <= 0 ? '•••' : `${recipient.slice(0, 1)}•••${recipient.slice(at)}`;
  }
  return `${recipient.slice(0, 6)}…`;
}
