import type { Kysely } from 'kysely';

/**
 * Finished messages leave the delivery queue after a set number of days. A
 * notice's history keeps its figures: what its removed messages came to is
 * added up here (delivered, given up, token removed).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('notices').addColumn('swept_sent', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('notices').addColumn('swept_given_up', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('notices').addColumn('swept_removed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('outbound_messages_done').on('outbound_messages').columns(['done_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('outbound_messages_done').ifExists().execute();
  await db.schema.alterTable('notices').dropColumn('swept_removed').execute();
  await db.schema.alterTable('notices').dropColumn('swept_given_up').execute();
  await db.schema.alterTable('notices').dropColumn('swept_sent').execute();
}
