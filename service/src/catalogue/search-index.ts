/**
 * The course search: which courses hold a text in what a reader sees of them
 * (title, short description, lecturer, texts; never the markup).
 *
 * One interface, one implementation per database kind. The list query only
 * asks for the matching course ids; how they are found (and kept up to date
 * when courses change) is the implementation's matter.
 */
import type { AliasedRawBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * The words of a search: its text split on blanks. A course is found when it
 * holds every word, each anywhere in what a reader sees of it.
 */
export function searchWords(text: string): string[] {
  const words = text.split(/\s+/u).filter((word) => word !== '');
  return words.length === 0 ? [text] : words;
}

/**
 * Words shorter than this are looked up among each course's short runs of
 * characters (`shortRuns`) rather than by the trigram index.
 */
export const TRIGRAM_LENGTH = 3;

/**
 * Whether `word` is found among the courses' short runs: fewer characters
 * than a trigram, and no blank (a word has none unless the whole search is
 * blank; what is stored has none either).
 */
export function isShortWord(word: string): boolean {
  return [...word].length < TRIGRAM_LENGTH && !/\s/u.test(word);
}

/**
 * Every distinct run of one and of two characters inside each of `texts`
 * (never across two of them, and none holding a blank): what a short word
 * must equal for the text to hold it. Letter case is left to the database,
 * which stores and looks runs up in its own lower case, as its
 * case-insensitive LIKE compares.
 */
export function shortRuns(texts: readonly string[]): string[] {
  const runs = new Set<string>();
  for (const text of texts) {
    let previous = '';
    for (const read of text) {
      // A lone surrogate reaches the database as U+FFFD.
      const char = /^[\uD800-\uDFFF]$/u.test(read) ? '\uFFFD' : read;
      if (/\s/u.test(char)) {
        previous = '';
        continue;
      }
      runs.add(char);
      if (previous !== '') runs.add(previous + char);
      previous = char;
    }
  }
  return [...runs];
}

export interface SearchIndex {
  /**
   * The ids (`found.id`) of the courses whose title, short description,
   * lecturer's name or texts contain every word of `text` (`searchWords`;
   * each word as a reader sees the course; `%`, `_` and every other
   * character taken literally; letters of the Latin alphabet in either
   * case), as a table to join to `courses`.
   */
  matching(text: string): AliasedRawBuilder<{ id: number }, 'found'>;
  /** Brings the index in line with the courses as they are now; called before a search runs. */
  refresh(db: Kysely<Database>): Promise<void>;
}
