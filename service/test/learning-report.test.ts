import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COURSE_WITH_AUDIO_ONLY, COURSE_WITHOUT_ATTACHMENTS } from '../src/seed/demo-facts.js';
import { startTestService, type TestService } from './harness.js';
import { staffClient, type StaffClient } from './staff-harness.js';
import { signedInCustomer } from './customers.js';
import type { LearningReport, LearningReportRow } from '../../shared/staff-api.js';

let svc: TestService;
let editor: StaffClient;
let textOnly: number;
let withAudio: number;

beforeAll(async () => {
  svc = await startTestService();
  editor = await staffClient(svc, 'editor');
  const id = async (title: string) => (await svc.store.db.selectFrom('courses').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;
  [textOnly, withAudio] = [await id(COURSE_WITHOUT_ATTACHMENTS), await id(COURSE_WITH_AUDIO_ONLY)];
  const one = await signedInCustomer(svc, 'reportreader1');
  const two = await signedInCustomer(svc, 'reportreader2');
  const put = (who: { token: string; uid: number }, changes: unknown[]) => svc.call('PUT', `api/customer/${who.uid}/progress`, { token: who.token, body: { changes } });
  await put(one, [{ course_id: textOnly, text_read: 1 }, { course_id: withAudio, text_read: 0.5 }]);
  await put(two, [{ course_id: textOnly, text_read: 0.2 }]);
  await svc.call('POST', 'api/feedback', { body: { feedback: 'ขอบคุณครับ', course_id: String(textOnly) } });
});
afterAll(async () => {
  await svc.close();
});

const report = async (query: string) => {
  const r = await editor.call('GET', `api/staff/reports/learning?${query}`);
  expect(r.http, r.text).toBe(200);
  return r.body.data as unknown as LearningReport;
};
const rowOf = (rep: LearningReport, id: number) => rep.rows.find((r) => r.id === id) as LearningReportRow;

describe('the learning report', () => {
  it('counts per course: readers, finished, the middle progress, views and feedback, and names nobody', async () => {
    const rep = await report('by=course');
    expect(rowOf(rep, textOnly)).toMatchObject({ readers: 2, finished: 1, median_progress: 0.6, feedback: 1 });
    expect(rowOf(rep, withAudio)).toMatchObject({ readers: 1, finished: 0, median_progress: 0.5, feedback: 0 });
    expect(rowOf(rep, textOnly).views).toBeGreaterThanOrEqual(0);
    const text = JSON.stringify(rep);
    for (const name of ['reportreader1', 'reportreader2', 'user_id', 'uid']) expect(text).not.toContain(name);
  });

  it('counts per category each reader once, a top category with its subcategories', async () => {
    const rep = await report('by=category');
    const links = await svc.store.db.selectFrom('course_categories').innerJoin('categories', 'categories.id', 'course_categories.category_id').select(['categories.id', 'categories.parent_id']).where('course_id', '=', textOnly).execute();
    const top = links[0]?.parent_id ?? links[0]?.id;
    const row = rowOf(rep, top as number);
    expect(row.parent_title).toBeNull();
    expect(row.readers).toBeGreaterThanOrEqual(2);
    expect(row.finished).toBeGreaterThanOrEqual(1);
    expect(rep.rows.filter((r) => r.parent_title !== null).length).toBeGreaterThan(0);
  });

  it('counts only what happened in the period', async () => {
    const past = await report('by=course&from=2020-01-01&to=2020-01-31');
    expect(rowOf(past, textOnly)).toMatchObject({ readers: 0, finished: 0, median_progress: null, feedback: 0 });
    const today = new Date(Date.now() + 7 * 3600_000).toISOString().slice(0, 10);
    expect(rowOf(await report(`by=course&from=${today}&to=${today}`), textOnly)).toMatchObject({ readers: 2, finished: 1, feedback: 1 });
  });

  it('refuses a period that is not one, and anyone but editors and admins', async () => {
    for (const query of ['from=2026-02-30', 'from=2026-03-01&to=2026-02-01', 'from=yesterday', 'by=person']) {
      const r = await editor.call('GET', `api/staff/reports/learning?${query}`);
      expect(r.http, query).toBe(400);
      expect(r.body.status_msg).not.toBe('');
    }
    const approver = await staffClient(svc, 'approver');
    expect((await approver.call('GET', 'api/staff/reports/learning')).http).toBe(403);
    expect((await svc.call('GET', 'api/staff/reports/learning')).http).toBe(401);
    const admin = await staffClient(svc, 'admin');
    expect((await admin.call('GET', 'api/staff/reports/learning')).http).toBe(200);
  });
});
