import type { Kysely } from 'kysely';

/**
 * The app's lists take published courses in one of three orders: indexes that
 * hold the status and the order together let a page be read in order, rather
 * than every published course sorted for each page. (Numbered to come after
 * the migration that adds the status column.)
 */
const LIST_INDEXES = [
  ['courses_list_created', 'created_at'],
  ['courses_list_views', 'stat_view'],
  ['courses_list_title', 'title'],
] as const;

// Migrations are frozen once shipped: they take an untyped Kysely on purpose.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, column] of LIST_INDEXES) {
    await db.schema.createIndex(name).ifNotExists().on('courses').columns(['status', column, 'id']).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name] of LIST_INDEXES) await db.schema.dropIndex(name).ifExists().execute();
}
