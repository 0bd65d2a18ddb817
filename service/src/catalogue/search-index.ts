/**
 * The course search: which courses hold a text in what a reader sees of them
 * (title, short description, lecturer, texts; never the markup).
 *
 * One interface, one implementation per database kind. The list query only
 * asks for a condition on `courses.id`; how the matching ids are found (and
 * kept up to date when courses change) is the implementation's matter.
 */
import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import type { Database } from '../db/schema.js';

export interface SearchIndex {
  /**
   * A condition that holds for the courses whose title, short description,
   * lecturer's name or texts contain `text` (as a reader sees them; `%`, `_`
   * and every other character taken literally; letters of the Latin alphabet
   * in either case).
   */
  matches(eb: ExpressionBuilder<Database, 'courses'>, text: string): Expression<SqlBool>;
  /** Brings the index in line with the courses as they are now; called before a search runs. */
  refresh(db: Kysely<Database>): Promise<void>;
}
