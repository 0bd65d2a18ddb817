import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { createDatabase, startThrowawayPostgres, type ThrowawayPostgres } from '../../scripts/throwaway-postgres.mjs';
import { freePort, signInDemo, startChildService, type ChildService } from './child-service.js';
import { createTestDatabase, ON_POSTGRES } from './test-database.js';
import { serviceEntry } from './service-program.js';

const work = mkdtempSync(path.join(tmpdir(), 'content-service-db-faults-'));
let cluster: ThrowawayPostgres | undefined;
let service: ChildService | undefined;
afterAll(() => {
  if (service?.child.exitCode === null) service.child.kill('SIGKILL');
  cluster?.stop();
  rmSync(work, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Tally {
  statuses: Map<number, number>;
  /** calls that got no HTTP answer at all (connection refused or cut) */
  refused: number;
  /** 503s without the envelope or without Retry-After */
  bare503: number;
  acknowledged: string[];
  lastOk: number;
}

/** Calls the service in `width` loops until `stop()`: course lists and feedback writes. */
function load(base: string, headers: Record<string, string>, width: number) {
  const tally: Tally = { statuses: new Map(), refused: 0, bare503: 0, acknowledged: [], lastOk: 0 };
  let running = true;
  let n = 0;
  const loop = async (w: number) => {
    while (running) {
      const i = n++;
      const write = i % 4 === 0;
      const text = `fault feedback ${w}-${i}`;
      try {
        const r = write
          ? await fetch(base + 'api/feedback', { method: 'POST', headers, body: JSON.stringify({ feedback: text, course_id: '1' }) })
          : await fetch(base + 'api/course?page=1&page_size=5');
        tally.statuses.set(r.status, (tally.statuses.get(r.status) ?? 0) + 1);
        const body = (await r.json().catch(() => undefined)) as { status?: boolean; status_code?: number } | undefined;
        if (r.status === 503 && (body?.status_code !== 503 || r.headers.get('retry-after') === null)) tally.bare503 += 1;
        if (r.status === 200 && body?.status === true) {
          tally.lastOk = Date.now();
          if (write) tally.acknowledged.push(text);
        }
      } catch {
        tally.refused += 1;
        await sleep(20);
      }
    }
  };
  const loops = Array.from({ length: width }, (_, w) => loop(w));
  return {
    tally,
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

/** Milliseconds from now until the service answers a course list again. */
async function untilAnswering(base: string): Promise<number> {
  const from = Date.now();
  for (;;) {
    const r = await fetch(base + 'api/course?page=1&page_size=1').catch(() => undefined);
    if (r?.status === 200) return Date.now() - from;
    if (Date.now() - from > 30_000) return Infinity;
    await sleep(50);
  }
}

// The two cases below have a cluster or a database of their own each, and run side by side.
describe.runIf(ON_POSTGRES)('a database that restarts and stops under load', { concurrent: true }, () => {
  it('keeps every worker alive, answers 503 with Retry-After meanwhile, loses no acknowledged write and answers again soon after', { timeout: 240_000 }, async () => {
    cluster = await startThrowawayPostgres();
    const url = await createDatabase(cluster.url, 'faults');
    const dir = path.join(work, 'data');
    service = await startChildService({
      DATA_DIR: dir,
      APP_DIR: path.join(dir, 'no-app'),
      DATABASE_URL: url,
      WORKERS: '2',
      DATABASE_POOL_SIZE: '4',
      LOG_LEVEL: 'warn',
      PASSWORD_SCRYPT_LOG_N: '14',
      READY_DATABASE_DOWN_MS: '2000',
    });
    const pid = service.child.pid ?? 0;
    // The worker processes (node's own children running the service, not a helper process of a loader).
    const workers = () =>
      execFileSync('pgrep', ['-P', String(pid), '-f', serviceEntry('main')], { encoding: 'utf8' }).trim().split('\n').filter((l) => l !== '').sort();
    const before = workers();
    expect(before).toHaveLength(2);
    const { headers } = await signInDemo(service.base);

    const run = load(service.base, headers, 48);
    await sleep(1000);
    const backAfter: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      cluster.control('restart', 'fast');
      backAfter.push(await untilAnswering(service.base));
      await sleep(500);
    }
    // A longer stop: every call meets a database that refuses connections.
    cluster.control('stop', 'fast');
    await sleep(5000);
    const during = await fetch(service.base + 'api/course?page=1&page_size=1');
    expect(during.status).toBe(503);
    expect(during.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(((await during.json()) as { status: boolean; status_code: number })).toMatchObject({ status: false, status_code: 503 });
    expect((await fetch(service.base + 'healthz')).status).toBe(200);
    // Down for longer than READY_DATABASE_DOWN_MS: this process asks to be left out.
    const notReady = await fetch(service.base + 'readyz');
    expect(notReady.status).toBe(503);
    expect(((await notReady.json()) as { data: Record<string, unknown> }).data).toMatchObject({ database: 'not reachable', migrations_done: true });
    cluster.control('start');
    backAfter.push(await untilAnswering(service.base));
    expect((await fetch(service.base + 'readyz')).status).toBe(200);
    await sleep(1000);
    await run.stop();

    const { tally } = run;
    console.log(
      `database faults: statuses ${JSON.stringify(Object.fromEntries(tally.statuses))}, refused connections ${tally.refused}, ` +
        `answering again after ${backAfter.map((ms) => (ms / 1000).toFixed(2)).join(' s, ')} s`,
    );
    expect(workers()).toEqual(before);
    expect(service.output()).not.toMatch(/worker \d+ ended/);
    expect(tally.refused).toBe(0);
    expect(tally.statuses.get(500) ?? 0).toBe(0);
    expect(tally.bare503).toBe(0);
    expect(tally.statuses.get(200) ?? 0).toBeGreaterThan(100);
    expect(backAfter.every((ms) => ms < 10_000)).toBe(true);

    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const stored = new Set((await client.query<{ body: string }>('select body from feedback')).rows.map((r) => r.body));
    await client.end();
    expect(tally.acknowledged.filter((t) => !stored.has(t))).toEqual([]);

    // One short line per refused call, with what names it; the stack only once per distinct error a minute.
    const lines = service
      .output()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.msg === 'database not available; answered 503');
    expect(lines.length).toBeGreaterThan(100);
    for (const line of lines.slice(0, 50)) expect(line).toMatchObject({ method: expect.any(String), route: expect.any(String), status: 503, request_id: expect.any(String) });
    const stacks = lines.filter((l) => l.stack !== undefined).length;
    expect(stacks).toBeGreaterThan(0);
    expect(stacks).toBeLessThan(lines.length / 20);
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
  });
});

describe.runIf(ON_POSTGRES)('a slow database', { concurrent: true }, () => {
  it('stays ready while a table lock holds every connection of the pool past the wait for one, and counts the wait in its figures', { timeout: 120_000 }, async () => {
    const database = await createTestDatabase();
    const dir = path.join(work, 'slow');
    const metricsPort = await freePort();
    const slow = await startChildService({
      DATA_DIR: dir,
      APP_DIR: path.join(dir, 'no-app'),
      DATABASE_URL: database.url ?? '',
      DATABASE_POOL_SIZE: '2',
      METRICS_PORT: String(metricsPort),
      PASSWORD_SCRYPT_LOG_N: '14',
      READY_DATABASE_DOWN_MS: '1000',
    });
    const locker = new pg.Client({ connectionString: database.url });
    await locker.connect();
    try {
      await locker.query('begin');
      await locker.query('lock table courses in access exclusive mode');
      const held = Array.from({ length: 10 }, () => fetch(slow.base + 'api/course?page=1&page_size=5').then((r) => ({ status: r.status, retry: r.headers.get('retry-after') })));
      await sleep(1500);
      const ready = await fetch(slow.base + 'readyz');
      expect(ready.status).toBe(200);
      const figures = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      expect(figures).toMatch(/db_pool_saturation_ratio 1\b/);
      expect(figures).toMatch(/db_pool_connections\{state="waiting"\} [1-9]/);
      // Past the pool's 10 s wait for a connection: the waiting calls are told to come back; the process stays ready.
      await sleep(10_500);
      const stillReady = await fetch(slow.base + 'readyz');
      expect(stillReady.status, await stillReady.text()).toBe(200);
      await locker.query('rollback');
      const answers = await Promise.all(held);
      expect(answers.filter((a) => a.status === 200).length).toBeGreaterThan(0);
      expect(answers.filter((a) => a.status !== 200)).toEqual(answers.filter((a) => a.status === 503 && a.retry !== null));
      expect(await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()).toMatch(/db_query_duration_seconds_count\{result="ok"\} [1-9]/);
    } finally {
      await locker.end();
      slow.child.kill('SIGTERM');
      await slow.exited;
      await database.drop();
    }
  });
});
