import {
  PostgresAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type Expression,
  type Kysely,
  type RawBuilder,
  type Transaction,
} from 'kysely';

/**
 * The few places where SQLite and PostgreSQL differ, for the migrations and the
 * queries alike. Everything else is written once with Kysely's builders.
 */
export type DialectName = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any> | Transaction<any>;

export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** A whole-number key the database numbers itself: `integer primary key autoincrement` or an identity column. */
export function autoId(db: AnyDb): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return dialectOf(db) === 'postgres'
    ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c) => c.primaryKey().autoIncrement();
}

/**
 * A text column whose equality ignores letter case (user names): SQLite's
 * `nocase` collation, PostgreSQL's `citext` type (made by the first migration).
 */
export function caseInsensitiveText(db: AnyDb): { type: 'text' | RawBuilder<unknown>; modify: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder } {
  return dialectOf(db) === 'postgres'
    ? { type: sql`citext`, modify: (c) => c }
    : { type: 'text', modify: (c) => c.modifyEnd(sql`collate nocase`) };
}

/**
 * `value` holds `pattern` (a LIKE pattern with `\` as its escape), letter case
 * ignored: SQLite's LIKE already ignores case; PostgreSQL's needs ILIKE.
 */
export function likeIgnoringCase(db: AnyDb, value: Expression<unknown>, pattern: string): RawBuilder<boolean> {
  return dialectOf(db) === 'postgres'
    ? sql<boolean>`${value} ilike ${pattern} escape '\\'`
    : sql<boolean>`${value} like ${pattern} escape '\\'`;
}

/**
 * A text expression ordered by its characters' code points, as SQLite orders
 * text; PostgreSQL would otherwise order by the database's locale, and a list
 * sorted by title would come out differently on the two.
 */
export function byCodePoint(db: AnyDb, value: Expression<string>): RawBuilder<string> {
  return dialectOf(db) === 'postgres' ? sql<string>`${value} collate "C"` : sql<string>`${value}`;
}

/**
 * Serialises the transactions that name the same key, across every process on
 * the database, until the transaction ends. SQLite runs one writing transaction
 * at a time already; PostgreSQL takes a transaction-scoped advisory lock.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function lockForTransaction(trx: Transaction<any>, key: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}
