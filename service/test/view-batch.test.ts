import { afterEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { ViewBatch } from '../src/catalogue/view-batch.js';
import { startTestService, type TestService } from './harness.js';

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
});
