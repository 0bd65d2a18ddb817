import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.js';
import { staffClient, type StaffClient } from './staff-harness.js';

let svc: TestService;
let editor: StaffClient;
let admin: StaffClient;
beforeAll(async () => {
  svc = await startTestService();
  editor = await staffClient(svc, 'editor');
  admin = await staffClient(svc, 'admin');
});
afterAll(async () => {
  await svc.close();
});

interface Category {
  id: number;
  title: string;
  children: Category[];
}

async function categories(): Promise<Category[]> {
  return ((await editor.call('GET', 'api/staff/categories')).body.data.dataset ?? []) as unknown as Category[];
}

async function appTitles(query: string): Promise<string[]> {
  const reply = await svc.call('GET', `api/course?${query}`);
  return (reply.body.data.dataset ?? []).map((c) => String(c.title));
}

function courseBody(categoryIds: number[], title = 'การตรวจวินิจฉัยสมองตายสำหรับพยาบาล') {
  return {
    title: `  ${title}  `,
    shortdesc: 'บทนำการประเมินผู้ป่วย',
    description: '<p>เนื้อหา<script>alert(1)</script><img src="/media/a.jpg" onerror="x()"></p>',
    lecturer: { name: 'นพ. ทดสอบ ระบบ', picture: null },
    picture: null,
    category_ids: categoryIds,
    attachments: [
      { kind: 'video', file_title: 'วิดีโอสาธิต', src: '76979871', src_type: 'vimeo', thumbnail: null },
      { kind: 'doc', file_title: 'เอกสารประกอบ', src: '/media/uploads/doc/abc.pdf', src_type: 'local', thumbnail: null },
    ],
  };
}

async function auditActions(): Promise<string[]> {
  const log = await admin.call('GET', 'api/staff/audit?page_size=100');
  return ((log.body.data.dataset ?? []) as { action: string }[]).map((e) => e.action);
}

describe('courses from the console', () => {
  it('keeps a new course a draft out of the app until published; publishing, changing and unpublishing show on the next call', async () => {
    const tree = await categories();
    const [first, second] = tree;
    const sub = first?.children[0];
    if (first === undefined || second === undefined || sub === undefined) throw new Error('seed categories missing');
    // warm the app's reply cache
    expect(await appTitles('search_str=สมองตายสำหรับพยาบาล')).toEqual([]);

    const made = await editor.call('POST', 'api/staff/courses', { body: courseBody([sub.id, second.id]) });
    expect(made.body.status, made.text).toBe(true);
    const id = (made.body.data as { id: number }).id;
    const stored = (await editor.call('GET', `api/staff/courses/${id}`)).body.data as Record<string, unknown>;
    expect(stored).toMatchObject({ title: 'การตรวจวินิจฉัยสมองตายสำหรับพยาบาล', status: 'draft', category_ids: [sub.id, second.id] });
    expect(stored.description).toBe('<p>เนื้อหา<img src="/media/a.jpg"></p>');
    expect(await appTitles('search_str=สมองตายสำหรับพยาบาล')).toEqual([]);
    expect((await svc.call('GET', `api/course/${id}`)).http).toBe(404);
    // The preview reads the draft in the app's shape, and counts no view.
    const preview = await editor.call('GET', `api/staff/preview/api/course/${id}`);
    expect(preview.body.data).toMatchObject({ course_id: id, title: 'การตรวจวินิจฉัยสมองตายสำหรับพยาบาล', stat_view: 0, attachments: { doc: [expect.objectContaining({ file_title: 'เอกสารประกอบ' })] } });

    expect((await editor.call('PUT', `api/staff/courses/${id}/status`, { body: { status: 'published' } })).body.status).toBe(true);
    expect(await appTitles('search_str=สมองตายสำหรับพยาบาล')).toEqual(['การตรวจวินิจฉัยสมองตายสำหรับพยาบาล']);
    // In each of its categories, and under the top category of its subcategory.
    for (const cat of [sub.id, second.id, first.id]) expect(await appTitles(`course_catids=${cat}&page_size=100`)).toContain('การตรวจวินิจฉัยสมองตายสำหรับพยาบาล');
    const detail = await svc.call('GET', `api/course/${id}`);
    expect(detail.body.data).toMatchObject({ title: 'การตรวจวินิจฉัยสมองตายสำหรับพยาบาล', lecturer: { title: 'นพ. ทดสอบ ระบบ' } });
    const files = detail.body.data.attachments as Record<string, { file_title: string; src: string }[]>;
    expect(files.video?.[0]).toMatchObject({ src: '76979871' });
    expect(files.doc?.[0]).toMatchObject({ file_title: 'เอกสารประกอบ' });

    const changed = await editor.call('PUT', `api/staff/courses/${id}`, { body: { ...courseBody([second.id], 'ชื่อใหม่ของบทเรียนสมองตาย'), attachments: [] } });
    expect(changed.body.status, changed.text).toBe(true);
    // A published course's change waits in its draft until it is published.
    expect(await appTitles('search_str=บทเรียนสมองตาย')).toEqual([]);
    expect((await svc.call('GET', `api/course/${id}`)).body.data).toMatchObject({ title: 'การตรวจวินิจฉัยสมองตายสำหรับพยาบาล' });
    expect((await editor.call('PUT', `api/staff/courses/${id}/status`, { body: { status: 'published' } })).body.status).toBe(true);
    expect(await appTitles('search_str=บทเรียนสมองตาย')).toEqual(['ชื่อใหม่ของบทเรียนสมองตาย']);
    expect(await appTitles(`course_catids=${sub.id}&page_size=100`)).not.toContain('ชื่อใหม่ของบทเรียนสมองตาย');

    // A favourite of a course that goes away no longer lists it, and the list still works.
    const doctor = await svc.signIn();
    expect((await svc.call('POST', `api/customer/${doctor.uid}/course`, { token: doctor.token, body: { course_ids: [id, 1] }, contentType: 'application/json' })).body.status).toBe(true);
    expect((await editor.call('PUT', `api/staff/courses/${id}/status`, { body: { status: 'draft' } })).body.status).toBe(true);
    expect(await appTitles('search_str=บทเรียนสมองตาย')).toEqual([]);
    const favourites = await svc.call('GET', `api/customer/${doctor.uid}/course`, { token: doctor.token });
    expect(favourites.body.status).toBe(true);
    expect((favourites.body.data.dataset ?? []).map((c) => c.course_id)).toEqual([1]);
    const refused = await svc.call('POST', `api/customer/${doctor.uid}/course`, { token: doctor.token, body: { course_ids: [id] }, contentType: 'application/json' });
    expect(refused.body.status).toBe(false);

    expect((await editor.call('DELETE', `api/staff/courses/${id}`)).body.status).toBe(true);
    expect((await editor.call('GET', `api/staff/courses/${id}`)).http).toBe(404);
    const list = await editor.call('GET', 'api/staff/courses?search=บทเรียนสมองตาย');
    expect(list.body.data.total).toBe(0);
    expect((await svc.store.db.selectFrom('courses').select('status').where('id', '=', id).executeTakeFirst())?.status).toBe('deleted');

    const actions = await auditActions();
    for (const action of ['course.create', 'course.publish', 'course.update', 'course.unpublish', 'course.delete']) expect(actions).toContain(action);
  });

  it('answers bad fields with their Thai messages and saves nothing of a refused change', async () => {
    const cats = await categories();
    const catId = cats[0]?.id ?? 0;
    const bad = await editor.call('POST', 'api/staff/courses', {
      body: {
        ...courseBody([]),
        title: '   ',
        attachments: [
          { kind: 'photo', file_title: '', src: 'https://evil.example/x.jpg', src_type: 'local', thumbnail: null },
          { kind: 'doc', file_title: 'ฝัง', src: '123', src_type: 'vimeo', thumbnail: null },
        ],
      },
    });
    expect(bad.http).toBe(400);
    expect((bad.body.data as { fields: Record<string, string> }).fields).toEqual({
      title: 'กรุณากรอกชื่อบทเรียน',
      category_ids: 'กรุณาเลือกหมวดหมู่อย่างน้อยหนึ่งหมวด',
      'attachments.0.file_title': 'กรุณากรอกชื่อไฟล์แนบ',
      'attachments.0.src': 'กรุณาอัปโหลดไฟล์',
      'attachments.1.src': 'วิดีโอฝังใช้ได้กับวิดีโอเท่านั้น',
    });

    const made = await editor.call('POST', 'api/staff/courses', { body: courseBody([catId], 'บทเรียนที่จะไม่ถูกแก้') });
    const id = (made.body.data as { id: number }).id;
    const before = (await editor.call('GET', `api/staff/courses/${id}`)).body.data;
    const refused = await editor.call('PUT', `api/staff/courses/${id}`, { body: { ...courseBody([catId, 999999], 'ชื่อที่ไม่ควรบันทึก'), attachments: [] } });
    expect(refused.http).toBe(400);
    expect((refused.body.data as { fields: Record<string, string> }).fields).toEqual({ category_ids: 'ไม่พบหมวดหมู่ที่เลือก กรุณาเลือกใหม่' });
    expect((await editor.call('GET', `api/staff/courses/${id}`)).body.data).toEqual(before);
    expect((await editor.call('PUT', 'api/staff/courses/999999', { body: courseBody([catId]) })).http).toBe(404);
  });

  it('saves a course with long texts, beyond the ordinary body limit', async () => {
    const catId = (await categories())[0]?.id ?? 0;
    const long = `<p>${'ข้อความยาว '.repeat(15_000)}</p>`;
    const made = await editor.call('POST', 'api/staff/courses', { body: { ...courseBody([catId], 'บทเรียนเนื้อหายาว'), description: long } });
    expect(made.body.status, made.text.slice(0, 200)).toBe(true);
  });

  it('pages and searches the console list, drafts included', async () => {
    const catId = (await categories())[0]?.id ?? 0;
    for (const n of [1, 2, 3]) await editor.call('POST', 'api/staff/courses', { body: courseBody([catId], `ชุดค้นหา 100% ข้อ ${n}`) });
    const page = await editor.call('GET', `api/staff/courses?search=${encodeURIComponent('100%')}&page_size=2&page=2`);
    expect(page.body.data.total).toBe(3);
    expect((page.body.data.dataset ?? []).map((r) => r.title)).toEqual(['ชุดค้นหา 100% ข้อ 1']);
    const drafts = await editor.call('GET', 'api/staff/courses?status=published&search=ชุดค้นหา');
    expect(drafts.body.data.total).toBe(0);
  });
});

describe('categories from the console', () => {
  it('creates, renames, nests and reorders, and the app side menu follows', async () => {
    const made = await editor.call('POST', 'api/staff/categories', { body: { title: 'หมวดใหม่ทดสอบ', parent_id: null } });
    expect(made.body.status, made.text).toBe(true);
    const top = (made.body.data as { id: number }).id;
    const child = ((await editor.call('POST', 'api/staff/categories', { body: { title: 'หมวดย่อยทดสอบ', parent_id: top } })).body.data as { id: number }).id;
    expect((await editor.call('PUT', `api/staff/categories/${top}`, { body: { title: 'หมวดเปลี่ยนชื่อ' } })).body.status).toBe(true);
    expect((await editor.call('PUT', `api/staff/categories/${top}/position`, { body: { parent_id: null, position: 0 } })).body.status).toBe(true);

    const menu = await svc.call('GET', 'api/course/category?page_size=100');
    const first = menu.body.data.dataset?.[0] as { title: string; subcategory: { course_catid: number; title: string }[] };
    expect(first).toEqual({ course_catid: top, title: 'หมวดเปลี่ยนชื่อ', subcategory: [{ course_catid: child, title: 'หมวดย่อยทดสอบ' }] });

    const refusals: [string, unknown, string][] = [
      [`api/staff/categories/${top}/position`, { parent_id: child, position: 0 }, 'หมวดหมู่ย่อยซ้อนได้เพียงชั้นเดียว'],
      [`api/staff/categories/${top}`, { title: '  ' }, 'กรุณากรอกชื่อหมวดหมู่'],
    ];
    for (const [url, body, message] of refusals) {
      const reply = await editor.call('PUT', url, { body });
      expect(reply.http).toBe(400);
      expect(reply.body.status_msg).toBe(message);
    }
    const actions = await auditActions();
    for (const action of ['category.create', 'category.rename', 'category.move']) expect(actions).toContain(action);
  });
});
