import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { execFile, spawn } from 'node:child_process';
import { MIGRATIONS, openDatabase } from '../src/db/database.js';
import { settingsFromEnv } from '../src/settings.js';
import { startTestService } from './harness.js';
import { createTestDatabase, type TestDatabase } from './test-database.js';
import { serviceProgram } from './service-program.js';
import { startChildService } from './child-service.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const work = mkdtempSync(path.join(tmpdir(), 'content-service-production-'));
const databases: TestDatabase[] = [];
afterAll(async () => {
  for (const d of databases) await d.drop();
  rmSync(work, { recursive: true, force: true });
});

describe('settings refused at start', () => {
  it.each([
    ['an empty demo password', { DEMO_PASSWORD: '' }, /DEMO_PASSWORD is empty/],
    ['a blank demo password', { DEMO_PASSWORD: '   ' }, /DEMO_PASSWORD is empty/],
    ['a short code-hashing key', { OTP_SECRET: 'x' }, /OTP_SECRET must hold at least 32 bytes/],
    ['a 31-byte code-hashing key', { OTP_SECRET: 'a'.repeat(31) }, /OTP_SECRET/],
    ['an unknown seed', { SEED: 'sample' }, /SEED must be "demo" or "none"/],
  ])('refuses %s', (_what, env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('takes a 32-byte key, seeds nothing unless asked, and answers the phone builds by default', () => {
    const settings = settingsFromEnv({ OTP_SECRET: 'k'.repeat(32) });
    expect(settings.otpSecret).toHaveLength(32);
    expect(settings.seed).toBe('none');
    expect(settingsFromEnv({ SEED: 'demo' }).seed).toBe('demo');
    expect(settings.corsOrigins).toContain('https://localhost');
  });
});

// The starts below each have a data folder and database of their own, and run side by side.
describe('request ids', { concurrent: true }, () => {
  it('takes a plain X-Request-Id from the proxy, replaces anything else, and returns the id on every reply', async () => {
    const svc = await startTestService();
    try {
      const given = await svc.call('GET', 'api/course?page=1&page_size=1', { headers: { 'x-request-id': 'edge-1a2b.3c:4d' } });
      expect(given.headers.get('x-request-id')).toBe('edge-1a2b.3c:4d');
      const odd = await svc.call('GET', 'api/course?page=1&page_size=1', { headers: { 'x-request-id': 'bad id\twith "quotes"' } });
      expect(odd.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
      const ids = await Promise.all(Array.from({ length: 5 }, () => svc.call('GET', 'nothing-here').then((r) => r.headers.get('x-request-id'))));
      expect(new Set(ids).size).toBe(5);
    } finally {
      await svc.close();
    }
  });
});

/** Runs the service until it says it is ready, then stops it; the two streams apart. */
function startAndStop(env: Record<string, string>): Promise<{ stdout: string; stderr: string; code: number | null }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, serviceProgram('main'), {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', LOG_LEVEL: 'info', PASSWORD_SCRYPT_LOG_N: '14', SEED: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => {
      stderr += d.toString();
      if (stderr.includes('Content service ready')) child.kill('SIGTERM');
    });
    child.once('exit', (code) => resolve({ stdout, stderr, code }));
  });
}

describe('a production start', { concurrent: true }, () => {
  it.each(['none', 'demo'] as const)('with SEED=%s: JSON lines only on the log stream, no password in the banner', { timeout: 120_000 }, async (seed) => {
    const database = await createTestDatabase();
    databases.push(database);
    const dir = path.join(work, seed);
    const env = { DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), SEED: seed === 'demo' ? 'demo' : '', DEMO_PASSWORD: 'Banner-Secret-77', ...(database.url ? { DATABASE_URL: database.url } : {}) };
    const run = await startAndStop(env);
    expect(run.code).toBe(0);
    const lines = run.stdout.split('\n').filter((l) => l !== '');
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(() => JSON.parse(line) as unknown).not.toThrow();
    const messages = lines.map((l) => (JSON.parse(l) as { msg: string }).msg);
    expect(messages.some((m) => /^migration 0001-initial done$/.test(m))).toBe(true);
    expect(run.stdout + run.stderr).not.toContain('Banner-Secret-77');
    expect(run.stderr).toContain('Content service ready at');

    const store = await openDatabase({ dataDir: dir, ...(database.url ? { databaseUrl: database.url } : {}) });
    try {
      const customers = await store.db.selectFrom('customers').select('username').execute();
      const courses = await store.db.selectFrom('courses').select('id').execute();
      const platforms = await store.db.selectFrom('app_metadata').select('platform').orderBy('platform').execute();
      expect(platforms.map((p) => p.platform)).toEqual(['android', 'ios']);
      if (seed === 'none') {
        expect(customers).toEqual([]);
        expect(courses).toEqual([]);
        expect(messages.filter((m) => m.startsWith('empty database'))).toEqual([expect.stringContaining('no content and no accounts')]);
        expect(run.stderr).not.toContain('demo doctor');
      } else {
        expect(customers.map((c) => c.username)).toContain('demo.doctor');
        expect(courses.length).toBeGreaterThan(10);
      }
    } finally {
      await store.close();
    }
  });
});

describe('the built service', { concurrent: true }, () => {
  it('serves the shipped media files from its own folder when no media folder is set', { timeout: 60_000 }, async () => {
    const dir = path.join(work, 'media-default');
    const env: Record<string, string> = { DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), SEED: 'demo' };
    const service = await startChildService(env);
    try {
      const reply = await fetch(`${service.base}media/intro/1.jpg`);
      expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    } finally {
      service.child.kill('SIGTERM');
      await service.exited;
    }
  });
});

function staffCli(args: string[], env: Record<string, string>): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [...serviceProgram('staff-cli'), ...args], { cwd: ROOT, env: { ...process.env, ...env } }, (error, out, err) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

describe('the migrate command', { concurrent: true }, () => {
  it('runs each missing migration once with a line for it, even when started twice at once, and then finds nothing to do', { timeout: 120_000 }, async () => {
    const database = await createTestDatabase();
    databases.push(database);
    const dir = path.join(work, 'migrate');
    const env = { DATA_DIR: dir, ...(database.url ? { DATABASE_URL: database.url } : {}) };
    // Two at once only on PostgreSQL, where the lock is shared; SQLite serves one program at a time.
    const runs = await Promise.all((database.url ? [1, 2] : [1]).map(() => staffCli(['migrate'], env)));
    for (const run of runs) expect(run, run.err).toMatchObject({ code: 0 });
    const lines = runs.flatMap((r) => r.out.split('\n').filter((l) => /^migration \S+ done/.test(l)));
    expect(lines.map((l) => l.split(' ')[1]).sort()).toEqual(Object.keys(MIGRATIONS).sort());
    const again = await staffCli(['migrate'], env);
    expect(again.out).toContain('The database is up to date; no migration was run.');
    const store = await openDatabase({ dataDir: dir, ...(database.url ? { databaseUrl: database.url } : {}) });
    expect(await store.db.selectFrom('categories').select('id').execute()).toEqual([]);
    await store.close();
  });
});
