import type { Kysely } from 'kysely';
import type { Customer, CustomerStatus, Database } from '../db/schema.js';
import { queueMessages } from '../delivery/queued-messages.js';
import { actorName, recordAudit, type Actor } from './audit.js';
import { CUSTOMER_STATUS } from '../accounts/customer-codes.js';

/** Staff operations on accounts and notices, shared by the console and the CLI. */

export class StaffError extends Error {}

export const MAX_REASON_LENGTH = 500;
export const MAX_NOTICE_TITLE = 120;
export const MAX_NOTICE_BODY = 1000;

export async function pendingNurses(db: Kysely<Database>): Promise<Customer[]> {
  return db.selectFrom('customers').selectAll().where('status', '=', CUSTOMER_STATUS.awaiting).orderBy('created_at').orderBy('id').execute();
}

export async function findCustomer(db: Kysely<Database>, who: string): Promise<Customer> {
  const byId = /^\d{1,9}$/.test(who) ? await db.selectFrom('customers').selectAll().where('id', '=', Number(who)).executeTakeFirst() : undefined;
  const found = byId ?? (await db.selectFrom('customers').selectAll().where('username', '=', who).executeTakeFirst());
  if (found === undefined) throw new StaffError(`No account with uid or user name "${who}"`);
  return found;
}

export interface Decision {
  status: Extract<CustomerStatus, 'A' | 'R'>;
  actor: Actor;
  /** the reason given for a refusal; it is also mailed to the applicant */
  reason?: string;
  now?: Date;
}

/** A decided account, and the ids of the messages it queued (the mail to the applicant) for a first attempt. */
export type Decided = Customer & { queued: number[] };

function decisionMail(customer: Customer, decision: Decision, now: Date) {
  const name = `${customer.fname} ${customer.lname}`.trim();
  return decision.status === CUSTOMER_STATUS.approved
    ? {
        to: customer.email,
        subject: 'บัญชีของท่านได้รับการอนุมัติแล้ว',
        text: `เรียน ${name}\n\nบัญชีผู้ใช้ "${customer.username}" ได้รับการอนุมัติแล้ว ท่านเข้าสู่ระบบในแอปพลิเคชันได้ทันที`,
        created_at: now.toISOString(),
      }
    : {
        to: customer.email,
        subject: 'บัญชีของท่านไม่ได้รับการอนุมัติ',
        text: `เรียน ${name}\n\nบัญชีผู้ใช้ "${customer.username}" ไม่ได้รับการอนุมัติ${decision.reason ? `\nเหตุผล: ${decision.reason}` : ''}`,
        created_at: now.toISOString(),
      };
}

/**
 * Approves (A) or refuses (R) an account that awaits approval, records it and
 * queues the mail that tells the applicant, in the same transaction.
 */
export async function decide(db: Kysely<Database>, who: string, decision: Decision): Promise<Decided> {
  const now = decision.now ?? new Date();
  const reason = decision.reason?.trim() ?? '';
  if (reason.length > MAX_REASON_LENGTH) throw new StaffError(`The reason may be at most ${MAX_REASON_LENGTH} characters`);
  const customer = await findCustomer(db, who);
  if (customer.status !== CUSTOMER_STATUS.awaiting) {
    throw new StaffError(`Account ${customer.id} (${customer.username}) is not awaiting approval (status ${customer.status})`);
  }
  const queued = await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('customers')
      .set({ status: decision.status, decision_reason: reason === '' ? null : reason, decided_at: now.toISOString(), updated_at: now.toISOString() })
      .where('id', '=', customer.id)
      .execute();
    if (decision.status === CUSTOMER_STATUS.refused) await trx.deleteFrom('access_tokens').where('customer_id', '=', customer.id).execute();
    await recordAudit(
      trx,
      decision.actor,
      { action: decision.status === CUSTOMER_STATUS.approved ? 'nurse.approve' : 'nurse.refuse', target: `customer:${customer.id}`, detail: { username: customer.username, ...(reason ? { reason } : {}) } },
      now,
    );
    if (customer.email === '') return [];
    const mail = decisionMail(customer, { ...decision, reason }, now);
    return queueMessages(trx, now.toISOString(), [{ channel: 'mail', recipient: mail.to, payload: { subject: mail.subject, text: mail.text, created_at: mail.created_at } }]);
  });
  return { ...customer, status: decision.status, queued };
}

export interface NoticeInput {
  title: string;
  body?: string;
  /** uid or user name; every filed token when absent */
  who?: string;
}

export interface QueuedNotice {
  notice_id: number;
  token_count: number;
  /** the queued messages, one per token, for a first attempt */
  queued: number[];
}

/**
 * Queues a notice to one user's push tokens, or to every filed token (one
 * message per token), and keeps it in the history, in one transaction.
 */
export async function notify(db: Kysely<Database>, input: NoticeInput, actor: Actor, now = new Date()): Promise<QueuedNotice> {
  const title = input.title.trim();
  const body = input.body?.trim() ?? '';
  if (title === '') throw new StaffError('A notice needs a title');
  if (title.length > MAX_NOTICE_TITLE) throw new StaffError(`A notice title may be at most ${MAX_NOTICE_TITLE} characters`);
  if (body.length > MAX_NOTICE_BODY) throw new StaffError(`A notice text may be at most ${MAX_NOTICE_BODY} characters`);
  let query = db.selectFrom('push_tokens').select(['token', 'platform', 'customer_id']);
  let customer: Customer | undefined;
  if (input.who !== undefined && input.who.trim() !== '') {
    customer = await findCustomer(db, input.who.trim());
    query = query.where('customer_id', '=', customer.id);
  }
  const tokens = await query.execute();
  if (tokens.length === 0) throw new StaffError(customer === undefined ? 'No push tokens are filed' : `Account "${input.who}" has no push token`);
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const notice = await trx
      .insertInto('notices')
      .values({ title, body, customer_id: customer?.id ?? null, sent_by: actorName(actor), token_count: tokens.length, sent_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const noticeId = Number(notice.id);
    await recordAudit(trx, actor, { action: 'notice.send', target: customer ? `customer:${customer.id}` : 'everyone', detail: { title, tokens: tokens.length } }, now);
    const queued = await queueMessages(
      trx,
      at,
      tokens.map((t) => ({
        channel: 'push' as const,
        recipient: t.token,
        noticeId,
        payload: { title, ...(body !== '' ? { body } : {}), platform: t.platform, customer_id: t.customer_id, created_at: at },
      })),
    );
    return { notice_id: noticeId, token_count: tokens.length, queued };
  });
}
