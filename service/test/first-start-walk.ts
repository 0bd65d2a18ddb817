/**
 * The first-start walk: a reference start counts the SQL statements of a
 * first start (schema and seed), then starts are killed just before chosen
 * statements, and each killed folder must come up on the next start with the
 * same schema and content as the reference.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { createStore, DATABASE_FILE } from '../src/db/database.js';
import { seed } from '../src/seed/seed.js';
import { serviceProgram } from './service-program.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const PRELOAD = path.join(ROOT, 'service', 'test', 'fixtures', 'kill-before-statement.mjs');

interface Run {
  signal: NodeJS.Signals | null;
  code: number | null;
  output: string;
}

/** Starts the service on a fresh folder; resolves when it exits, or is stopped once it says it is ready. */
function startService(dataDir: string, env: Record<string, string>): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', PRELOAD, ...serviceProgram('main')], {
      cwd: ROOT,
      // The seeded passwords are hashed at the lowest allowed cost: this test is about where a start is killed.
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'warn', SEED: 'demo', APP_DIR: path.join(dataDir, 'no-app'), PASSWORD_SCRYPT_LOG_N: '14', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // The ready line goes to standard error, the log lines to standard output.
    const take = (d: Buffer) => {
      output += d.toString();
      if (output.includes('Content service ready')) child.kill('SIGTERM');
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('exit', (code, signal) => resolve({ code, signal, output }));
  });
}

/** Rows per table: the whole content of a start, schema and seed. */
function tableCounts(dataDir: string): Record<string, number> {
  const db = new BetterSqlite3(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const tables = db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name").pluck().all() as string[];
    return Object.fromEntries(tables.map((t) => [t, db.prepare(`select count(*) from "${t}"`).pluck().get() as number]));
  } finally {
    db.close();
  }
}

async function inTurns<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < items.length) await work(items[next++] as T);
  }));
}

/**
 * Kill points for a run over `statements` statements: every one, or `sample`
 * of them spread evenly from the first to the last (so that the schema's and
 * the seed's statements are both reached), always including both ends.
 */
export function killPoints(statements: number, sample?: number): number[] {
  if (sample === undefined || sample >= statements) return Array.from({ length: statements }, (_, i) => i + 1);
  if (sample < 2) return [1];
  const points = new Set<number>();
  for (let i = 0; i < sample; i++) points.add(1 + Math.round((i * (statements - 1)) / (sample - 1)));
  return [...points];
}

export interface WalkResult {
  statements: number;
  killed: number;
  /** one line per kill point whose next start did not come up whole */
  broken: string[];
}

/** Walks the first start, killing it before each chosen statement; `sample` limits the kill points. */
export async function walkFirstStart(options: { sample?: number; width?: number } = {}): Promise<WalkResult> {
  const folders: string[] = [];
  const freshFolder = (): string => {
    const dir = mkdtempSync(path.join(tmpdir(), 'content-service-first-start-'));
    folders.push(dir);
    return dir;
  };
  try {
    const referenceDir = freshFolder();
    const countFile = path.join(referenceDir, 'statements');
    const reference = await startService(referenceDir, { STATEMENT_COUNT_FILE: countFile });
    if (!reference.output.includes('Content service ready')) throw new Error(`the reference start failed: ${reference.output}`);
    const statements = Number(readFileSync(countFile, 'utf8'));
    const full = tableCounts(referenceDir);
    if (!(statements > 40) || !(Number(full['customers']) > 0)) throw new Error(`the reference start ran ${statements} statements: ${JSON.stringify(full)}`);

    const broken: string[] = [];
    const kills = killPoints(statements, options.sample);
    await inTurns(kills, options.width ?? 4, async (n) => {
      const dir = freshFolder();
      const killed = await startService(dir, { KILL_BEFORE_STATEMENT: String(n) });
      if (killed.signal !== 'SIGKILL') {
        broken.push(`statement ${n}: not killed (${killed.output})`);
        return;
      }
      try {
        const store = createStore({ dataDir: dir });
        try {
          await store.migrate((db) => seed(db, { demoUsername: 'demo.doctor', demoPassword: 'Demo@2567', passwordHash: { logN: 14, r: 8, p: 1 } }));
        } finally {
          await store.close();
        }
        const counts = tableCounts(dir);
        if (JSON.stringify(counts) !== JSON.stringify(full)) broken.push(`statement ${n}: ${JSON.stringify(counts)}`);
      } catch (err) {
        broken.push(`statement ${n}: ${String(err)}`);
      }
    });
    return { statements, killed: kills.length, broken };
  } finally {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
}
