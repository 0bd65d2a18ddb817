import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.js';
import { staffClient, type StaffClient } from './staff-harness.js';

let svc: TestService;
let editor: StaffClient;
beforeAll(async () => {
  svc = await startTestService();
  editor = await staffClient(svc, 'editor');
});
afterAll(async () => {
  await svc.close();
});

interface Row {
  id: number;
  title: string;
  status: string;
  stat_view: number;
  categories: string[];
}
interface Category {
  id: number;
  title: string;
  course_count: number;
  children: Category[];
}

async function rows(query: string): Promise<Row[]> {
  return (await editor.call('GET', `api/staff/courses?page_size=100&${query}`)).body.data.dataset as unknown as Row[];
}
async function tree(): Promise<Category[]> {
  return (await editor.call('GET', 'api/staff/categories')).body.data.dataset as unknown as Category[];
}

describe('the console course list and work on several courses', () => {
  it('filters by category (a top one with its subcategories) and status, and sorts by each column both ways', async () => {
    const [top] = await tree();
    const inTop = await rows(`category_id=${top!.id}`);
    expect(inTop.length).toBeGreaterThan(0);
    const names = new Set([top!.title, ...top!.children.map((c) => c.title)]);
    for (const r of inTop) expect(r.categories.some((c) => names.has(c))).toBe(true);
    expect((await rows('status=draft')).every((r) => r.status === 'draft')).toBe(true);
    const views = (await rows('sort=stat_view&order=desc')).map((r) => r.stat_view);
    expect(views).toEqual([...views].sort((a, b) => b - a));
    const titles = (await rows('sort=title&order=asc')).map((r) => r.title);
    expect(titles.length).toBeGreaterThan(2);
    expect((await rows('sort=title&order=desc')).map((r) => r.title)).toEqual([...titles].reverse());
    expect((await editor.call('GET', 'api/staff/courses?sort=password')).http).toBe(400);
  });

  it('publishes, unpublishes and moves several courses at once, reporting the ones it could not find', async () => {
    const some = (await rows('status=published')).slice(0, 3).map((r) => r.id);
    const off = await editor.call('POST', 'api/staff/courses/bulk', { body: { ids: [...some, 999999], action: 'unpublish' } });
    expect(off.body.data).toMatchObject({ done: some, refused: { 999999: 'ไม่พบบทเรียนนี้' } });
    for (const id of some) expect((await svc.call('GET', `api/course/${id}`)).body.status).toBe(false);
    const [, second] = await tree();
    expect((await editor.call('POST', 'api/staff/courses/bulk', { body: { ids: some, action: 'category', category_id: second!.id } })).body.status).toBe(true);
    expect((await editor.call('POST', 'api/staff/courses/bulk', { body: { ids: some, action: 'publish' } })).body.status).toBe(true);
    for (const id of some) expect((await svc.call('GET', `api/course/${id}`)).body.data).toMatchObject({ category: { course_catid: second!.id } });
    expect((await editor.call('POST', 'api/staff/courses/bulk', { body: { ids: some, action: 'category' } })).http).toBe(400);
  });

  it('deletes an empty category at once; one with courses only with a category to move them to', async () => {
    const made = await editor.call('POST', 'api/staff/categories', { body: { title: 'หมวดชั่วคราว', parent_id: null } });
    const empty = Number((made.body.data as { id: number }).id);
    expect((await editor.call('DELETE', `api/staff/categories/${empty}`)).body.status).toBe(true);

    const [first, second] = await tree();
    const withChildren = await editor.call('DELETE', `api/staff/categories/${first!.id}?move_to=${second!.id}`);
    expect(withChildren.body.status_msg).toBe('หมวดหมู่นี้มีหมวดหมู่ย่อย กรุณาย้ายหรือลบหมวดหมู่ย่อยก่อน');
    const sub = first!.children.find((c) => c.course_count > 0)!;
    const refused = await editor.call('DELETE', `api/staff/categories/${sub.id}`);
    expect(refused.body.status_msg).toBe('หมวดหมู่นี้มีบทเรียน กรุณาเลือกหมวดหมู่ที่จะย้ายบทเรียนไป');
    const before = (await rows(`category_id=${sub.id}`)).map((r) => r.id);
    const moved = await editor.call('DELETE', `api/staff/categories/${sub.id}?move_to=${second!.id}`);
    expect(moved.body.data).toMatchObject({ moved: before.length });
    const inSecond = (await rows(`category_id=${second!.id}`)).map((r) => r.id);
    for (const id of before) expect(inSecond).toContain(id);
    expect((await tree()).flatMap((t) => [t.id, ...t.children.map((c) => c.id)])).not.toContain(sub.id);
  });
});
