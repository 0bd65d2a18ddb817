import type { Kysely } from 'kysely';
import type { Customer, CustomerStatus, Database } from './db/schema.js';
import type { NoticeSender } from './senders/notice-sender.js';

/** Staff operations on accounts and notices; the CLI is a thin layer over these. */

export class StaffError extends Error {}

export async function pendingNurses(db: Kysely<Database>): Promise<Customer[]> {
  return db.selectFrom('customers').selectAll().where('status', '=', 'W').orderBy('created_at').orderBy('id').execute();
}

export async function findCustomer(db: Kysely<Database>, who: string): Promise<Customer> {
  const byId = /^\d{1,9}$/.test(who) ? await db.selectFrom('customers').selectAll().where('id', '=', Number(who)).executeTakeFirst() : undefined;
  const found = byId ?? (await db.selectFrom('customers').selectAll().where('username', '=', who).executeTakeFirst());
  if (found === undefined) throw new StaffError(`No account with uid or user name "${who}"`);
  return found;
}

/** Approves (A) or refuses (R) an account that awaits approval. */
export async function decide(db: Kysely<Database>, who: string, status: Extract<CustomerStatus, 'A' | 'R'>, now = new Date()): Promise<Customer> {
  const customer = await findCustomer(db, who);
  if (customer.status !== 'W') {
    throw new StaffError(`Account ${customer.id} (${customer.username}) is not awaiting approval (status ${customer.status})`);
  }
  await db.updateTable('customers').set({ status, updated_at: now.toISOString() }).where('id', '=', customer.id).execute();
  if (status === 'R') await db.deleteFrom('access_tokens').where('customer_id', '=', customer.id).execute();
  return { ...customer, status };
}

/** Sends a notice to one user's push tokens, or to every filed token. Returns how many tokens it went to. */
export async function notify(db: Kysely<Database>, sender: NoticeSender, title: string, who?: string, now = new Date()): Promise<number> {
  if (title.trim() === '') throw new StaffError('A notice needs a title');
  let query = db.selectFrom('push_tokens').select(['token', 'platform', 'customer_id']);
  if (who !== undefined) {
    const customer = await findCustomer(db, who);
    query = query.where('customer_id', '=', customer.id);
  }
  const tokens = await query.execute();
  if (tokens.length === 0) throw new StaffError(who === undefined ? 'No push tokens are filed' : `Account "${who}" has no push token`);
  await sender.send({ title, tokens, created_at: now.toISOString() });
  return tokens.length;
}
