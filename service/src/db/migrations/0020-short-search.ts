import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.js';

/**
 * Searches of one and two characters, looked up instead of scanning every
 * course's text: `course_search_grams` holds, for each course, every run of
 * one and two characters of its searched texts (in lower case, as the
 * searches compare them), written beside the course's search row when the
 * search catches up. Every course is noted for that, so the table fills on
 * the first search after this migration.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`create table course_search_grams (gram text collate "C" not null, course_id integer not null, primary key (gram, course_id))`.execute(db);
    await sql`create index course_search_grams_course on course_search_grams (course_id)`.execute(db);
    await sql`insert into course_search_pending (course_id) select id from courses on conflict do nothing`.execute(db);
  } else {
    await sql`create table course_search_grams (gram text not null, course_id integer not null, primary key (gram, course_id)) without rowid`.execute(db);
    await sql`create index course_search_grams_course on course_search_grams (course_id)`.execute(db);
    await sql`insert or ignore into course_search_pending (course_id) select id from courses`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop table if exists course_search_grams`.execute(db);
}
