/**
 * The course search on SQLite: an FTS5 table with the trigram tokenizer over
 * the plain text of each course (Thai is written without blanks between
 * words, so a word tokenizer cannot find a word inside a sentence; trigrams
 * find any run of three or more characters). Searches shorter than three
 * characters scan the same plain-text columns.
 *
 * The queries of the SQLite search live here; its tables and the triggers
 * that note which courses changed are made by migration 0004-search-index.
 *
 * Keeping the index current: triggers on `courses` and `lecturers` note the
 * changed course ids in `course_search_pending` (whoever writes: this
 * service, the staff commands or another connection); `refresh`, called
 * before each search that is not answered from the reply cache, turns the
 * noted courses' HTML into plain text and rewrites their rows.
 */
import { sql, type AliasedRawBuilder, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import { containsPattern } from './like.js';
import { plainText } from './plain-text.js';
import { searchWords, type SearchIndex } from './search-index.js';

export const SEARCH_TABLE = 'course_search';
export const PENDING_TABLE = 'course_search_pending';

/** Trigrams need three characters; shorter searches scan the plain text. */
const MIN_INDEXED_LENGTH = 3;
/** Courses rewritten per transaction while catching up. */
const REFRESH_BATCH = 500;

type SearchTables = {
  course_search: { rowid: number; title: string; shortdesc: string; lecturer: string; body: string };
  course_search_pending: { course_id: number };
};

/** The FTS5 query for `text` as one phrase: every character literal, a quote doubled. */
export function phraseQuery(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** The courses that hold one word: by the trigram index, or by a scan for a word too short for it. */
function wordMatches(word: string): RawBuilder<{ id: number }> {
  if ([...word].length >= MIN_INDEXED_LENGTH) {
    return sql<{ id: number }>`select rowid as id from course_search where course_search match ${phraseQuery(word)}`;
  }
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
        for (const r of rows) {
          await trx
            .insertInto('course_search')
            .values({
              rowid: r.id,
              title: plainText(r.title),
              shortdesc: plainText(r.shortdesc),
              lecturer: plainText(r.name ?? ''),
              body: plainText(r.description),
            })
            .execute();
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
