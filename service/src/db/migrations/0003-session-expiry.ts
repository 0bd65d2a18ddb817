import { sql, type Kysely } from 'kysely';

/**
 * Customer sign-ins end: each token keeps when it was last used, for the idle
 * expiry (its creation time gives the absolute one). Tokens issued before this
 * count as last used when they were made.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('access_tokens').addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`update access_tokens set last_used_at = created_at`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('access_tokens').dropColumn('last_used_at').execute();
}
