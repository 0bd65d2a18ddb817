import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { ViewBatch } from '../src/catalogue/view-batch.js';
import { BatchedCalls } from '../src/db/batched-calls.js';
import { startTestService, type TestService } from './harness.js';
import { ON_POSTGRES } from './test-database.js';

const started: TestService[] = [];
afterEach(async () => {
  for (const svc of started.splice(0)) await svc.close().catch(() => undefined);
});

async function storedViews(svc: TestService, id: number): Promise<number> {
  const row = await svc.store.db.selectFrom('courses').select('stat_view').where('id', '=', id).executeTakeFirstOrThrow();
  return Number(row.stat_view);
}

async function someCourse(svc: TestService): Promise<number> {
  const row = await svc.store.db.selectFrom('courses').select('id').where('status', '=', 'published').orderBy('id').executeTakeFirstOrThrow();
  return row.id;
}

describe('views counted in batches', () => {
  it('answers a view with it counted at once, writes it later in a batch, and whatever is left at a clean shutdown', async () => {
    const svc = await startTestService({ VIEW_FLUSH_MS: '60000' });
    started.push(svc);
    const id = await someCourse(svc);
    const before = await storedViews(svc, id);
    const viewers = await Promise.all([0, 1, 2].map(() => svc.signIn()));
    const seen: number[] = [];
    for (const { token } of viewers) seen.push((await svc.call('GET', `api/course/${id}`, { token })).body.data.stat_view as number);
    // The demo doctor three times (one viewer, one view), then a client without a sign-in.
    seen.push((await svc.call('GET', `api/course/${id}`)).body.data.stat_view as number);
    expect(seen).toEqual([before + 1, before + 1, before + 1, before + 2]);
    expect(await storedViews(svc, id)).toBe(before);

    // A clean shutdown writes what the process has counted.
    await svc.app.close();
    expect(await storedViews(svc, id)).toBe(before + 2);
  });

  it('keeps the views of a write that fails for the next batch', async () => {
    const writes: number[] = [];
    let failing = true;
    const db = {
      updateTable: () => ({
        set: (values: (eb: (a: string, op: string, n: number) => number) => unknown) => ({
          where: () => ({
            execute: () => {
              if (failing) return Promise.reject(new Error('database unreachable'));
              values((_a, _op, n) => (writes.push(n), n));
              return Promise.resolve([]);
            },
          }),
        }),
      }),
    } as unknown as Kysely<Database>;
    const warned: unknown[] = [];
    let changed = 0;
    const views = new ViewBatch({ db, flushMs: 60_000, changed: () => (changed += 1), warn: (e) => warned.push(e) });
    views.add(7);
    views.add(7);
    await views.flush();
    expect([warned.length, changed, views.waiting(7)]).toEqual([1, 0, 2]);
    views.add(7);
    failing = false;
    await views.flush();
    expect([writes, changed, views.waiting(7)]).toEqual([[3], 1, 0]);
  });

  it('writes a batch only between countings, so that a reply sees a view either stored or waiting, never neither', async () => {
    const writes: number[] = [];
    const db = {
      updateTable: () => ({ set: (values: (eb: (a: string, op: string, n: number) => number) => unknown) => ({ where: () => ({ execute: () => (values((_a, _op, n) => (writes.push(n), n)), Promise.resolve([])) }) }) }),
    } as unknown as Kysely<Database>;
    const views = new ViewBatch({ db, flushMs: 60_000, changed: () => undefined, warn: () => undefined });
    views.add(3);
    let release = (): void => undefined;
    const reading = views.whileCounting(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return views.waiting(3);
    });
    const flushed = views.flush();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(writes).toEqual([]);
    release();
    expect(await reading).toBe(1);
    await flushed;
    expect([writes, views.waiting(3)]).toEqual([[1], 0]);
  });

  it('counts each viewer once however many of their views arrive together, on every process of one database', async () => {
    const a = await startTestService({ VIEW_FLUSH_MS: '60000', TRUST_PROXY: '1' });
    started.push(a);
    const processes = [a];
    if (ON_POSTGRES) {
      const b = await startTestService({ VIEW_FLUSH_MS: '60000', TRUST_PROXY: '1' }, { sameAs: a });
      started.push(b);
      processes.push(b);
    }
    const id = await someCourse(a);
    const before = await storedViews(a, id);
    // Three viewers, ten views each, all at once and spread over the processes; with them, views of a course that is not there.
    const calls = Array.from({ length: 30 }, (_, i) => ({ svc: processes[i % processes.length] as TestService, ip: `10.0.0.${(i % 3) + 1}` }));
    // On PostgreSQL the marks are held back for a moment, so that the views wait together and go in shared batches.
    const holder = ON_POSTGRES ? new pg.Client({ connectionString: a.settings.databaseUrl }) : undefined;
    await holder?.connect();
    await holder?.query('begin; lock table course_view_marks in exclusive mode');
    const released = holder && new Promise((resolve) => setTimeout(resolve, 300)).then(() => holder.query('commit')).finally(() => holder.end());
    const replies = await Promise.all([
      ...calls.map(async ({ svc, ip }) => ({ svc, count: (await svc.call('GET', `api/course/${id}`, { headers: { 'x-forwarded-for': ip } })).body.data.stat_view as number })),
      ...[1, 2].map(async (n) => ({ svc: a, count: (await a.call('GET', 'api/course/999999', { headers: { 'x-forwarded-for': `10.0.1.${n}` } })).http })),
    ]);
    await released;
    expect(replies.slice(30).map((r) => r.count)).toEqual([404, 404]);
    // Each process's last count holds the views it counted; together, one per viewer.
    const countedBy = processes.map((svc) => Math.max(...replies.slice(0, 30).filter((r) => r.svc === svc).map((r) => r.count)) - before);
    expect(countedBy.reduce((x, y) => x + y, 0)).toBe(3);
    for (const svc of processes) await svc.app.close();
    expect(await storedViews(a, id)).toBe(before + 3);
  });
});

describe('calls sent to the database together', () => {
  it('sends the first call at once and the calls made meanwhile in one batch; a failed batch fails only its own calls', async () => {
    const sent: number[][] = [];
    const answers: { resolve: (outs: string[]) => void; reject: (e: Error) => void }[] = [];
    const calls = new BatchedCalls<number, string>((inputs) => {
      sent.push(inputs);
      return new Promise((resolve, reject) => answers.push({ resolve, reject }));
    });
    const first = calls.call(1);
    const later = [calls.call(2), calls.call(3)];
    expect(sent).toEqual([[1]]);
    answers[0]?.reject(new Error('cut'));
    await expect(first).rejects.toThrow('cut');
    expect(sent).toEqual([[1], [2, 3]]);
    const last = calls.call(4);
    answers[1]?.resolve(['two', 'three']);
    expect(await Promise.all(later)).toEqual(['two', 'three']);
    expect(sent).toEqual([[1], [2, 3], [4]]);
    // A batch answered with the wrong number of results fails its calls rather than mixing them up.
    answers[2]?.resolve([]);
    await expect(last).rejects.toThrow('1 calls was answered with 0');
  });
});
