import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

// Migrations are frozen once shipped: they take an untyped Kysely on purpose,
// and hold their SQL themselves rather than calling code that may change.

/**
 * The course search's tables: SQLite, an FTS5 table with the trigram
 * tokenizer; PostgreSQL, a plain-text table with pg_trgm GIN indexes. On both,
 * triggers on `courses` and `lecturers` note the changed course ids in
 * `course_search_pending`, and every existing course is noted for indexing.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The list's content filter looks courses up by their tag.
  await db.schema.createIndex('courses_content_tag').on('courses').column('content_tag').execute();
  if (dialectOf(db) === 'postgres') await upPostgres(db);
  else await upSqlite(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') await downPostgres(db);
  else await downSqlite(db);
  await db.schema.dropIndex('courses_content_tag').ifExists().execute();
}

async function upSqlite(db: Kysely<unknown>): Promise<void> {
  await sql`create virtual table course_search using fts5(title, shortdesc, lecturer, body, tokenize = 'trigram')`.execute(db);
  await sql`create table course_search_pending (course_id integer primary key)`.execute(db);
  await sql`create trigger course_search_on_insert after insert on courses begin insert or ignore into course_search_pending (course_id) values (new.id); end`.execute(db);
  await sql`create trigger course_search_on_update after update of title, shortdesc, description, lecturer_id on courses begin insert or ignore into course_search_pending (course_id) values (new.id); end`.execute(db);
  await sql`create trigger course_search_on_delete after delete on courses begin insert or ignore into course_search_pending (course_id) values (old.id); end`.execute(db);
  await sql`create trigger course_search_on_lecturer after update of name on lecturers begin
    insert or ignore into course_search_pending (course_id) select id from courses where lecturer_id = new.id; end`.execute(db);
  await sql`create trigger course_search_on_lecturer_delete before delete on lecturers begin
    insert or ignore into course_search_pending (course_id) select id from courses where lecturer_id = old.id; end`.execute(db);
  await sql`insert into course_search_pending (course_id) select id from courses`.execute(db);
}

async function downSqlite(db: Kysely<unknown>): Promise<void> {
  await sql`drop trigger if exists course_search_on_insert`.execute(db);
  await sql`drop trigger if exists course_search_on_update`.execute(db);
  await sql`drop trigger if exists course_search_on_delete`.execute(db);
  await sql`drop trigger if exists course_search_on_lecturer`.execute(db);
  await sql`drop trigger if exists course_search_on_lecturer_delete`.execute(db);
  await sql`drop table if exists course_search_pending`.execute(db);
  await sql`drop table if exists course_search`.execute(db);
}

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db);
  await sql`create table course_search (course_id integer primary key, title text not null, shortdesc text not null, lecturer text not null, body text not null)`.execute(db);
  await sql`create index course_search_title_trgm on course_search using gin (title gin_trgm_ops)`.execute(db);
  await sql`create index course_search_shortdesc_trgm on course_search using gin (shortdesc gin_trgm_ops)`.execute(db);
  await sql`create index course_search_lecturer_trgm on course_search using gin (lecturer gin_trgm_ops)`.execute(db);
  await sql`create index course_search_body_trgm on course_search using gin (body gin_trgm_ops)`.execute(db);
  await sql`create table course_search_pending (course_id integer primary key)`.execute(db);
  await sql`create function course_search_note_course() returns trigger language plpgsql as $$
    begin
      insert into course_search_pending (course_id) values (case when tg_op = 'DELETE' then old.id else new.id end) on conflict do nothing;
      return null;
    end $$`.execute(db);
  await sql`create function course_search_note_lecturer() returns trigger language plpgsql as $$
    begin
      insert into course_search_pending (course_id) select id from courses where lecturer_id = old.id on conflict do nothing;
      return null;
    end $$`.execute(db);
  await sql`create trigger course_search_on_course after insert or delete or update of title, shortdesc, description, lecturer_id on courses
    for each row execute function course_search_note_course()`.execute(db);
  await sql`create trigger course_search_on_lecturer after update of name or delete on lecturers
    for each row execute function course_search_note_lecturer()`.execute(db);
  await sql`insert into course_search_pending (course_id) select id from courses`.execute(db);
}

async function downPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`drop trigger if exists course_search_on_course on courses`.execute(db);
  await sql`drop trigger if exists course_search_on_lecturer on lecturers`.execute(db);
  await sql`drop function if exists course_search_note_course()`.execute(db);
  await sql`drop function if exists course_search_note_lecturer()`.execute(db);
  await sql`drop table if exists course_search_pending`.execute(db);
  await sql`drop table if exists course_search`.execute(db);
}
