import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { lockForTransaction } from '../db/dialect.js';
import { CHAIN_START, entryHash } from './audit-chain.js';
import type { AuditRow, FieldChange } from '../../../shared/staff-api.js';

/**
 * Who made a change: a signed-in staff member in the console, someone at the
 * staff command line, a customer acting on their own account (named by
 * number only), the service itself on time (a scheduled publication), or
 * someone signing in to the console under a name (not yet proven to be its
 * holder; named by the client address).
 */
export type Actor =
  | { via: 'console'; staffId: number; username: string }
  | { via: 'cli'; username: string }
  | { via: 'customer'; customerId: number }
  | { via: 'service'; username: string }
  | { via: 'signin'; username: string; clientIp: string };

export function actorName(actor: Actor): string {
  if (actor.via === 'customer') return `customer:${actor.customerId}`;
  if (actor.via === 'signin') return `signin:${actor.clientIp}`;
  return actor.via === 'console' ? `staff:${actor.username}` : `${actor.via}:${actor.username}`;
}

export interface AuditRecord {
  action: string;
  target?: string;
  detail?: Record<string, unknown>;
}

/**
 * Appends one entry to the audit log. Call it inside the transaction of the
 * change it records, so that there is never a change without its entry.
 */
export async function recordAudit(db: Kysely<Database> | Transaction<Database>, actor: Actor, entry: AuditRecord, now: Date): Promise<void> {
  const fields = { at: now.toISOString(), actor: actorName(actor), action: entry.action, target: entry.target ?? '', detail: JSON.stringify(entry.detail ?? {}) };
  const append = async (trx: Transaction<Database>) => {
    // Entries are chained one at a time, whichever process writes them.
    await lockForTransaction(trx, 'audit-chain');
    const last = await trx.selectFrom('audit_log').select('hash').orderBy('id', 'desc').limit(1).executeTakeFirst();
    const prev = last?.hash ?? CHAIN_START;
    await trx.insertInto('audit_log').values({ ...fields, prev_hash: prev, hash: entryHash(prev, fields) }).execute();
  };
  if (db.isTransaction) await append(db as Transaction<Database>);
  else await db.transaction().execute(append);
}

/** One changed field of an audit entry: what it held before and after. */
export type { FieldChange };

/** The fields whose values differ between two readings of a record (every field of a new one). */
export function changesOf(before: object | undefined, after: object): Record<string, FieldChange> {
  const changes: Record<string, FieldChange> = {};
  const was_ = (before ?? {}) as Record<string, unknown>;
  const now_ = after as Record<string, unknown>;
  for (const key of new Set([...Object.keys(was_), ...Object.keys(now_)])) {
    if (key === 'version') continue;
    const was = was_[key];
    const now = now_[key];
    if (JSON.stringify(was) !== JSON.stringify(now)) changes[key] = { before: was ?? null, after: now ?? null };
  }
  return changes;
}

export interface AuditPage {
  entries: AuditRow[];
  total: number;
}

/** What the audit log is filtered by: the person (as the log names them), an action or a group ("course"), a span of days. */
export interface AuditFilter {
  actor?: string;
  action?: string;
  /** ISO times: from (inclusive), until (exclusive) */
  from?: string;
  until?: string;
}

export async function listAudit(db: Kysely<Database>, page: number, pageSize: number, filter: AuditFilter = {}): Promise<AuditPage> {
  let q = db.selectFrom('audit_log');
  const { actor, action, from, until } = filter;
  if (actor !== undefined && actor !== '') q = q.where('actor', '=', actor);
  if (action !== undefined && action !== '') q = action.includes('.') ? q.where('action', '=', action) : q.where('action', 'like', `${action.replace(/[%_\\]/g, '')}.%`);
  if (from !== undefined) q = q.where('at', '>=', from);
  if (until !== undefined) q = q.where('at', '<', until);
  const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q.selectAll().orderBy('id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute();
  return {
    entries: rows.map((r) => ({ ...r, detail: safeJson(r.detail) })),
    total: Number(count.n),
  };
}

/** The people and actions that the log holds, for the filters. */
export async function auditChoices(db: Kysely<Database>): Promise<{ actors: string[]; actions: string[] }> {
  const actors = await db.selectFrom('audit_log').select('actor').distinct().orderBy('actor').limit(500).execute();
  const actions = await db.selectFrom('audit_log').select('action').distinct().orderBy('action').limit(500).execute();
  return { actors: actors.map((a) => a.actor), actions: actions.map((a) => a.action) };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
