import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishDueCourses } from '../src/catalogue/course-publishing.js';
import { startTestService, type TestService } from './harness.js';
import { staffClient, type StaffClient } from './staff-harness.js';

let svc: TestService;
let editor: StaffClient;
let other: StaffClient;
beforeAll(async () => {
  svc = await startTestService({ PUBLISH_CHECK_SECONDS: '1' });
  editor = await staffClient(svc, 'editor');
  other = await staffClient(svc, 'editor');
});
afterAll(async () => {
  await svc.close();
});

interface Editing {
  id: number;
  title: string;
  status: string;
  version: number;
  publish_at: string | null;
  draft: { updated_by: string } | null;
  [field: string]: unknown;
}

async function editing(id: number): Promise<Editing> {
  return (await editor.call('GET', `api/staff/courses/${id}`)).body.data as unknown as Editing;
}

function input(course: Editing, change: Record<string, unknown> = {}) {
  const { id: _id, status: _s, version: _v, publish_at: _p, draft: _d, stat_view: _sv, created_at: _c, updated_at: _u, ...fields } = course;
  return { ...fields, ...change };
}

/** The title of a course as the app reads it (its own API), or null when the app cannot see it. */
async function appTitle(id: number): Promise<string | null> {
  const reply = await svc.call('GET', `api/course/${id}`);
  return reply.body.status ? String((reply.body.data as { title: string }).title) : null;
}

async function newPublishedCourse(title: string): Promise<Editing> {
  const template = await editing(1);
  const made = await editor.call('POST', 'api/staff/courses', { body: input(template, { title }) });
  const id = Number((made.body.data as { id: number }).id);
  expect((await editor.call('PUT', `api/staff/courses/${id}/status`, { body: { status: 'published' } })).body.status).toBe(true);
  return editing(id);
}

describe('drafts, revisions and scheduled publication of a published course', () => {
  it('keeps serving the published course while a draft is edited and previewed; publishing, then rolling back, changes what the app reads', async () => {
    const course = await newPublishedCourse('ฉบับเผยแพร่แรก');
    expect(await appTitle(course.id)).toBe('ฉบับเผยแพร่แรก');

    const saved = await editor.call('PUT', `api/staff/courses/${course.id}`, { body: { ...input(course, { title: 'ฉบับร่างใหม่' }), version: course.version } });
    expect(saved.body.data).toMatchObject({ draft: true, version: course.version + 1 });
    expect(saved.body.status_msg).toMatch(/^บันทึกฉบับร่างแล้ว/);
    expect(await appTitle(course.id)).toBe('ฉบับเผยแพร่แรก');
    const preview = await editor.call('GET', `api/staff/preview/api/course/${course.id}`);
    expect((preview.body.data as { title: string }).title).toBe('ฉบับร่างใหม่');
    expect(await appTitle(course.id)).toBe('ฉบับเผยแพร่แรก');
    const reopened = await editing(course.id);
    expect(reopened).toMatchObject({ title: 'ฉบับร่างใหม่', status: 'published', draft: { updated_by: `staff:${editor.username}` } });

    expect((await editor.call('PUT', `api/staff/courses/${course.id}/status`, { body: { status: 'published', version: reopened.version } })).body.status).toBe(true);
    expect(await appTitle(course.id)).toBe('ฉบับร่างใหม่');
    expect((await editing(course.id)).draft).toBeNull();

    const revisions = (await editor.call('GET', `api/staff/courses/${course.id}/revisions`)).body.data.dataset as unknown as { id: number; title: string; published_by: string; current: boolean }[];
    expect(revisions.map((r) => [r.title, r.current])).toEqual([['ฉบับร่างใหม่', true], ['ฉบับเผยแพร่แรก', false]]);
    expect(revisions[1]!.published_by).toBe(`staff:${editor.username}`);
    const back = await editor.call('POST', `api/staff/courses/${course.id}/revisions/${revisions[1]!.id}/restore`, { body: { version: (await editing(course.id)).version } });
    expect(back.body.status).toBe(true);
    expect(await appTitle(course.id)).toBe('ฉบับเผยแพร่แรก');
    const after = (await editor.call('GET', `api/staff/courses/${course.id}/revisions`)).body.data.dataset as unknown as { title: string; note: string }[];
    expect(after[0]).toMatchObject({ title: 'ฉบับเผยแพร่แรก', note: `rollback:${revisions[1]!.id}` });

    // Unpublishing takes the draft's changes into the course, which the app no longer shows.
    const current = await editing(course.id);
    await editor.call('PUT', `api/staff/courses/${course.id}`, { body: { ...input(current, { title: 'ร่างก่อนยกเลิก' }), version: current.version } });
    expect((await editor.call('PUT', `api/staff/courses/${course.id}/status`, { body: { status: 'draft' } })).body.status).toBe(true);
    expect(await appTitle(course.id)).toBeNull();
    expect(await editing(course.id)).toMatchObject({ title: 'ร่างก่อนยกเลิก', status: 'draft', draft: null });
  });

  it('refuses a save, a publication or a roll-back made from an older version with 409 and the stored copy', async () => {
    const course = await newPublishedCourse('สองหน้าต่าง');
    const first = await other.call('PUT', `api/staff/courses/${course.id}`, { body: { ...input(course, { shortdesc: 'จากหน้าต่างแรก' }), version: course.version } });
    expect(first.body.status).toBe(true);
    for (const [method, url, body] of [
      ['PUT', `api/staff/courses/${course.id}`, { ...input(course, { shortdesc: 'จากหน้าต่างที่สอง' }), version: course.version }],
      ['PUT', `api/staff/courses/${course.id}/status`, { status: 'published', version: course.version }],
      ['PUT', `api/staff/courses/${course.id}/schedule`, { publish_at: new Date(Date.now() + 3_600_000).toISOString(), version: course.version }],
    ] as const) {
      const late = await editor.call(method, url, { body });
      expect(late.http, url).toBe(409);
      expect(late.body.data).toMatchObject({ stale: true, version: course.version + 1, current: { shortdesc: 'จากหน้าต่างแรก' } });
    }
    expect((await editing(course.id)).shortdesc).toBe('จากหน้าต่างแรก');
    const log = await (await staffClient(svc, 'admin')).call('GET', 'api/staff/audit?page_size=5');
    const update = (log.body.data.dataset as unknown as { action: string; detail: { changes: Record<string, { before: unknown; after: unknown }> } }[]).find((e) => e.action === 'course.update');
    expect(update?.detail.changes).toEqual({ shortdesc: { before: course['shortdesc'], after: 'จากหน้าต่างแรก' } });
  });

  it('publishes a scheduled course on time, once, even when several processes look at the same moment', async () => {
    const course = await newPublishedCourse('ตั้งเวลาเผยแพร่');
    await editor.call('PUT', `api/staff/courses/${course.id}`, { body: { ...input(course, { title: 'ฉบับตั้งเวลา' }), version: course.version } });
    const past = await editor.call('PUT', `api/staff/courses/${course.id}/schedule`, { body: { publish_at: new Date(Date.now() - 1000).toISOString() } });
    expect(past.body.data).toMatchObject({ fields: { publish_at: 'เวลาเผยแพร่ต้องเป็นเวลาในอนาคต' } });

    // Two lookers at the same moment: the course is published by one of them only.
    const at = new Date(Date.now() + 60_000);
    expect((await editor.call('PUT', `api/staff/courses/${course.id}/schedule`, { body: { publish_at: at.toISOString() } })).body.status).toBe(true);
    expect(await editing(course.id)).toMatchObject({ publish_at: at.toISOString() });
    const second = svc.store.kind === 'postgres' ? await startTestService({}, { sameAs: svc }) : svc;
    try {
      const later = new Date(at.getTime() + 1000);
      const results = await Promise.all([publishDueCourses(svc.store, later), publishDueCourses(second.store, later), publishDueCourses(svc.store, later)]);
      expect(results.flat().filter((id) => id === course.id)).toHaveLength(1);
    } finally {
      if (second !== svc) await second.close();
    }
    expect(await appTitle(course.id)).toBe('ฉบับตั้งเวลา');
    const revisions = (await editor.call('GET', `api/staff/courses/${course.id}/revisions`)).body.data.dataset as unknown as { title: string; published_by: string }[];
    expect(revisions.map((r) => r.title)).toEqual(['ฉบับตั้งเวลา', 'ตั้งเวลาเผยแพร่']);
    expect(revisions[0]!.published_by).toBe('service:scheduled-publication');

    // The service's own clock does it, without anyone calling.
    const next = await editing(course.id);
    await editor.call('PUT', `api/staff/courses/${course.id}`, { body: { ...input(next, { title: 'ตามนาฬิกาของบริการ' }), version: next.version } });
    await editor.call('PUT', `api/staff/courses/${course.id}/schedule`, { body: { publish_at: new Date(Date.now() + 500).toISOString() } });
    await expect.poll(() => appTitle(course.id), { timeout: 5000 }).toBe('ตามนาฬิกาของบริการ');
  });
});
