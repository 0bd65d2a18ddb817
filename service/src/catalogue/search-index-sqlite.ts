/**
 * The course search on SQLite: an FTS5 table with the trigram tokenizer over
 * the plain text of each course (Thai is written without blanks between
 * words, so a word tokenizer cannot find a word inside a sentence; trigrams
 * find any run of three or more characters). Words of one or two
 * characters are looked up in `course_search_grams`, which holds every run of
 * one and two characters of each course's texts.
 *
 * The queries of the SQLite search live here; its tables and the triggers
 * that note which courses changed are made by migrations 0004-search-index
 * and 0020-short-search.
 *
 * Keeping the index current: triggers on `courses` and `lecturers` note the
 * changed course ids in `course_search_pending` (whoever writes: this
 * service, the staff commands or another connection); `refresh`, called
 * before each search that is not answered from the reply cache, turns the
 * noted courses' HTML into plain text and rewrites their rows and runs.
 */
import { sql, type AliasedRawBuilder, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import { containsPattern } from './like.js';
import { plainText } from './plain-text.js';
import { isShortWord, searchWords, shortRuns, TRIGRAM_LENGTH, type SearchIndex } from './search-index.js';

export const SEARCH_TABLE = 'course_search';
export const PENDING_TABLE = 'course_search_pending';

/** Courses rewritten per transaction while catching up. */
const REFRESH_BATCH = 500;

type SearchTables = {
  course_search: { rowid: number; title: string; shortdesc: string; lecturer: string; body: string };
  course_search_pending: { course_id: number };
  course_search_grams: { gram: string; course_id: number };
};

/** The FTS5 query for `text` as one phrase: every character literal, a quote doubled. */
export function phraseQuery(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The courses that hold one word: by the trigram index, by the short runs for
 * a word too short for it, or (a blank search) by a scan.
 */
function wordMatches(word: string): RawBuilder<{ id: number }> {
  if ([...word].length >= TRIGRAM_LENGTH) {
    return sql<{ id: number }>`select rowid as id from course_search where course_search match ${phraseQuery(word)}`;
  }
  // SQLite's lower() folds the Latin letters only, as its LIKE does.
  if (isShortWord(word)) return sql<{ id: number }>`select course_id as id from course_search_grams where gram = lower(${word})`;
  const pattern = containsPattern(word);
  return sql<{ id: number }>`select rowid as id from course_search where (title like ${pattern} escape '\\' or shortdesc like ${pattern} escape '\\' or lecturer like ${pattern} escape '\\' or body like ${pattern} escape '\\')`;
}

export function createSqliteSearchIndex(): SearchIndex {
  let running: Promise<void> | null = null;

  async function catchUp(db: Kysely<Database>): Promise<void> {
    const tdb = db.withTables<SearchTables>();
    for (;;) {
      const pending = await tdb.selectFrom('course_search_pending').select('course_id').limit(REFRESH_BATCH).execute();
      if (pending.length === 0) return;
      const ids = pending.map((p) => p.course_id);
      const rows = await tdb
        .selectFrom('courses')
        .leftJoin('lecturers', 'lecturers.id', 'courses.lecturer_id')
        .select(['courses.id', 'courses.title', 'courses.shortdesc', 'courses.description', 'lecturers.name'])
        .where('courses.id', 'in', ids)
        .execute();
      await tdb.transaction().execute(async (trx) => {
        await trx.deleteFrom('course_search').where('rowid', 'in', ids).execute();
        await trx.deleteFrom('course_search_grams').where('course_id', 'in', ids).execute();
        for (const r of rows) {
          const texts = { title: plainText(r.title), shortdesc: plainText(r.shortdesc), lecturer: plainText(r.name ?? ''), body: plainText(r.description) };
          await trx
            .insertInto('course_search')
            .values({ rowid: r.id, ...texts })
            .execute();
          // One statement per course, its runs as one JSON array; "or ignore": two runs may differ only in case.
          const runs = JSON.stringify(shortRuns(Object.values(texts)));
          await sql`insert or ignore into course_search_grams (gram, course_id) select lower(value), ${r.id} from json_each(${runs})`.execute(trx);
        }
        await trx.deleteFrom('course_search_pending').where('course_id', 'in', ids).execute();
      });
    }
  }

  return {
    matching(text: string): AliasedRawBuilder<{ id: number }, 'found'> {
      // The courses that hold every word: one select per word, intersected.
      return sql<{ id: number }>`(${sql.join(searchWords(text).map(wordMatches), sql` intersect `)})`.as('found');
    },
    refresh(db: Kysely<Database>): Promise<void> {
      running ??= catchUp(db).finally(() => {
        running = null;
      });
      return running;
    },
  };
}
