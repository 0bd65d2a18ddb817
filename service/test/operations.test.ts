import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { freePort, signInDemo, startChildService, type ChildService } from './child-service.js';
import { createTestDatabase, ON_POSTGRES, type TestDatabase } from './test-database.js';
import { serviceEntry } from './service-program.js';

const work = mkdtempSync(path.join(tmpdir(), 'content-service-ops-'));
const services: ChildService[] = [];
const databases: TestDatabase[] = [];
afterAll(async () => {
  for (const s of services) if (s.child.exitCode === null) s.child.kill('SIGKILL');
  for (const d of databases) await d.drop();
  rmSync(work, { recursive: true, force: true });
});

async function place(name: string): Promise<Record<string, string>> {
  const database = await createTestDatabase();
  databases.push(database);
  const dir = path.join(work, name);
  return { DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), ...(database.url !== undefined ? { DATABASE_URL: database.url } : {}) };
}

async function start(env: Record<string, string>, until: 'ready' | 'listening' = 'ready'): Promise<ChildService> {
  const svc = await startChildService(env, until);
  services.push(svc);
  return svc;
}

const json = async (r: Response) => (await r.json()) as { status: boolean; data: Record<string, unknown> };

// Each case below starts its own service processes on a data folder and database of their own: they run side by side.
describe('health and metrics', { concurrent: true }, () => {
  it('answers /healthz and /readyz, and serves the figures on the metrics port only, with its token', { timeout: 120_000 }, async () => {
    const metricsPort = await freePort();
    const svc = await start({ ...(await place('metrics')), METRICS_PORT: String(metricsPort), METRICS_TOKEN: 'figures-token-1234' });
    expect((await fetch(svc.base + 'healthz')).status).toBe(200);
    const ready = await fetch(svc.base + 'readyz');
    expect(ready.status).toBe(200);
    expect((await json(ready)).data).toMatchObject({ shutting_down: false, migrations_done: true, database: 'answers' });

    await signInDemo(svc.base);
    await fetch(svc.base + 'api/customer/auth', { method: 'POST', body: JSON.stringify({ username: 'demo.doctor', password: 'wrong' }) });
    await fetch(svc.base + 'api/course?page=1&page_size=5');
    expect((await fetch(svc.base + 'metrics')).status).toBe(404);
    const metrics = `http://127.0.0.1:${metricsPort}/metrics`;
    expect((await fetch(metrics)).status).toBe(401);
    expect((await fetch(metrics, { headers: { authorization: 'Bearer wrong-token-000000' } })).status).toBe(401);
    // the token alone, without "Bearer ", is refused too
    expect((await fetch(metrics, { headers: { authorization: 'figures-token-1234' } })).status).toBe(401);
    const text = await (await fetch(metrics, { headers: { authorization: 'Bearer figures-token-1234' } })).text();
    expect(text).toMatch(/http_requests_total\{method="GET",route="\/api\/course",status="200"\} 1/);
    expect(text).toMatch(/http_request_duration_seconds_bucket\{le="[^"]+",method="POST",route="\/api\/customer\/auth"\}/);
    expect(text).toMatch(/sign_ins_total\{result="accepted"\} 1/);
    expect(text).toMatch(/sign_ins_total\{result="refused"\} 1/);
    expect(text).toMatch(/db_pool_connections\{state="open"\}/);
    expect(text).toMatch(/otp_codes_sent_total/);
    expect(text).toMatch(/accounts_created_total/);
  });
});

describe('graceful shutdown', { concurrent: true }, () => {
  it('answers /readyz false first, finishes the calls in flight, and loses no acknowledged write', { timeout: 120_000 }, async () => {
    const env: Record<string, string> = { ...(await place('shutdown')), SHUTDOWN_DELAY_MS: '1000' };
    const svc = await start(env);
    const { headers } = await signInDemo(svc.base);
    const acknowledged: string[] = [];
    let refusedOrCut = 0;
    const send = async (n: number) => {
      const text = `shutdown feedback ${n}`;
      try {
        const r = await fetch(svc.base + 'api/feedback', { method: 'POST', headers, body: JSON.stringify({ feedback: text, course_id: '1' }) });
        if ((await json(r)).status) acknowledged.push(text);
        else refusedOrCut += 1;
      } catch {
        refusedOrCut += 1;
      }
    };
    const burst = Array.from({ length: 60 }, (_, n) => send(n));
    svc.child.kill('SIGTERM');
    const later: Promise<void>[] = [];
    let sawNotReady = false;
    for (let i = 0; i < 20 && svc.child.exitCode === null; i += 1) {
      try {
        const ready = await fetch(svc.base + 'readyz');
        if (ready.status === 503) {
          sawNotReady = true;
          expect((await json(ready)).data).toMatchObject({ shutting_down: true });
          expect((await fetch(svc.base + 'healthz')).status).toBe(200);
          later.push(send(1000 + i));
          break;
        }
      } catch {
        break;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    await Promise.all([...burst, ...later]);
    expect(await svc.exited).toBe(0);
    expect(sawNotReady).toBe(true);
    expect(acknowledged.length).toBeGreaterThan(0);
    expect(acknowledged.length + refusedOrCut).toBe(burst.length + later.length);

    const store = await openDatabase({ dataDir: env.DATA_DIR ?? '', ...(env.DATABASE_URL !== undefined ? { databaseUrl: env.DATABASE_URL } : {}) });
    const stored = new Set((await store.db.selectFrom('feedback').select('body').execute()).map((r) => r.body));
    await store.close();
    expect(acknowledged.filter((t) => !stored.has(t))).toEqual([]);
  });
});

describe.runIf(ON_POSTGRES)('several processes and an absent database', { concurrent: true }, () => {
  // The test's own expect: its cases run side by side, and expect.poll needs to know which one it is in.
  it('starts WORKERS=2 processes on one port, counts their calls together, and stops them all on SIGTERM', { timeout: 120_000 }, async ({ expect }) => {
    const metricsPort = await freePort();
    const svc = await start({ ...(await place('workers')), WORKERS: '2', METRICS_PORT: String(metricsPort) });
    const pid = svc.child.pid ?? 0;
    // The worker processes (node's own children running the service, not a helper process of a loader).
    const workers = () => execFileSync('pgrep', ['-P', String(pid), '-f', serviceEntry('main')], { encoding: 'utf8' }).trim().split('\n').filter((l) => l !== '');
    // Bounded: a process of the start that is on its way out may still be listed for a moment.
    const children = () => execFileSync('ps', ['-o', 'pid,ppid,stat,args', '--ppid', String(pid)], { encoding: 'utf8' });
    for (const until = Date.now() + 10_000; workers().length !== 2 && Date.now() < until; ) await new Promise((r) => setTimeout(r, 200));
    expect(workers(), children()).toHaveLength(2);
    const answers = await Promise.all(Array.from({ length: 20 }, () => fetch(svc.base + 'api/course?page=1&page_size=3').then(json)));
    expect(answers.every((a) => a.status)).toBe(true);
    const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    // One series per worker, labelled with its slot; together they hold every call.
    const perWorker = [...text.matchAll(/http_requests_total\{method="GET",route="\/api\/course",status="200",worker="([12])"\} (\d+)/g)];
    expect(perWorker.reduce((sum, m) => sum + Number(m[2]), 0)).toBe(20);
    expect(text).toMatch(/process_start_time_seconds\{worker="1"\} \d+/);
    expect(text).toMatch(/process_start_time_seconds\{worker="2"\} \d+/);

    // A worker that dies is replaced in its slot: its own series start again (a reset Prometheus
    // understands, shown by its new start time), and the other worker's series go on from where they were.
    const figures = (t: string) => ({
      calls: Object.fromEntries([...t.matchAll(/http_requests_total\{method="GET",route="\/api\/course",status="200",worker="([12])"\} (\d+)/g)].map((m) => [m[1], Number(m[2])])),
      started: Object.fromEntries([...t.matchAll(/process_start_time_seconds\{worker="([12])"\} (\d+)/g)].map((m) => [m[1], Number(m[2])])),
    });
    const before = figures(text);
    const serving = execFileSync('pgrep', ['-P', String(pid), '-f', serviceEntry('main')], { encoding: 'utf8' }).trim().split('\n');
    process.kill(Number(serving[0]), 'SIGKILL');
    const deadline = Date.now() + 30_000;
    let after = before;
    while (Date.now() < deadline) {
      await fetch(svc.base + 'api/course?page=1&page_size=3').catch(() => undefined);
      after = figures(await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text());
      if (Object.keys(after.started).length === 2 && (after.started['1'] !== before.started['1'] || after.started['2'] !== before.started['2'])) break;
      await new Promise((r) => setTimeout(r, 250));
    }
    const restarted = ['1', '2'].filter((slot) => after.started[slot] !== before.started[slot]);
    expect(restarted).toHaveLength(1);
    const kept = restarted[0] === '1' ? '2' : '1';
    expect(after.started[kept]).toBe(before.started[kept]);
    expect(after.calls[kept] ?? 0).toBeGreaterThanOrEqual(before.calls[kept] ?? 0);
    svc.child.kill('SIGTERM');
    expect(await svc.exited).toBe(0);
  });

  it('keeps running with /readyz false and a clear log line while the database does not answer', { timeout: 120_000 }, async () => {
    const closed = await freePort();
    const dir = path.join(work, 'absent');
    const svc = await start({ DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), DATABASE_URL: `postgres://nobody@127.0.0.1:${closed}/none` }, 'listening');
    const ready = await fetch(svc.base + 'readyz');
    expect(ready.status).toBe(503);
    expect((await json(ready)).data).toMatchObject({ migrations_done: false });
    expect((await fetch(svc.base + 'api/course?page=1&page_size=3')).status).toBe(503);
    const deadline = Date.now() + 10_000;
    while (!svc.output().includes('database not reachable') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(svc.output()).toMatch(/database not reachable.*readyz answers 503/);
    expect(svc.output()).not.toContain('nobody:');
    svc.child.kill('SIGTERM');
    expect(await svc.exited).toBe(0);
  });
});
