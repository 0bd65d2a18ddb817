import type { Transaction } from 'kysely';
import type { ContentDb } from './database.js';
import type { Database } from './schema.js';

/**
 * What a writer of catalogue content is handed: the database and its change
 * stamp together, so that no caller can write content and leave the stamp
 * behind (a bare Kysely instance will not do).
 */
export type ContentStore = Pick<ContentDb, 'db' | 'markChanged'>;

/**
 * Runs `work` in one transaction and, once it has committed, moves the change
 * stamp, so that every process's cached replies are made afresh on their next
 * call. After the commit, not inside: another process that reads the moved
 * stamp then also reads the committed content (a stamp moved earlier could be
 * cached beside the content as it was). A transaction that fails moves nothing.
 */
export async function changeContent<T>(store: ContentStore, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  const result = await store.db.transaction().execute(work);
  await store.markChanged();
  return result;
}
