/*
 * Builds the tables in dependency order, so that a referenced table exists before its foreign key,
 * then fills course_categories from the courses already stored. The audit triggers come last, once
 * audit_log exists, in the form the dialect understands. The way down removes dependents before
 * what they depend on: sessions before accounts, the status index before its column. Rolling back
 * loses data, since a course then keeps just its own category_id.
 */
import { sql, type Kysely } from 'kysely';
import { autoId, dialectOf } from '../dialect.js';

/**
 * Staff console: staff accounts and their sessions, failed staff sign-ins,
 * the append-only audit log, sent notices, mails to applicants; courses get a
 * publication status and several categories; feedback gets a read mark.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The same column callback gives staff_users, staff_signin_failures, audit_log and notices their
  // generated keys, so one dialect decision covers them.
  const id = autoId(db);
  await db.schema
    .createTable('staff_users')
    .addColumn('id', 'integer', id)
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('editor', 'approver', 'admin')`))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The session is keyed by the token's hash, and the cascade ties it to its account: deleting a
  // staff row takes its sessions along wherever foreign keys are enforced.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_users.id').onDelete('cascade'))
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  // The username is plain text with no foreign key, so a failure can be stored even for a name
  // that has no account.
  await db.schema
    .createTable('staff_signin_failures')
    .addColumn('id', 'integer', id)
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // Name first, then time: one name's failures since a given moment form a single contiguous index
  // range. The next index does the same per address.
  await db.schema.createIndex('staff_signin_failures_user').on('staff_signin_failures').columns(['username', 'at']).execute();
  await db.schema.createIndex('staff_signin_failures_ip').on('staff_signin_failures').columns(['client_ip', 'at']).execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute();
  // Several entries can share one timestamp; the id after it gives them a fixed order.
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
    .addColumn('sent_by', 'text', (c) => c.notNull())
    .addColumn('token_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();

  // The default also fills existing rows, so courses stored before this step become 'published'
  // rather than breaking the not-null rule.
  await db.schema
    .alterTable('courses')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('published').check(sql`status in ('draft', 'published', 'deleted')`))
    .execute();
  await db.schema.createIndex('courses_status').on('courses').column('status').execute();

  await db.schema
    .createTable('course_categories')
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('course_categories_pk', ['course_id', 'category_id'])
    .execute();
  // The primary key leads with course_id, so it cannot serve a search by category alone; this
  // index does.
  await db.schema.createIndex('course_categories_category').on('course_categories').column('category_id').execute();
  // Every course so far has one category: its own.
  await sql`insert into course_categories (course_id, category_id, sort_order) select id, category_id, 0 from courses`.execute(db);

  await db.schema.alterTable('feedback').addColumn('read_at', 'text').execute();
  await db.schema.alterTable('customers').addColumn('decision_reason', 'text').execute();

  if (dialectOf(db) === 'sqlite') await sqliteAppendOnlyAudit(db);
  else await postgresAppendOnlyAudit(db);
}

/** PostgreSQL: the same refusal, by a trigger function. */
async function postgresAppendOnlyAudit(db: Kysely<unknown>): Promise<void> {
  await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
    begin raise exception 'the audit log is append-only'; end $$`.execute(db);
  // A statement-level trigger fires once per update or delete, even when no row matches, so the
  // refusal does not depend on what the statement would touch.
  await sql`create trigger audit_log_no_change before update or delete on audit_log for each statement execute function audit_log_append_only()`.execute(db);
}

/** SQLite only: the audit log refuses updates and deletes, whoever asks. */
async function sqliteAppendOnlyAudit(db: Kysely<unknown>): Promise<void> {
  // A SQLite trigger handles a single kind of event, hence one for updates and one for deletes.
  // The abort undoes the refused statement but leaves the surrounding transaction open.
  await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
  await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('customers').dropColumn('decision_reason').execute();
  await db.schema.alterTable('feedback').dropColumn('read_at').execute();
  await db.schema.dropTable('course_categories').ifExists().execute();
  // The index must go first, because SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('courses_status').ifExists().execute();
  await db.schema.alterTable('courses').dropColumn('status').execute();
  // staff_sessions stands before staff_users because it references that table. Dropping audit_log
  // is not a row delete, so its triggers do not block it.
  for (const table of ['notices', 'audit_log', 'staff_signin_failures', 'staff_sessions', 'staff_users']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
