import { keepToOwner, ownerFile, ownerFolder } from '../security/owner-only.js';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, type MigrationProvider } from 'kysely';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import { createRequire } from 'node:module';
import type pgModule from 'pg';
import type { DialectName } from './dialect.js';
import type { Database } from './schema.js';
import type { Settings } from '../settings.js';
import { QueuedSqliteDialect } from './sqlite-dialect.js';
import { MIGRATIONS } from './migrations/index.js';

export { MIGRATIONS };
import { databaseFault } from './connection-faults.js';
import { ChangeNotices, type Channel } from './change-notices.js';

export const DATABASE_FILE = 'content.db';

export interface PoolUse {
  /** connections open */
  total: number;
  /** open and idle */
  idle: number;
  /** queries waiting for a connection */
  waiting: number;
  /** most connections the pool opens */
  max: number;
}

/** What this process has seen of its database lately. */
export interface DatabaseReach {
  /** when connections started failing (epoch ms); undefined while the database answers */
  unreachableSince: number | undefined;
  /** when a query last succeeded (epoch ms); 0 before the first */
  lastAnswerAt: number;
}

/** One query's end, for the latency figures. */
export type QueryObserver = (durationMs: number, failed: boolean) => void;

export interface ContentDb {
  kind: DialectName;
  /** typed query builder; every query goes through it with bound parameters */
  db: Kysely<Database>;
  /** the raw connection (SQLite only), for pragmas */
  sqlite?: BetterSqlite3.Database;
  /**
   * A text that changes whenever content that cached replies hold may have
   * changed, whichever process or connection changed it.
   */
  changeStamp(): Promise<string>;
  /** to be called after this process committed a change that cached replies may hold */
  markChanged(): Promise<void>;
  /**
   * A text that changes whenever a course's view count may have changed
   * (lists ordered by views hold the counts).
   */
  viewStamp(): Promise<string>;
  /** to be called after this process counted a view */
  markViewed(): void;
  /**
   * Whether the stamps come from change notices (PostgreSQL, listening) rather
   * than from a read per call.
   */
  stampsHeard(): boolean;
  /**
   * Brings the schema up to date and, when the database has no content yet,
   * runs `whenEmpty`; one process at a time, however many start together.
   */
  migrate(whenEmpty?: (db: Kysely<Database>) => Promise<void>): Promise<void>;
  /** whether `migrate` has finished in this process */
  readonly migrated: boolean;
  /** throws when the database does not answer */
  ping(): Promise<void>;
  poolUse(): PoolUse;
  /** whether the database has answered lately; SQLite always has */
  reach(): DatabaseReach;
  /** called at the end of every query (set by the metrics) */
  observeQuery: QueryObserver | undefined;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** SQLite: the data folder that holds content.db */
  dataDir: string;
  /** `postgres://…`: use PostgreSQL instead of SQLite */
  databaseUrl?: string;
  /** PostgreSQL: most connections this process opens */
  poolSize?: number;
  /** PostgreSQL: longest a statement may run before the database cancels it (0: no limit) */
  statementTimeoutMs?: number;
  /** PostgreSQL: a connection failed or was cut (the pool replaces it) */
  onConnectionError?: (err: Error) => void;
  /** a migration finished (name and milliseconds taken) */
  onMigrated?: (name: string, ms: number) => void;
  /** PostgreSQL: first pause before the change-notice connection is made again (doubles up to 10 s) */
  noticeRetryMs?: number;
  /** PostgreSQL: how often the change-notice connection must answer, and within how long (default 5 s) */
  noticeHeartbeatMs?: number;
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

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(MIGRATIONS),
};

/** The migrations, each telling `onMigrated` when it has run. */
function reportingProvider(onMigrated: ((name: string, ms: number) => void) | undefined): MigrationProvider {
  if (onMigrated === undefined) return provider;
  const wrapped = Object.fromEntries(
    Object.entries(MIGRATIONS).map(([name, migration]) => [
      name,
      {
        ...migration,
        up: async (db: Kysely<unknown>) => {
          const started = Date.now();
          await migration.up(db);
          onMigrated(name, Date.now() - started);
        },
      },
    ]),
  );
  return { getMigrations: () => Promise.resolve(wrapped) };
}

/** Names of the migrations this database has not run yet. */
export async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  const migrations = await new Migrator({ db, provider, allowUnorderedMigrations: true }).getMigrations();
  return migrations.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

async function runMigrations(db: Kysely<Database>, onMigrated?: (name: string, ms: number) => void): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: reportingProvider(onMigrated),
    // Numbers are kept per line of work and may land in any order: a database
    // that already ran a later one still takes an earlier one it lacks.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}

async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').limit(1).executeTakeFirst()) === undefined;
}

export function openSqlite(file: string): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

function sqliteStore(dataDir: string, onMigrated?: (name: string, ms: number) => void): ContentDb {
  // The folder and the database are the service user's alone; SQLite gives its -wal and -shm files the database's mode.
  ownerFolder(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  ownerFile(file);
  for (const side of ['-wal', '-shm']) keepToOwner(file + side);
  const sqlite = openSqlite(file);
  const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database: withStatementCache(sqlite) }) });
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  // Read once per turn of the event loop, not per call: under load many calls
  // share a turn, and reading it is a good part of a cached reply's cost. A
  // commit by another connection is seen from the next turn on.
  let versionThisTurn: string | undefined;
  const forgetVersion = () => {
    versionThisTurn = undefined;
  };
  const currentVersion = (): string => {
    if (versionThisTurn === undefined) {
      versionThisTurn = String(dataVersion.get());
      setImmediate(forgetVersion);
    }
    return versionThisTurn;
  };
  let localWrites = 0;
  let localViews = 0;
  let migrated = false;
  let closed = false;
  return {
    kind: 'sqlite',
    db,
    sqlite,
    // Own writes bump the counter; `data_version` changes when another connection commits.
    changeStamp: () => Promise.resolve(`${localWrites}:${currentVersion()}`),
    markChanged: () => {
      localWrites += 1;
      return Promise.resolve();
    },
    // One process per SQLite file: its own count of views is enough.
    viewStamp: () => Promise.resolve(String(localViews)),
    markViewed: () => {
      localViews += 1;
    },
    stampsHeard: () => false,
    // One process per SQLite file: nothing to lock against.
    migrate: async (whenEmpty) => {
      await runMigrations(db, onMigrated);
      if (whenEmpty !== undefined && (await isEmpty(db))) await whenEmpty(db);
      migrated = true;
    },
    get migrated() {
      return migrated;
    },
    ping: async () => {
      await sql`select 1`.execute(db);
    },
    poolUse: () => ({ total: 1, idle: 1, waiting: 0, max: 1 }),
    reach: () => ({ unreachableSince: undefined, lastAnswerAt: Date.now() }),
    observeQuery: undefined,
    close: async () => {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

async function sequenceStamp(db: Kysely<Database>, sequence: Channel): Promise<string> {
  const { rows } = await sql<{ last_value: string; is_called: boolean }>`select last_value, is_called from ${sql.table(sequence)}`.execute(db);
  const row = rows[0];
  return row === undefined ? '' : `${row.last_value}:${String(row.is_called)}`;
}

/** Held by the process that migrates and seeds; the others wait for it. */
const START_LOCK_KEY = '7242094810313355001';

const load = createRequire(import.meta.url);

function postgresStore(options: DatabaseOptions & { databaseUrl: string }): ContentDb {
  // Loaded only for a PostgreSQL store: a service on SQLite never needs the driver.
  const pg = load('pg') as typeof pgModule;
  const connection = {
    connectionString: options.databaseUrl,
    application_name: 'content-service',
    connectionTimeoutMillis: 10_000,
    ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
  };
  const max = options.poolSize ?? 10;
  const pool = new pg.Pool({ ...connection, max, idleTimeoutMillis: 30_000 });
  const reach: DatabaseReach = { unreachableSince: undefined, lastAnswerAt: 0 };
  const failed = (err: unknown) => {
    if (databaseFault(err) === 'unreachable') reach.unreachableSince ??= Date.now();
  };
  // Without a listener, an error on a connection (idle in the pool, or in use
  // by a query when the server stops) would end the process. The pool's own
  // listener covers idle ones only; this one stays on every connection.
  pool.on('connect', (client) => {
    client.on('error', (err) => {
      failed(err);
      options.onConnectionError?.(err);
    });
  });
  pool.on('error', () => undefined);
  // Connections that cannot be made count against the database's reach.
  const watchedPool = {
    connect: async () => {
      try {
        return await pool.connect();
      } catch (err) {
        // With every connection open and busy, a time-out is the wait for one of them: a slow
        // database, not an unreachable one (pg gives both the same message).
        if (pool.totalCount < max) failed(err);
        throw err;
      }
    },
    end: () => pool.end(),
  };
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: watchedPool }),
    log: (event) => {
      if (event.level === 'query') {
        reach.unreachableSince = undefined;
        reach.lastAnswerAt = Date.now();
      } else {
        failed(event.error);
      }
      store.observeQuery?.(event.queryDurationMillis, event.level === 'error');
    },
  });
  let migrated = false;
  let closed = false;
  let localWrites = 0;
  let localViews = 0;
  const notices = new ChangeNotices({
    pg,
    connection: { ...connection, application_name: 'content-service-notices' },
    ...(options.noticeRetryMs !== undefined ? { firstRetryMs: options.noticeRetryMs } : {}),
    ...(options.noticeHeartbeatMs !== undefined ? { heartbeatMs: options.noticeHeartbeatMs } : {}),
    ...(options.onConnectionError !== undefined ? { onLost: (err: Error) => options.onConnectionError?.(new Error(`change notices: ${err.message}`)) } : {}),
  });
  const store: ContentDb = {
    kind: 'postgres',
    db,
    // Triggers advance the sequences and notify on every change, whichever
    // process or program made it: while this process listens, the stamps are
    // what it has heard (no query); otherwise the sequences, read per call.
    // This process's own changes move its stamps at once, before their notice.
    changeStamp: () => {
      const heard = notices.stamps();
      if (heard !== undefined) return Promise.resolve(`n${heard.session}:${heard.content}:${localWrites}`);
      return sequenceStamp(db, 'content_changes').then((s) => `s${s}:${localWrites}`);
    },
    markChanged: async () => {
      localWrites += 1;
      // Tells the other processes of changes the triggers do not see.
      await sql`select nextval('content_changes'), pg_notify('content_changes', '')`.execute(db);
    },
    viewStamp: () => {
      const heard = notices.stamps();
      if (heard !== undefined) return Promise.resolve(`n${heard.session}:${heard.views}:${localViews}`);
      return sequenceStamp(db, 'course_views').then((s) => `s${s}:${localViews}`);
    },
    markViewed: () => {
      localViews += 1;
    },
    stampsHeard: () => notices.listening,
    migrate: async (whenEmpty) => {
      // A session lock on a connection of its own, so that migrating and seeding
      // happen once even when several processes start at the same moment.
      const client = new pg.Client(connection);
      client.on('error', (err) => options.onConnectionError?.(err));
      try {
        await client.connect();
      } catch (err) {
        failed(err);
        throw err;
      }
      try {
        await client.query('select pg_advisory_lock($1)', [START_LOCK_KEY]);
        await runMigrations(db, options.onMigrated);
        if (whenEmpty !== undefined && (await isEmpty(db))) await whenEmpty(db);
        await client.query('select pg_advisory_unlock($1)', [START_LOCK_KEY]);
      } finally {
        await client.end();
      }
      migrated = true;
    },
    get migrated() {
      return migrated;
    },
    ping: async () => {
      await sql`select 1`.execute(db);
    },
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max }),
    reach: () => ({ ...reach }),
    observeQuery: undefined,
    close: async () => {
      if (closed) return;
      closed = true;
      await notices.close();
      await db.destroy();
    },
  };
  return store;
}

/** The store the options name, not yet connected (PostgreSQL) nor migrated. */
export function createStore(options: DatabaseOptions): ContentDb {
  if (options.databaseUrl !== undefined && options.databaseUrl !== '') {
    return postgresStore({ ...options, databaseUrl: options.databaseUrl });
  }
  return sqliteStore(options.dataDir, options.onMigrated);
}

/**
 * Opens the store (SQLite in the data folder when given only a folder) and
 * brings its schema up to date.
 */
export async function openDatabase(where: string | DatabaseOptions): Promise<ContentDb> {
  const store = createStore(typeof where === 'string' ? { dataDir: where } : where);
  try {
    await store.migrate();
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

/** The store options the settings name. */
export function storeOptions(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize' | 'databaseStatementTimeoutMs'>,
  onConnectionError?: (err: Error) => void,
  onMigrated?: (name: string, ms: number) => void,
): DatabaseOptions {
  return {
    ...(onMigrated !== undefined ? { onMigrated } : {}),
    dataDir: settings.dataDir,
    ...(settings.databaseUrl !== undefined ? { databaseUrl: settings.databaseUrl } : {}),
    poolSize: settings.databasePoolSize,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
    ...(onConnectionError !== undefined ? { onConnectionError } : {}),
  };
}

/** A database address fit for a log line: the password blanked. */
export function loggableDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://(unreadable address)';
  }
}
