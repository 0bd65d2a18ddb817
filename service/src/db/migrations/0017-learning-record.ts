import type { Kysely } from 'kysely';

/**
 * The learning record: one row per customer and course they opened. The
 * parts merge by their furthest point (see the progress rules); `progress`
 * and `finished_at` are worked out from them at each merge so that reports
 * can count without reading the parts. A customer's rows go with the account.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('course_progress')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('text_read', 'real', (c) => c.notNull())
    /** JSON object: media file id -> furthest fraction played */
    .addColumn('media', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('opened_at', 'text')
    .addColumn('mark_finished', 'integer')
    .addColumn('mark_at', 'text')
    .addColumn('read_finished_at', 'text')
    .addColumn('progress', 'real', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_progress_pk', ['user_id', 'course_id'])
    .execute();
  await db.schema.createIndex('course_progress_course').on('course_progress').columns(['course_id', 'started_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('course_progress').ifExists().execute();
}
