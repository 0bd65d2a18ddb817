import { unlink } from 'node:fs/promises';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { lockForTransaction } from '../db/dialect.js';
import { recordAudit, type Actor } from '../staff/audit.js';
import { cardPhotoFile } from './card-photo.js';
import { customerAccountTriesKey } from './customer-signin.js';
import { viewerKey } from '../catalogue/popular-ranking.js';

/** Where a deletion was asked for: the app, the web page, the staff console or the staff command line. */
export type DeletionChannel = 'app' | 'web' | 'console' | 'cli';

export interface DeletionRequest {
  customerId: number;
  actor: Actor;
  via: DeletionChannel;
  /** why staff deleted the account (kept in the audit log) */
  reason?: string;
  now: Date;
}

export interface DeletedAccount {
  id: number;
  /** false when the card photo file could not be removed (it is logged by the caller) */
  cardRemoved: boolean;
  cardError?: unknown;
}

export class NoSuchAccount extends Error {}

/** Rows that belong to one customer and go with the account: table and the column that names the customer. */
const OWNED_ROWS = [
  { table: 'access_tokens', column: 'customer_id' },
  { table: 'favourites', column: 'customer_id' },
  { table: 'push_tokens', column: 'customer_id' },
  // the learning record
  { table: 'course_progress', column: 'user_id' },
] as const;

/** Rows that stay (what they count is not the person's) but no longer name the customer. */
async function detach(trx: Transaction<Database>, customerId: number): Promise<void> {
  // Feedback texts stay for the course's editors, without who sent them or from where.
  await trx.updateTable('feedback').set({ customer_id: null, client_ip: '' }).where('customer_id', '=', customerId).execute();
  await trx.updateTable('notices').set({ customer_id: null }).where('customer_id', '=', customerId).execute();
  // The register entry is free again: the same doctor may open a new account.
  await trx.updateTable('doctor_register').set({ customer_id: null }).where('customer_id', '=', customerId).execute();
}

/**
 * Codes, notices and mails to the person still in the delivery queue or kept
 * after it: those to their push tokens, and those to their phone and e-mail
 * unless another account shares the address.
 */
async function deleteQueuedMessages(trx: Transaction<Database>, customer: { id: number; phone: string; email: string }): Promise<void> {
  const tokens = await trx.selectFrom('push_tokens').select('token').where('customer_id', '=', customer.id).execute();
  const recipients = tokens.map((t) => t.token);
  for (const column of ['phone', 'email'] as const) {
    const address = customer[column];
    if (address === '') continue;
    const shared = await trx.selectFrom('customers').select('id').where(column, '=', address).where('id', '!=', customer.id).limit(1).executeTakeFirst();
    if (shared === undefined) recipients.push(address);
  }
  // Their delivery attempts go with them.
  if (recipients.length > 0) await trx.deleteFrom('outbound_messages').where('recipient', 'in', recipients).execute();
}

/**
 * Deletes an account and everything of the person, in one transaction: the
 * customer row, sign-ins, favourites, learning record, push registrations, the
 * register link, the sign-in delay and the one-time codes of the phone, the
 * marks of counted views, messages to the person in the delivery queue. Feedback keeps its text without the person; view
 * counts and report figures stay. The audit log records that account N was
 * deleted, by whom and through which channel, and nothing about the person.
 * The card photo file is removed once the transaction has committed.
 */
export async function deleteAccount(db: Kysely<Database>, dataDir: string, request: DeletionRequest): Promise<DeletedAccount> {
  const { customerId, now } = request;
  const removed = await db.transaction().execute(async (trx) => {
    await lockForTransaction(trx, `account:${customerId}`);
    const customer = await trx.selectFrom('customers').select(['id', 'username', 'phone', 'email', 'card_path']).where('id', '=', customerId).executeTakeFirst();
    if (customer === undefined) throw new NoSuchAccount(`No account ${customerId}`);
    await deleteQueuedMessages(trx, customer);
    for (const { table, column } of OWNED_ROWS) await trx.deleteFrom(table).where(column, '=', customerId).execute();
    await trx.deleteFrom('course_view_marks').where('viewer', '=', viewerKey(customerId, '')).execute();
    await trx.deleteFrom('signin_tries').where('key', '=', customerAccountTriesKey(customer.username)).execute();
    await trx.deleteFrom('otp_wrong_tries').where('phone', '=', customer.phone).execute();
    await trx.deleteFrom('otp_codes').where('phone', '=', customer.phone).execute();
    await detach(trx, customerId);
    await trx.deleteFrom('customers').where('id', '=', customerId).execute();
    const reason = request.reason?.trim() ?? '';
    await recordAudit(trx, request.actor, { action: 'account.delete', target: `customer:${customerId}`, detail: { via: request.via, ...(reason !== '' ? { reason } : {}) } }, now);
    return customer;
  });
  const file = cardPhotoFile(dataDir, removed.card_path);
  if (file === undefined) return { id: removed.id, cardRemoved: true };
  try {
    await unlink(file);
    return { id: removed.id, cardRemoved: true };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { id: removed.id, cardRemoved: true };
    return { id: removed.id, cardRemoved: false, cardError: err };
  }
}
