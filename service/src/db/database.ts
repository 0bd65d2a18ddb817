import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import type { Database } from './schema.js';
import * as initial from './migrations/0001-initial.js';
import * as staffConsole from './migrations/0005-staff-console.js';
import * as searchIndexMigration from './migrations/0004-search-index.js';
import type { SearchIndex } from '../catalogue/search-index.js';
import { createSqliteSearchIndex } from '../catalogue/search-index-sqlite.js';
import { QueuedSqliteDialect } from './sqlite-dialect.js';

export const DATABASE_FILE = 'content.db';

export interface ContentDb {
  /** typed query builder; every query goes through it with bound parameters */
  db: Kysely<Database>;
  /** the raw connection, for pragmas and closing */
  sqlite: BetterSqlite3.Database;
  /**
   * A number that changes whenever the database may have changed: bumped by
   * this process on every write it makes, and following SQLite's own
   * `data_version`, which changes when another connection commits.
   */
  changeStamp(): string;
  /** to be called after this process wrote something that cached replies may hold */
  markChanged(): void;
  /** the course search of this kind of database */
  searchIndex: SearchIndex;
  close(): Promise<void>;
}

const STATEMENT_CACHE_SIZE = 512;

/**
 * Kysely prepares every query afresh; preparing is a good part of the cost of a
 * small query. Keep prepared statements by their SQL text (parameters stay bound
 * separately, so the cache holds only the SQL shapes the code builds).
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sqlText: string): SqliteStatement {
      let statement = cache.get(sqlText);
      if (statement === undefined) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
        statement = sqlite.prepare(sqlText) as unknown as SqliteStatement;
        cache.set(sqlText, statement);
      }
      return statement;
    },
  };
}

const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0004-search-index': searchIndexMigration,
  '0005-staff-console': staffConsole,
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

export function openSqlite(file: string): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

/** Opens (creating when needed) DATA_DIR/content.db and brings its schema up to date. */
export async function openDatabase(dataDir: string): Promise<ContentDb> {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = openSqlite(path.join(dataDir, DATABASE_FILE));
  const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database: withStatementCache(sqlite) }) });
  const migrator = new Migrator({
    db,
    provider,
    // Numbers are kept per line of work and may land in any order: a database
    // that already ran a later one still takes an earlier one it lacks.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    await db.destroy();
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  let localWrites = 0;
  let closed = false;
  return {
    db,
    sqlite,
    changeStamp: () => `${localWrites}:${String(dataVersion.get())}`,
    markChanged: () => {
      localWrites += 1;
    },
    searchIndex: createSqliteSearchIndex(),
    close: async () => {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}
