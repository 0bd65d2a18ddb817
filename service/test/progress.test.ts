import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COURSE_WITH_ALL_KINDS, COURSE_WITH_VIMEO_ONLY, COURSE_WITHOUT_ATTACHMENTS } from '../src/seed/demo-facts.js';
import { startTestService, type TestService } from './harness.js';
import { signedInCustomer } from './customers.js';

const RATE = 60;
let svc: TestService;
let me: { token: string; uid: number };
beforeAll(async () => {
  svc = await startTestService({ RATE_PROGRESS_PER_USER_MINUTE: String(RATE) });
  me = await svc.signIn();
});
afterAll(async () => {
  await svc.close();
});

interface Rec {
  course_id: number;
  text_read: number;
  media: Record<string, number>;
  mark: { finished: boolean; at: string } | null;
  progress: number;
  finished: boolean;
  finished_at: string | null;
  opened_at: string | null;
  media_ids: string[];
  category_ids: number[];
  course: { title: string };
}

async function courseByTitle(title: string): Promise<{ id: number; media: string[]; categories: number[] }> {
  const row = await svc.store.db.selectFrom('courses').select('id').where('title', '=', title).executeTakeFirstOrThrow();
  const media = await svc.store.db
    .selectFrom('attachments')
    .select('id')
    .where('course_id', '=', row.id)
    .where('kind', 'in', ['video', 'audio'])
    .where('src_type', '=', 'local')
    .orderBy('id')
    .execute();
  const cats = await svc.store.db.selectFrom('course_categories').select('category_id').where('course_id', '=', row.id).execute();
  return { id: row.id, media: media.map((m) => String(m.id)), categories: cats.map((c) => c.category_id) };
}

const newCustomer = (username: string) => signedInCustomer(svc, username);

const put = (who: { token: string; uid: number }, changes: unknown[]) => svc.call('PUT', `api/customer/${who.uid}/progress`, { token: who.token, body: { changes } });
const get = (who: { token: string; uid: number }) => svc.call('GET', `api/customer/${who.uid}/progress`, { token: who.token });
const recordOf = (reply: Awaited<ReturnType<typeof get>>, id: number) => (reply.body.data.dataset as unknown as Rec[]).find((r) => r.course_id === id);

describe('the learning record calls', () => {
  it('answers only the customer whose token it is', async () => {
    const other = await newCustomer('otherreader');
    const cases = [
      { name: 'no token', reply: () => svc.call('GET', `api/customer/${me.uid}/progress`) },
      { name: 'another customer reading', reply: () => svc.call('GET', `api/customer/${me.uid}/progress`, { token: other.token }) },
      { name: 'another customer writing', reply: () => svc.call('PUT', `api/customer/${me.uid}/progress`, { token: other.token, body: { changes: [{ course_id: 1, text_read: 1 }] } }) },
    ];
    for (const c of cases) {
      const r = await c.reply();
      expect(r.http, c.name).toBe(401);
      expect(r.body.status, c.name).toBe(false);
    }
    expect((await get(me)).body.data.dataset).toEqual([]);
  });

  it('refuses changes of the wrong shape with a clear message', async () => {
    for (const changes of [[], [{ course_id: 1, text_read: 2 }], [{ course_id: 1, media: { '1': -0.5 } }], [{ course_id: 'x' }], [{ course_id: 1, mark: { finished: 'yes', at: '' } }]]) {
      const r = await put(me, changes);
      expect(r.http).toBe(400);
      expect(r.body.status).toBe(false);
      expect(r.body.status_msg).not.toBe('');
    }
  });

  it('keeps the furthest point of the text, whatever order the phones send in', async () => {
    const course = await courseByTitle(COURSE_WITH_ALL_KINDS);
    await put(me, [{ course_id: course.id, text_read: 0.6, opened_at: '2026-01-02T08:00:00.000Z' }]);
    const r = await put(me, [{ course_id: course.id, text_read: 0.3, opened_at: '2026-01-01T08:00:00.000Z' }]);
    const rec = recordOf(r, course.id);
    expect(rec).toMatchObject({ text_read: 0.6, progress: 0.6, finished: false, opened_at: '2026-01-02T08:00:00.000Z' });
    expect(rec?.course.title).toBe(COURSE_WITH_ALL_KINDS);
    expect(rec?.media_ids).toEqual(course.media);
    expect(rec?.category_ids).toEqual(expect.arrayContaining(course.categories));
  });

  it('finishes a course with media only once the text is read and each file is played to 90 %', async () => {
    const course = await courseByTitle(COURSE_WITH_ALL_KINDS);
    expect(course.media.length).toBeGreaterThan(1);
    const [first, ...rest] = course.media as [string, ...string[]];
    let rec = recordOf(await put(me, [{ course_id: course.id, text_read: 1, media: { [first]: 0.95, '999999': 1 } }]), course.id);
    expect(rec).toMatchObject({ finished: false, progress: 1 });
    // A file that is not one of the course's is not kept.
    expect(Object.keys(rec?.media ?? {})).toEqual([first]);
    rec = recordOf(await put(me, [{ course_id: course.id, media: Object.fromEntries(rest.map((id) => [id, 0.89])) }]), course.id);
    expect(rec?.finished).toBe(false);
    rec = recordOf(await put(me, [{ course_id: course.id, media: Object.fromEntries(rest.map((id) => [id, 0.9])) }]), course.id);
    expect(rec?.finished).toBe(true);
    expect(rec?.finished_at).not.toBeNull();
  });

  it('finishes a course without files on its text alone; an embedded video is not waited for', async () => {
    for (const title of [COURSE_WITHOUT_ATTACHMENTS, COURSE_WITH_VIMEO_ONLY]) {
      const course = await courseByTitle(title);
      expect(recordOf(await put(me, [{ course_id: course.id, text_read: 0.5 }]), course.id)?.finished).toBe(false);
      expect(recordOf(await put(me, [{ course_id: course.id, text_read: 1 }]), course.id)?.finished).toBe(true);
    }
  });

  it('keeps the later of the mark and its undoing, so that an older mark sent later does not come back', async () => {
    const reader = await newCustomer('markreader');
    const course = await courseByTitle(COURSE_WITH_ALL_KINDS);
    // Phone A marks at 10:00 and phone B takes it back at 10:05; A's change reaches the service last.
    let rec = recordOf(await put(reader, [{ course_id: course.id, mark: { finished: false, at: '2026-03-01T10:05:00.000Z' } }]), course.id);
    rec = recordOf(await put(reader, [{ course_id: course.id, mark: { finished: true, at: '2026-03-01T10:00:00.000Z' } }]), course.id);
    expect(rec).toMatchObject({ finished: false, mark: { finished: false, at: '2026-03-01T10:05:00.000Z' } });
    rec = recordOf(await put(reader, [{ course_id: course.id, mark: { finished: true, at: '2026-03-01T10:10:00.000Z' } }]), course.id);
    expect(rec).toMatchObject({ finished: true, finished_at: '2026-03-01T10:10:00.000Z' });
    // A phone whose clock runs ahead cannot set a mark that no later tap could undo.
    rec = recordOf(await put(reader, [{ course_id: course.id, mark: { finished: false, at: '2099-01-01T00:00:00.000Z' } }]), course.id);
    expect(rec?.finished).toBe(false);
    expect(Date.parse(rec?.mark?.at ?? '')).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('merges the changes of one call in order, and leaves out a course the app no longer lists', async () => {
    const reader = await newCustomer('batchreader');
    const course = await courseByTitle(COURSE_WITHOUT_ATTACHMENTS);
    await svc.store.db.updateTable('courses').set({ status: 'draft' }).where('title', '=', COURSE_WITH_VIMEO_ONLY).execute();
    const hidden = await courseByTitle(COURSE_WITH_VIMEO_ONLY);
    try {
      const r = await put(reader, [
        { course_id: hidden.id, text_read: 1 },
        { course_id: course.id, text_read: 0.2 },
        { course_id: course.id, text_read: 0.4 },
        { course_id: 999_999, text_read: 1 },
      ]);
      expect(r.body.status).toBe(true);
      expect(r.body.data.skipped).toEqual([hidden.id, 999_999]);
      expect((r.body.data.dataset as unknown as Rec[]).map((x) => [x.course_id, x.text_read])).toEqual([[course.id, 0.4]]);
    } finally {
      await svc.store.db.updateTable('courses').set({ status: 'published' }).where('title', '=', COURSE_WITH_VIMEO_ONLY).execute();
    }
  });

  it('loses no part when two phones send at the same moment', async () => {
    const reader = await newCustomer('tworeader');
    const course = await courseByTitle(COURSE_WITH_ALL_KINDS);
    const [a, b] = course.media as [string, string];
    await Promise.all([
      put(reader, [{ course_id: course.id, text_read: 0.7 }]),
      put(reader, [{ course_id: course.id, media: { [a]: 0.5 } }]),
      put(reader, [{ course_id: course.id, media: { [b]: 0.25 } }]),
    ]);
    expect(recordOf(await get(reader), course.id)).toMatchObject({ text_read: 0.7, media: { [a]: 0.5, [b]: 0.25 } });
  });

  it('counts each category’s courses, a top category with its subcategories', async () => {
    const r = await get(me);
    const totals = r.body.data.category_totals as { course_catid: number; courses: number }[];
    const published = await svc.store.db.selectFrom('courses').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'published').executeTakeFirstOrThrow();
    const tops = await svc.store.db.selectFrom('categories').select('id').where('parent_id', 'is', null).execute();
    const topSum = totals.filter((t) => tops.some((c) => c.id === t.course_catid)).reduce((n, t) => n + t.courses, 0);
    // Every published course is in at least one top category; one in both counts in each.
    expect(topSum).toBeGreaterThanOrEqual(Number(published.n));
    expect(totals.every((t) => t.courses > 0)).toBe(true);
  });

  it('removes the record with the account', async () => {
    const reader = await newCustomer('leavingreader');
    const course = await courseByTitle(COURSE_WITHOUT_ATTACHMENTS);
    await put(reader, [{ course_id: course.id, text_read: 0.5 }]);
    await svc.store.db.deleteFrom('access_tokens').where('customer_id', '=', reader.uid).execute();
    await svc.store.db.deleteFrom('customers').where('id', '=', reader.uid).execute();
    const left = await svc.store.db.selectFrom('course_progress').select('course_id').where('user_id', '=', reader.uid).execute();
    expect(left).toEqual([]);
  });

  it('limits how often one customer calls', async () => {
    const reader = await newCustomer('busyreader');
    let last = 0;
    for (let i = 0; i <= RATE; i += 1) last = (await get(reader)).http;
    expect(last).toBe(429);
  });
});
