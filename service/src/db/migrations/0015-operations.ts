import type { Kysely } from 'kysely';

/** The licence register keeps the title (นพ., พญ., …) that the council's file gives for each doctor. */
// Migrations are frozen once shipped: they take an untyped Kysely on purpose.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('doctor_register').addColumn('title', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('doctor_register').dropColumn('title').execute();
}
