import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

/** Tables whose changes alter cached course lists (besides `courses` itself). */
const LISTED_TABLES = ['categories', 'lecturers', 'attachments', 'course_categories', 'app_metadata'];

/**
 * What several service processes must share: request-rate counters and, on
 * PostgreSQL, two sequences that triggers advance on every change to listed
 * content (`content_changes`) and to view counts (`course_views`), whichever
 * process or program makes it. Each process reads them to know whether its
 * cached course-list replies still hold.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    /** when the current window ends, in milliseconds since 1970 */
    .addColumn('window_ends_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_ends_ms').execute();
  if (dialectOf(db) !== 'postgres') return;

  await sql`create sequence content_changes`.execute(db);
  await sql`create sequence course_views`.execute(db);
  await sql`create function content_changed() returns trigger language plpgsql as $$
    begin perform nextval('content_changes'); return null; end $$`.execute(db);
  // A view changes only the count: lists not ordered by views keep their cached replies.
  await sql`create function course_changed() returns trigger language plpgsql as $$
    begin
      if tg_op = 'UPDATE' and (to_jsonb(new) - 'stat_view') = (to_jsonb(old) - 'stat_view') then
        perform nextval('course_views');
      else
        perform nextval('content_changes');
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger courses_changed after insert or update or delete on courses for each row execute function course_changed()`.execute(db);
  for (const table of LISTED_TABLES) {
    await sql`create trigger ${sql.raw(`${table}_changed`)} after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function content_changed()`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`drop trigger if exists courses_changed on courses`.execute(db);
    for (const table of LISTED_TABLES) await sql`drop trigger if exists ${sql.raw(`${table}_changed`)} on ${sql.table(table)}`.execute(db);
    await sql`drop function if exists course_changed()`.execute(db);
    await sql`drop function if exists content_changed()`.execute(db);
    await sql`drop sequence if exists course_views`.execute(db);
    await sql`drop sequence if exists content_changes`.execute(db);
  }
  await db.schema.dropTable('rate_counters').ifExists().execute();
}
