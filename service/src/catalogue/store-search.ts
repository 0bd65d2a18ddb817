/**
 * The course search of a content database: one per database, of the kind
 * that database is (kept with the database, since it remembers whether a
 * refresh is running).
 */
import type { ContentDb } from '../db/database.js';
import type { SearchIndex } from './search-index.js';
import { createPostgresSearchIndex } from './search-index-postgres.js';
import { createSqliteSearchIndex } from './search-index-sqlite.js';

const indexes = new WeakMap<ContentDb, SearchIndex>();

export function searchIndexOf(store: ContentDb): SearchIndex {
  let index = indexes.get(store);
  if (index === undefined) {
    index = store.kind === 'postgres' ? createPostgresSearchIndex() : createSqliteSearchIndex();
    indexes.set(store, index);
  }
  return index;
}
