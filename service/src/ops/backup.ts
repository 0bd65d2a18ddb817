import { execFile } from 'node:child_process';
import { keepToOwner, ownerFile, ownerFolder } from '../security/owner-only.js';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import * as tar from 'tar';
import { CARDS_FOLDER } from '../accounts/card-photo.js';
import { DATABASE_FILE } from '../db/database.js';
import type { DialectName } from '../db/dialect.js';
import type { Settings } from '../settings.js';
import { serviceUsingDataFolder } from './data-folder-lock.js';

const run = promisify(execFile);

/** What a backup file says about itself (`manifest.json` inside the archive). */
export interface BackupManifest {
  format: 1;
  database: DialectName;
  made_at: string;
  /** files of each folder, counted when the backup was made */
  files: { cards: number; uploads: number };
}

const MANIFEST = 'manifest.json';
const SQLITE_COPY = 'database/content.db';
const POSTGRES_DUMP = 'database/content.dump';
const CARDS = 'files/cards';
const UPLOADS = 'files/uploads';

/** A refusal or fault told to the operator as is. */
export class BackupError extends Error {}

export type BackupSettings = Pick<Settings, 'dataDir' | 'uploadDir' | 'databaseUrl'>;

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  let n = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    n += entry.isDirectory() ? countFiles(path.join(dir, entry.name)) : 1;
  }
  return n;
}

function copyFolder(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  if (existsSync(from)) cpSync(from, to, { recursive: true, errorOnExist: false });
}

/**
 * The PostgreSQL programs' connection: the address without its password, which
 * goes in the environment (never on a command line that `ps` shows).
 */
function postgresConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (parsed.password !== '') env.PGPASSWORD = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { dbname: parsed.toString(), env };
}

/** A PostgreSQL program: from PG_BIN_DIR when set, else from the PATH. */
function postgresProgram(name: 'pg_dump' | 'pg_restore'): string {
  const dir = process.env.PG_BIN_DIR;
  return dir !== undefined && dir !== '' ? path.join(dir, name) : name;
}

async function runProgram(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  try {
    await run(program, args, { env, maxBuffer: 16 * 1024 * 1024 });
  } catch (err) {
    const e = err as { code?: unknown; stderr?: string; message: string };
    if (e.code === 'ENOENT') throw new BackupError(`${program} was not found: install PostgreSQL's client programs (Debian: postgresql-client) or set PG_BIN_DIR`);
    throw new BackupError(`${path.basename(program)} failed: ${(e.stderr ?? e.message).trim()}`);
  }
}

/** A consistent copy of the SQLite file while the service writes to it (SQLite's online backup). */
async function backupSqlite(dataDir: string, to: string): Promise<void> {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) throw new BackupError(`No database at ${file}`);
  const source = new BetterSqlite3(file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // After the first step, every remaining page in one step: a busy service cannot keep restarting it.
    await source.backup(to, { progress: () => 1_000_000_000 });
  } finally {
    source.close();
  }
}

/**
 * Writes a backup of the database and of the card photos and uploaded media
 * to `file` (a gzip-compressed tar archive), while the service runs. The
 * database is copied first, as one consistent snapshot; the folders after it,
 * so that every file a copied row names is in the archive (files are written
 * before the rows that name them, and never rewritten).
 */
export async function makeBackup(settings: BackupSettings, file: string): Promise<BackupManifest> {
  const target = path.resolve(file);
  const staging = mkdtempSync(path.join(path.dirname(target), '.backup-'));
  try {
    mkdirSync(path.join(staging, 'database'));
    const database: DialectName = settings.databaseUrl !== undefined ? 'postgres' : 'sqlite';
    if (settings.databaseUrl !== undefined) {
      const { dbname, env } = postgresConnection(settings.databaseUrl);
      // pg_dump reads in one snapshot; the custom format is what pg_restore takes.
      await runProgram(postgresProgram('pg_dump'), ['--format=custom', '--no-owner', `--file=${path.join(staging, POSTGRES_DUMP)}`, `--dbname=${dbname}`], env);
    } else {
      await backupSqlite(settings.dataDir, path.join(staging, SQLITE_COPY));
    }
    copyFolder(path.join(settings.dataDir, CARDS_FOLDER), path.join(staging, CARDS));
    copyFolder(settings.uploadDir, path.join(staging, UPLOADS));
    const manifest: BackupManifest = {
      format: 1,
      database,
      made_at: new Date().toISOString(),
      files: { cards: countFiles(path.join(staging, CARDS)), uploads: countFiles(path.join(staging, UPLOADS)) },
    };
    writeFileSync(path.join(staging, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
    const partial = `${target}.partial`;
    ownerFile(partial);
    await tar.create({ gzip: true, file: partial, cwd: staging, portable: true }, [MANIFEST, 'database', 'files']);
    renameSync(partial, target);
    return manifest;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

function folderHoldsFiles(dir: string): boolean {
  return existsSync(dir) && countFiles(dir) > 0;
}

async function postgresTables(url: string): Promise<number> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
  } catch (err) {
    throw new BackupError(`The database does not answer: ${err instanceof Error ? err.message : String(err)}`);
  }
  try {
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from pg_class c join pg_namespace s on s.oid = c.relnamespace
       where c.relkind in ('r', 'p', 'v', 'm', 'S') and s.nspname not in ('pg_catalog', 'information_schema') and s.nspname not like 'pg_toast%'`,
    );
    return Number(rows[0]?.n ?? 0);
  } finally {
    await client.end();
  }
}

/** The sessions of other programs on the database DATABASE_URL names. */
async function otherSessions(url: string): Promise<{ count: number; programs: string; addresses: string }> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url, application_name: 'content-restore' });
  try {
    await client.connect();
  } catch (err) {
    throw new BackupError(`The database does not answer: ${err instanceof Error ? err.message : String(err)}`);
  }
  try {
    const { rows } = await client.query<{ n: string; programs: string | null; addresses: string | null }>(
      `select count(*) as n,
              string_agg(distinct nullif(application_name, ''), ', ') as programs,
              string_agg(distinct coalesce(host(client_addr), 'local socket'), ', ') as addresses
         from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`,
    );
    const row = rows[0];
    return { count: Number(row?.n ?? 0), programs: row?.programs ?? 'unnamed programs', addresses: row?.addresses ?? '' };
  } finally {
    await client.end();
  }
}

const STOP_HINT = 'stop it first (systemctl stop content-service, or send SIGTERM to its process), then run the restore again';

/**
 * Refuses while a service (or anything else) uses the target: a restore under
 * a running service would overwrite what it has just acknowledged.
 */
async function refuseWhileInUse(settings: BackupSettings): Promise<void> {
  if (settings.databaseUrl !== undefined) {
    const sessions = await otherSessions(settings.databaseUrl);
    if (sessions.count > 0) {
      throw new BackupError(
        `Not restoring: ${sessions.count} session(s) of ${sessions.programs} (from ${sessions.addresses}) are connected to the database; ${STOP_HINT}`,
      );
    }
    return;
  }
  const pid = serviceUsingDataFolder(settings.dataDir);
  if (pid !== undefined) {
    throw new BackupError(`Not restoring: the service (process ${pid}) is running on ${settings.dataDir}; stop it first (systemctl stop content-service, or kill -TERM ${pid}), then run the restore again`);
  }
}

/** What a restore would overwrite; empty when the target is empty. */
async function nonEmptyParts(settings: BackupSettings): Promise<string[]> {
  const parts: string[] = [];
  if (settings.databaseUrl !== undefined) {
    if ((await postgresTables(settings.databaseUrl)) > 0) parts.push('the database has tables');
  } else {
    const db = path.join(settings.dataDir, DATABASE_FILE);
    if (existsSync(db) && statSync(db).size > 0) parts.push(`${db} exists`);
  }
  if (folderHoldsFiles(path.join(settings.dataDir, CARDS_FOLDER))) parts.push('the card photo folder holds files');
  if (folderHoldsFiles(settings.uploadDir)) parts.push('the upload folder holds files');
  return parts;
}

function replaceFolder(from: string, to: string): void {
  rmSync(to, { recursive: true, force: true });
  copyFolder(from, to);
}

/**
 * Restores a backup made by `makeBackup` into the data folder (SQLite) or the
 * database DATABASE_URL names, with the card photos and uploads. Refuses a
 * target that holds data unless `force`, and any target while a service is
 * connected to it (with or without `force`).
 */
export async function restoreBackup(settings: BackupSettings, file: string, options: { force: boolean }): Promise<BackupManifest> {
  if (!existsSync(file)) throw new BackupError(`No backup file at ${file}`);
  const staging = mkdtempSync(path.join(path.dirname(path.resolve(file)), '.restore-'));
  try {
    try {
      // The tar reader drops absolute names and `..` parts: nothing lands outside the folder.
      await tar.extract({ file, cwd: staging, strict: true });
    } catch (err) {
      throw new BackupError(`${file} is not a backup of this service: ${err instanceof Error ? err.message : String(err)}`);
    }
    const manifestFile = path.join(staging, MANIFEST);
    if (!existsSync(manifestFile)) throw new BackupError(`${file} is not a backup of this service (no ${MANIFEST})`);
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as BackupManifest;
    if (manifest.format !== 1) throw new BackupError(`${file} has backup format ${String(manifest.format)}, which this version does not read`);
    const targetKind: DialectName = settings.databaseUrl !== undefined ? 'postgres' : 'sqlite';
    if (manifest.database !== targetKind) {
      throw new BackupError(`${file} holds a ${manifest.database === 'postgres' ? 'PostgreSQL' : 'SQLite'} database; the settings name ${targetKind === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : 'SQLite (no DATABASE_URL)'}`);
    }
    await refuseWhileInUse(settings);
    const occupied = await nonEmptyParts(settings);
    if (occupied.length > 0 && !options.force) {
      throw new BackupError(`Not restoring over data (${occupied.join('; ')}); restore into an empty data folder and database, or add --force to overwrite`);
    }

    if (settings.databaseUrl !== undefined) {
      const { dbname, env } = postgresConnection(settings.databaseUrl);
      const args = ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${dbname}`];
      if (occupied.length > 0) args.push('--clean', '--if-exists');
      await runProgram(postgresProgram('pg_restore'), [...args, path.join(staging, POSTGRES_DUMP)], env);
    } else {
      ownerFolder(settings.dataDir);
      const db = path.join(settings.dataDir, DATABASE_FILE);
      const partial = `${db}.partial`;
      cpSync(path.join(staging, SQLITE_COPY), partial);
      keepToOwner(partial);
      for (const side of ['-wal', '-shm']) rmSync(db + side, { force: true });
      renameSync(partial, db);
    }
    ownerFolder(settings.dataDir);
    replaceFolder(path.join(staging, CARDS), path.join(settings.dataDir, CARDS_FOLDER));
    // The archive's modes are not trusted: the restored card photos are the service user's alone.
    keepToOwner(path.join(settings.dataDir, CARDS_FOLDER));
    replaceFolder(path.join(staging, UPLOADS), settings.uploadDir);
    return manifest;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
