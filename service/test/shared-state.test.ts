import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from '../src/db/database.js';
import { seed } from '../src/seed/seed.js';
import { startTestService, type TestService } from './harness.js';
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
    // written as another program would: no word to the services
    await a.store.db.updateTable('courses').set({ title: 'ชื่อใหม่จากอีกกระบวนการ' }).where('id', '=', id).execute();
    expect((await list(b)).find((c) => c.course_id === id)?.title).toBe('ชื่อใหม่จากอีกกระบวนการ');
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

  it('counts sign-in tries against one limit whichever process answers', async () => {
    const codes: number[] = [];
    for (const svc of [a, b, a, b]) codes.push((await svc.call('POST', 'api/customer/auth', { body: { username: 'someone.shared', password: 'x' } })).http);
    expect(codes).toEqual([200, 200, 200, 429]);
  });

  it('migrates and seeds once when several processes start together', async () => {
    const database = await createTestDatabase('postgres');
    const stores = Array.from({ length: 4 }, () => createStore({ dataDir: a.dataDir, databaseUrl: database.url ?? '', poolSize: 2 }));
    try {
      await Promise.all(stores.map((s) => s.migrate((db) => seed(db, { demoUsername: 'demo.doctor', demoPassword: 'Demo@2567' }))));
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
