import type { Kysely } from 'kysely';

/**
 * Refused account creations counted against the registration ticket they
 * presented: a ticket allows a few (a taken user name, a typing slip), not an
 * hour's worth of user-name probes.
 */
// Migrations are frozen once shipped: they take an untyped Kysely on purpose.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('otp_codes').addColumn('ticket_tries', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('otp_codes').dropColumn('ticket_tries').execute();
}
