import type { Kysely } from 'kysely';

/**
 * Views counted at most once per viewer per course per hour, and the ranking
 * of the most-viewed list: a snapshot of the view counts taken every few
 * minutes, so that the order holds still while a user pages through it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('course_view_marks')
    /** `c:{customer id}` for a signed-in user, else `ip:{client address}` */
    .addColumn('viewer', 'text', (c) => c.notNull())
    .addColumn('course_id', 'integer', (c) => c.notNull())
    /** when the last counted view of this viewer and course was */
    .addColumn('counted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_view_marks_pk', ['viewer', 'course_id'])
    .execute();
  await db.schema.createIndex('course_view_marks_at').on('course_view_marks').column('counted_at').execute();

  await db.schema
    .createTable('popular_ranking')
    .addColumn('course_id', 'integer', (c) => c.primaryKey())
    /** the course's view count when the ranking was taken */
    .addColumn('views', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('popular_ranking_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('ranked_at', 'text', (c) => c.notNull())
    .execute();
  await db.insertInto('popular_ranking_state' as never).values({ id: 1, ranked_at: '1970-01-01T00:00:00.000Z' } as never).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('popular_ranking_state').ifExists().execute();
  await db.schema.dropTable('popular_ranking').ifExists().execute();
  await db.schema.dropTable('course_view_marks').ifExists().execute();
}
