import type { Kysely } from 'kysely';

/**
 * Wrong passwords per customer user name, whatever the client address: past a
 * few, each further try waits a growing, capped delay. `known_ip` is the address
 * of the name's last successful sign-in, which the delay does not hold up.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('signin_delays')
    .addColumn('username_key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failure_at', 'text', (c) => c.notNull())
    .addColumn('known_ip', 'text')
    .execute();
  await db.schema.createIndex('signin_delays_last_failure').on('signin_delays').column('last_failure_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('signin_delays').ifExists().execute();
}
