/**
 * The course search on PostgreSQL: a table of each course's plain text
 * (title, short description, lecturer, texts), searched with ILIKE for the
 * text anywhere in a column, which trigram (pg_trgm) GIN indexes serve. It
 * finds what the SQLite trigram index finds: any run of characters (Thai has
 * no blanks between words), `%`, `_` and `\` taken literally, Latin letters in
 * either case. Words of one or two characters, which have no trigram to look
 * up, are looked up in `course_search_grams`: every run of one and two
 * characters of each course's texts.
 *
 * The queries of the PostgreSQL search live here; its tables, indexes and
 * the triggers that note which courses changed are made by migrations
 * 0004-search-index and 0020-short-search. As on SQLite,
 * triggers note changed course ids in `course_search_pending` (whichever
 * process or program writes), and `refresh` rewrites the noted courses' rows.
 */
import { sql, type AliasedRawBuilder, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { containsPattern } from './like.js';
import { plainText } from './plain-text.js';
import { isShortWord, searchWords, shortRuns, type SearchIndex } from './search-index.js';

/** Courses rewritten per transaction while catching up. */
const REFRESH_BATCH = 500;
const COLUMNS = ['title', 'shortdesc', 'lecturer', 'body'] as const;

type SearchTables = {
  course_search: { course_id: number; title: string; shortdesc: string; lecturer: string; body: string };
  course_search_pending: { course_id: number };
  course_search_grams: { gram: string; course_id: number };
};

export function createPostgresSearchIndex(): SearchIndex {
  let running: Promise<void> | null = null;

  /** One batch in one transaction; whether there may be more. */
  async function catchUpBatch(db: Kysely<Database>): Promise<boolean> {
    const tdb = db.withTables<SearchTables>();
    return tdb.transaction().execute(async (trx) => {
      // Taking the noted ids first: a change committed after this reads the
      // course again and notes it anew, so no change is missed, and several
      // processes catching up at once skip each other's rows.
      const taken = await sql<{ course_id: number }>`
        delete from course_search_pending where course_id in (
          select course_id from course_search_pending limit ${REFRESH_BATCH} for update skip locked)
        returning course_id`.execute(trx);
      const ids = taken.rows.map((r) => r.course_id);
      if (ids.length === 0) return false;
      const rows = await trx
        .selectFrom('courses')
        .leftJoin('lecturers', 'lecturers.id', 'courses.lecturer_id')
        .select(['courses.id', 'courses.title', 'courses.shortdesc', 'courses.description', 'lecturers.name'])
        .where('courses.id', 'in', ids)
        .execute();
      await trx.deleteFrom('course_search').where('course_id', 'in', ids).execute();
      await trx.deleteFrom('course_search_grams').where('course_id', 'in', ids).execute();
      if (rows.length > 0) {
        const texts = rows.map((r) => ({
          course_id: r.id,
          title: plainText(r.title),
          shortdesc: plainText(r.shortdesc),
          lecturer: plainText(r.name ?? ''),
          body: plainText(r.description),
        }));
        await trx.insertInto('course_search').values(texts).execute();
        // The batch's runs as two arrays; "do nothing": two runs may differ only in case.
        const grams: string[] = [];
        const courses: number[] = [];
        for (const t of texts) {
          for (const run of shortRuns([t.title, t.shortdesc, t.lecturer, t.body])) {
            grams.push(run);
            courses.push(t.course_id);
          }
        }
        await sql`insert into course_search_grams (gram, course_id)
          select lower(gram), course_id from unnest(${grams}::text[], ${courses}::integer[]) as runs (gram, course_id)
          on conflict do nothing`.execute(trx);
      }
      return true;
    });
  }

  async function catchUp(db: Kysely<Database>): Promise<void> {
    while (await catchUpBatch(db)) {
      // next batch
    }
  }

  return {
    matching(text: string): AliasedRawBuilder<{ id: number }, 'found'> {
      // The courses that hold every word: one select per word, intersected.
      const perWord = searchWords(text).map((word) => {
        // lower() folds as ILIKE does.
        if (isShortWord(word)) return sql<{ id: number }>`select course_id as id from course_search_grams where gram = lower(${word})`;
        const pattern = containsPattern(word);
        return sql<{ id: number }>`select course_id as id from course_search where (${sql.join(
          COLUMNS.map((c) => sql`${sql.ref(c)} ilike ${pattern} escape '\\'`),
          sql` or `,
        )})`;
      });
      return sql<{ id: number }>`(${sql.join(perWord, sql` intersect `)})`.as('found');
    },
    refresh(db: Kysely<Database>): Promise<void> {
      running ??= catchUp(db).finally(() => {
        running = null;
      });
      return running;
    },
  };
}
