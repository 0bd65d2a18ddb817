import type { Kysely } from 'kysely';
import { createSqliteSearchSchema, dropSqliteSearchSchema } from '../../catalogue/search-index-sqlite.js';
import { createPostgresSearchSchema, dropPostgresSearchSchema } from '../../catalogue/search-index-postgres.js';
import { dialectOf } from '../dialect.js';

// Migrations are frozen once shipped: they take an untyped Kysely on purpose.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The list's content filter looks courses up by their tag.
  await db.schema.createIndex('courses_content_tag').on('courses').column('content_tag').execute();
  if (dialectOf(db) === 'postgres') await createPostgresSearchSchema(db);
  else await createSqliteSearchSchema(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') await dropPostgresSearchSchema(db);
  else await dropSqliteSearchSchema(db);
  await db.schema.dropIndex('courses_content_tag').ifExists().execute();
}
