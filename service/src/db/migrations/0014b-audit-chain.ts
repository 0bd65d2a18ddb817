import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

/**
 * The audit log becomes a chain: each entry keeps the hash of the one before
 * and its own hash over that and its fields, so that a change made past the
 * service (by hand in the database) is found by `staff -- verify-audit`. The
 * entries already written are chained here, in order. On PostgreSQL the log
 * also refuses TRUNCATE, which the row triggers did not cover.
 */
const START = '0'.repeat(64);

// Frozen with this migration: the hash as it was defined when the chain began.
function hashOf(prev: string, e: { at: string; actor: string; action: string; target: string; detail: string }): string {
  return createHash('sha256').update(JSON.stringify([prev, e.at, e.actor, e.action, e.target, e.detail])).digest('hex');
}

interface Row {
  id: number;
  at: string;
  actor: string;
  action: string;
  target: string;
  detail: string;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres';
  await db.schema.alterTable('audit_log').addColumn('prev_hash', 'text').execute();
  await db.schema.alterTable('audit_log').addColumn('hash', 'text').execute();
  // The append-only rule is lifted for this one pass, inside the migration's transaction.
  if (postgres) await sql`alter table audit_log disable trigger audit_log_no_change`.execute(db);
  else {
    await sql`drop trigger audit_log_no_update`.execute(db);
  }
  const rows = (await sql<Row>`select id, at, actor, action, target, detail from audit_log order by id`.execute(db)).rows;
  let prev = START;
  for (const row of rows) {
    const hash = hashOf(prev, row);
    await sql`update audit_log set prev_hash = ${prev}, hash = ${hash} where id = ${row.id}`.execute(db);
    prev = hash;
  }
  if (postgres) {
    await sql`alter table audit_log enable trigger audit_log_no_change`.execute(db);
    await sql`create trigger audit_log_no_truncate before truncate on audit_log for each statement execute function audit_log_append_only()`.execute(db);
  } else {
    await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
  }
  // No two entries follow the same one: the chain cannot fork.
  await db.schema.createIndex('audit_log_prev_hash').unique().on('audit_log').column('prev_hash').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`drop trigger if exists audit_log_no_truncate on audit_log`.execute(db);
  await db.schema.dropIndex('audit_log_prev_hash').ifExists().execute();
}
