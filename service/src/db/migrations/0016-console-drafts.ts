import type { Kysely } from 'kysely';
import { autoId } from '../dialect.js';

/**
 * Console, round two. Every record that two staff members can edit carries a
 * version, raised by each save, so that a save made from an older reading is
 * refused instead of silently undoing the other's. A published course gets a
 * draft of its own (the app keeps the published course meanwhile), with an
 * optional time at which the service publishes it, and every publication keeps
 * a revision that the course can be rolled back to.
 */
// Migrations are frozen once shipped: they take an untyped Kysely on purpose.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['courses', 'categories', 'app_pages', 'app_metadata']) {
    await db.schema.alterTable(table).addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  }

  await db.schema
    .createTable('course_drafts')
    .addColumn('course_id', 'integer', (c) => c.primaryKey().references('courses.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // When the service publishes a course (its draft, or an unpublished course) by itself.
  await db.schema.alterTable('courses').addColumn('publish_at', 'text').execute();
  await db.schema.createIndex('courses_publish_at').on('courses').column('publish_at').execute();

  await db.schema
    .createTable('course_revisions')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('published_by', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('course_revisions_course').on('course_revisions').columns(['course_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('course_revisions').ifExists().execute();
  await db.schema.dropTable('course_drafts').ifExists().execute();
  await db.schema.dropIndex('courses_publish_at').ifExists().execute();
  await db.schema.alterTable('courses').dropColumn('publish_at').execute();
  for (const table of ['app_metadata', 'app_pages', 'categories', 'courses']) {
    await db.schema.alterTable(table).dropColumn('version').execute();
  }
}
