import { sql, type Kysely } from 'kysely';

/**
 * When staff decided on an account (the card photo is kept for a set number of
 * days after it), and when its card photo was removed. Accounts decided before
 * this take their last change as the decision time.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('customers').addColumn('decided_at', 'text').execute();
  await db.schema.alterTable('customers').addColumn('card_removed_at', 'text').execute();
  await sql`update customers set decided_at = updated_at where status <> 'W'`.execute(db);
  await db.schema.createIndex('customers_card_kept').on('customers').columns(['card_path', 'decided_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('customers_card_kept').ifExists().execute();
  await db.schema.alterTable('customers').dropColumn('card_removed_at').execute();
  await db.schema.alterTable('customers').dropColumn('decided_at').execute();
}
