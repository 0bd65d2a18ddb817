import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

/**
 * PostgreSQL: the triggers that advance the `content_changes` and
 * `course_views` sequences also notify the channels of the same names, so
 * that each service process learns of a change when it commits instead of
 * reading the sequences at every call. An empty payload: the notices of one
 * transaction on one channel come as one.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`create or replace function content_changed() returns trigger language plpgsql as $$
    begin
      perform nextval('content_changes');
      perform pg_notify('content_changes', '');
      return null;
    end $$`.execute(db);
  await sql`create or replace function course_changed() returns trigger language plpgsql as $$
    begin
      if tg_op = 'UPDATE' and (to_jsonb(new) - 'stat_view') = (to_jsonb(old) - 'stat_view') then
        perform nextval('course_views');
        perform pg_notify('course_views', '');
      else
        perform nextval('content_changes');
        perform pg_notify('content_changes', '');
      end if;
      return null;
    end $$`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`create or replace function content_changed() returns trigger language plpgsql as $$
    begin perform nextval('content_changes'); return null; end $$`.execute(db);
  await sql`create or replace function course_changed() returns trigger language plpgsql as $$
    begin
      if tg_op = 'UPDATE' and (to_jsonb(new) - 'stat_view') = (to_jsonb(old) - 'stat_view') then
        perform nextval('course_views');
      else
        perform nextval('content_changes');
      end if;
      return null;
    end $$`.execute(db);
}
