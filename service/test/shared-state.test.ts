import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from '../src/db/database.js';
import { seed } from '../src/seed/seed.js';
import { startTestService, TEST_SCRYPT, type TestService } from './harness.js';
import { writeFromOutside } from './outside-write.js';
import { createTestDatabase, ON_POSTGRES } from './test-database.js';

// Two service processes on one PostgreSQL database: what one learns, the other knows.
describe.runIf(ON_POSTGRES)('two processes on one database', () => {
  let a: TestService;
  let b: TestService;
  beforeAll(async () => {
    a = await startTestService({ RATE_SIGNIN_PER_USER_MINUTE: '3' }, 'postgres');
    b = await startTestService({ RATE_SIGNIN_PER_USER_MINUTE: '3' }, { sameAs: a });
  });
  afterAll(async () => {
    await b.close();
    await a.close();
  });

  const list = async (svc: TestService, extra = '') => {
    const r = await svc.call('GET', `api/course?page=1&page_size=100${extra}`);
    return (r.body.data.dataset ?? []) as { course_id: number; title: string; stat_view: number }[];
  };

  it('shows a change written by any connection on the next call, in the cached list of the other', async () => {
    const before = await list(b);
    expect(await list(b)).toEqual(before);
    const id = before[0]?.course_id ?? 0;
    // written as another program would: no word to the services; seen once its notice has come
    await a.store.db.updateTable('courses').set({ title: 'ชื่อใหม่จากอีกกระบวนการ' }).where('id', '=', id).execute();
    await expect.poll(async () => (await list(b)).find((c) => c.course_id === id)?.title).toBe('ชื่อใหม่จากอีกกระบวนการ');
  });

  it('answers a cached list without a query while it listens for changes, and a change from psql is seen once its notice comes', async () => {
    await list(b);
    await expect.poll(() => b.store.stampsHeard()).toBe(true);
    const before = await list(b);
    let queries = 0;
    b.store.observeQuery = () => (queries += 1);
    try {
      for (let i = 0; i < 5; i += 1) expect(await list(b)).toEqual(before);
    } finally {
      b.store.observeQuery = undefined;
    }
    expect(queries).toBe(0);
    const id = before[1]?.course_id ?? 0;
    await writeFromOutside(b, 'update courses set title = ? where id = ?', 'ชื่อจาก psql', id);
    await expect.poll(async () => (await list(b)).find((c) => c.course_id === id)?.title).toBe('ชื่อจาก psql');
    // A view count moves the stamp of the lists ordered by views.
    const byViews = '&sort_field=stat_view&sort_type=DESC';
    const counted = (await list(b, byViews)).find((c) => c.course_id === id)?.stat_view ?? 0;
    await writeFromOutside(b, 'update courses set stat_view = stat_view + 5 where id = ?', id);
    await expect.poll(async () => (await list(b, byViews)).find((c) => c.course_id === id)?.stat_view).toBe(counted + 5);
  });

  it('reads the stamps per call while the listening connection is lost, and listens again', async () => {
    const store = createStore({ dataDir: a.dataDir, databaseUrl: a.settings.databaseUrl ?? '', poolSize: 2, noticeRetryMs: 1500 });
    const outside = new pg.Client({ connectionString: a.settings.databaseUrl });
    await outside.connect();
    const cutListeners = () => outside.query(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'content-service-notices' and datname = current_database()`);
    try {
      await store.changeStamp();
      await expect.poll(() => store.stampsHeard()).toBe(true);
      await cutListeners();
      await expect.poll(() => store.stampsHeard()).toBe(false);
      const [content, views] = [await store.changeStamp(), await store.viewStamp()];
      await outside.query(`update categories set title = title || '.' where id = (select min(id) from categories)`);
      expect(await store.changeStamp()).not.toBe(content);
      await outside.query(`update courses set stat_view = stat_view + 1 where id = (select min(id) from courses)`);
      expect(await store.viewStamp()).not.toBe(views);

      await expect.poll(() => store.stampsHeard(), { timeout: 10_000 }).toBe(true);
      const heard = await store.changeStamp();
      expect(await store.changeStamp()).toBe(heard);
      await outside.query(`update categories set title = title || '.' where id = (select min(id) from categories)`);
      await expect.poll(() => store.changeStamp()).not.toBe(heard);
    } finally {
      await outside.end();
      await store.close();
    }
  });

  it("counts a view made through one process in the other one's list ordered by views; the ranking one takes, both follow", async () => {
    const byViews = '&sort_field=stat_view&sort_type=DESC';
    const first = await list(b, byViews);
    const last = first[first.length - 1];
    if (last === undefined) throw new Error('no courses');
    expect((await a.call('GET', `api/course/${last.course_id}`)).body.status).toBe(true);
    // Within the batch time of the process that counted it.
    await expect.poll(async () => (await list(b, byViews)).find((c) => c.course_id === last.course_id)?.stat_view).toBe(last.stat_view + 1);

    await a.store.db.updateTable('courses').set({ stat_view: (first[0]?.stat_view ?? 0) + 100 }).where('id', '=', last.course_id).execute();
    for (const svc of [a, b]) svc.advance(a.settings.popularRankingSeconds * 1000);
    expect((await list(a, byViews))[0]?.course_id).toBe(last.course_id);
    expect((await list(b, byViews))[0]?.course_id).toBe(last.course_id);
  });

  it('finds a listening connection cut without a word (nothing more arrives) and listens again once it can', async () => {
    // Between the store and the database: a relay that can stop passing anything on, as a dropped route would.
    const target = new URL(a.settings.databaseUrl ?? '');
    const pairs: [Socket, Socket][] = [];
    let frozen = false;
    const relay = createServer((from) => {
      const to = connect(Number(target.port || 5432), target.hostname);
      pairs.push([from, to]);
      for (const s of [from, to]) s.on('error', () => undefined);
      if (!frozen) from.pipe(to).pipe(from);
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const relayed = new URL(target);
    relayed.host = `127.0.0.1:${(relay.address() as AddressInfo).port}`;
    const store = createStore({ dataDir: a.dataDir, databaseUrl: relayed.toString(), poolSize: 1, noticeRetryMs: 100, noticeHeartbeatMs: 300 });
    try {
      await store.changeStamp();
      await expect.poll(() => store.stampsHeard()).toBe(true);
      frozen = true;
      for (const [from, to] of pairs) {
        from.unpipe(to);
        to.unpipe(from);
      }
      await expect.poll(() => store.stampsHeard(), { timeout: 5000 }).toBe(false);
      frozen = false;
      await expect.poll(() => store.stampsHeard(), { timeout: 10_000 }).toBe(true);
    } finally {
      for (const [from, to] of pairs) {
        from.destroy();
        to.destroy();
      }
      relay.close();
      await store.close().catch(() => undefined);
    }
  });

  it('counts sign-in tries against one limit whichever process answers', async () => {
    const codes: number[] = [];
    for (const svc of [a, b, a, b]) codes.push((await svc.call('POST', 'api/customer/auth', { body: { username: 'someone.shared', password: 'x' } })).http);
    expect(codes).toEqual([200, 200, 200, 429]);
  });

  it('migrates and seeds once when several processes start together', async () => {
    const database = await createTestDatabase('postgres');
    const stores = Array.from({ length: 4 }, () => createStore({ dataDir: a.dataDir, databaseUrl: database.url ?? '', poolSize: 2 }));
    try {
      await Promise.all(stores.map((s) => s.migrate((db) => seed(db, { demoUsername: 'demo.doctor', demoPassword: 'Demo@2567', passwordHash: TEST_SCRYPT }))));
      const [one] = stores;
      const counted = await one!.db.selectFrom('customers').select((eb) => eb.fn.countAll<string>().as('n')).where('username', '=', 'demo.doctor').executeTakeFirstOrThrow();
      expect(Number(counted.n)).toBe(1);
      expect(stores.every((s) => s.migrated)).toBe(true);
    } finally {
      await Promise.all(stores.map((s) => s.close()));
      await database.drop();
    }
  });
});
