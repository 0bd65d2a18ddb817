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
