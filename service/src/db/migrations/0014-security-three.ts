import type { Kysely } from 'kysely';

/**
 * Sign-in tries reserved before the password is checked (one row per counted
 * key: a staff name from unknown devices, a customer name, one device's proof),
 * the one-use ticket that a confirmed registration code hands to the client
 * that confirmed it, and the staff password that must be changed at the next
 * sign-in. The earlier tables of sign-in failures, which were read before the
 * password check and written after it, give way to the reserved tries.
 */
// Migrations are frozen once shipped: they take an untyped Kysely on purpose.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('signin_tries')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_at', 'text', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('signin_tries_last').on('signin_tries').column('last_at').execute();
  await db.schema.alterTable('otp_codes').addColumn('ticket_hash', 'text').execute();
  await db.schema.createIndex('otp_codes_ticket').on('otp_codes').column('ticket_hash').execute();
  await db.schema.dropTable('signin_delays').ifExists().execute();
  await db.schema.dropTable('staff_signin_failures').ifExists().execute();
  await db.schema.alterTable('staff_users').addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('staff_users').dropColumn('must_change_password').execute();
  await db.schema.dropIndex('otp_codes_ticket').ifExists().execute();
  await db.schema.alterTable('otp_codes').dropColumn('ticket_hash').execute();
  await db.schema.dropTable('signin_tries').ifExists().execute();
  // The dropped failure tables are not made again: the reserved tries held their counts.
}
