import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { containsPattern } from '../src/catalogue/like.js';
import { searchIndexOf } from '../src/catalogue/store-search.js';
import { startTestService, type TestService } from './harness.js';
import { writeFromOutside as writeAs } from './outside-write.js';

let svc: TestService;
let ids: number[] = [];
beforeAll(async () => {
  svc = await startTestService();
  ids = (await svc.store.db.selectFrom('courses').select('id').orderBy('id').limit(5).execute()).map((r) => r.id);
});
afterAll(async () => {
  await svc.close();
});

async function found(text: string): Promise<number[]> {
  const r = await svc.call('GET', `api/course?page_size=100&page=1&search_str=${encodeURIComponent(text)}`);
  expect(r.body.status).toBe(true);
  return ((r.body.data.dataset ?? []) as { course_id: number }[]).map((c) => c.course_id);
}

describe('course search', () => {
  it('finds what a reader sees, never the markup, in every field and by any part of a word', async () => {
    const [a = 0, b = 0] = ids;
    await writeAs(
      svc,
      `update courses set title = ?, shortdesc = ?, description = ? where id = ?`,
      'ภาวะ<b>สมอง</b>ตายเฉียบพลัน',
      'ข้อ&nbsp;ควรระวังพิเศษ',
      '<div class="xqzmark"><p>การตรวจการไม่หายใจแบบอะพนีอา</p><img src="/media/qqzz.jpg"></div>',
      a,
    );
    await writeAs(svc, `update lecturers set name = ? where id = (select lecturer_id from courses where id = ?)`, 'นพ. ทดสอบค้นหาชื่อ', b);
    const cases: [string, boolean][] = [
      ['สมองตายเฉียบ', true], // across inline markup
      ['งตายเฉ', true], // inside a word
      ['ข้อ ควรระวัง', true], // &nbsp; read as a blank
      ['อะพนีอา', true], // texts
      ['xqzmark', false], // an attribute
      ['qqzz', false], // a picture address
      ['<b>', false],
      ['div', false],
    ];
    for (const [text, inA] of cases) expect((await found(text)).includes(a), text).toBe(inA);
    expect(await found('ทดสอบค้นหาชื่อ')).toContain(b);
  });

  it('takes %, _, quotes and search syntax literally, in short and long searches', async () => {
    const [, , c = 0] = ids;
    await writeAs(svc, `update courses set title = ? where id = ?`, 'อัตรา 100% ของ a_b "คำ" NEAR(x) -y *', c);
    for (const text of ['%', '0%', '100% ของ', 'a_b', '_', '"คำ"', '"', 'NEAR(x)', '-y *', '*']) {
      expect(await found(text), text).toEqual([c]);
    }
    expect(await found('100%% ของ')).toEqual([]);
    expect(await found('a%b')).toEqual([]);
  });

  it('finds the courses that hold every word of the search, each anywhere in the course', async () => {
    const [, , , a = 0, b = 0] = ids;
    await writeAs(svc, `update courses set title = ?, shortdesc = ? where id = ?`, 'คำแรกทดสอบหลายคำ', 'คำที่สองทดสอบหลายคำ', a);
    await writeAs(svc, `update courses set title = ? where id = ?`, 'คำแรกทดสอบหลายคำ เท่านั้น', b);
    expect((await found('คำแรกทดสอบ')).sort()).toEqual([a, b].sort());
    // Words in different fields, in any order, by blanks of any number: the course that holds them all.
    for (const text of ['คำแรกทดสอบ คำที่สองทดสอบ', 'คำที่สองทดสอบ   คำแรกทดสอบ']) expect(await found(text), text).toEqual([a]);
    // A word too short for the index is scanned, and still every word must be held.
    expect(await found('คำที่สองทดสอบ ค')).toEqual([a]);
    expect(await found('เท่านั้น คำแรก')).toEqual([b]);
    expect(await found('คำแรกทดสอบ ไม่มีคำนี้เลย')).toEqual([]);
    // Two words of the seeded courses, each in many of them.
    const both = await found('บริจาค อวัยวะ');
    expect(both.length).toBeGreaterThan(0);
    for (const id of both) {
      expect(await found('บริจาค')).toContain(id);
      expect(await found('อวัยวะ')).toContain(id);
    }
  });

  it('finds Latin letters in either case, and short Thai searches by scanning', async () => {
    const [a = 0, , c = 0] = ids;
    expect(await found('near(X)')).toEqual([c]);
    expect(await found('สม')).toContain(a);
    expect(await found('ภ')).toContain(a);
  });

  it('pages through searched and category lists in their order, each page following changes made since the one before', async () => {
    const courseIds = async (url: string) => {
      const r = await svc.call('GET', url);
      return { ids: ((r.body.data.dataset ?? []) as { course_id: number }[]).map((c) => c.course_id), total: Number(r.body.data.metadata?.total) };
    };
    const tops = await svc.store.db.selectFrom('categories').select('id').where('parent_id', 'is', null).orderBy('id').execute();
    const lists = [
      `search_str=${encodeURIComponent('สมอง')}`,
      `search_str=${encodeURIComponent('สม')}&sort_field=title&sort_type=ASC`,
      `course_catids=${tops.map((t) => t.id).join(',')}&sort_field=course_id&sort_type=ASC`,
    ];
    for (const list of lists) {
      const page = (size: number, n: number) => courseIds(`api/course?page_size=${size}&page=${n}&${list}`);
      const whole = await page(100, 1);
      expect(whole.ids.length, list).toBeGreaterThan(5);
      expect(whole.total, list).toBe(whole.ids.length);
      const pages = [await page(2, 1), await page(2, 2), await page(2, 3)];
      expect(pages.flatMap((p) => p.ids), list).toEqual(whole.ids.slice(0, 6));
      await writeAs(svc, `delete from courses where id = ?`, whole.ids[1]);
      // a page not asked for before, and one asked for before the change
      expect(await page(3, 2), list).toEqual({ ids: whole.ids.slice(4, 7), total: whole.total - 1 });
      expect((await page(2, 1)).ids, list).toEqual([whole.ids[0], whole.ids[2]]);
    }
  });

  it('searches within favourites, keeping the order given', async () => {
    const matching = await found('สมอง');
    const every = await svc.call('GET', 'api/course?page_size=100&page=1');
    const other = (every.body.data.dataset as { course_id: number }[]).map((c) => c.course_id).find((id) => !matching.includes(id));
    const given = [matching[2], other, matching[0]].join(',');
    const r = await svc.call('GET', `api/course?page_size=10&page=1&course_ids=${given}&search_str=${encodeURIComponent('สมอง')}`);
    expect((r.body.data.dataset as { course_id: number }[]).map((c) => c.course_id)).toEqual([matching[2], matching[0]]);
  });

  it('drops a deleted course and follows a new one', async () => {
    const [a = 0] = ids;
    await writeAs(svc, `delete from courses where id = ?`, a);
    expect(await found('อะพนีอา')).toEqual([]);
    const row = await svc.store.db
      .insertInto('courses')
      .values({ category_id: 2, lecturer_id: null, title: 'หลักสูตรใหม่ล่าสุด', shortdesc: '', description: '<p>เนื้อหาอะพนีอา</p>', picture_thumb: null, content_tag: null, created_at: '2030-01-01T00:00:00.000Z', updated_at: '2030-01-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await svc.store.markChanged();
    expect(await found('อะพนีอา')).toEqual([row.id]);
  });

  it('finds by a word of one or two characters exactly the courses a scan of their texts finds', async () => {
    const { id: b } = await svc.store.db.selectFrom('courses').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    await writeAs(svc, `update courses set shortdesc = ? where id = ?`, 'ค่า pH 7.4 ของ Xy🫀ใจ\\ท้าย', b);
    const index = searchIndexOf(svc.store);
    await index.refresh(svc.store.db);
    const like = svc.store.kind === 'postgres' ? sql`ilike` : sql`like`;
    const scanned = async (word: string) => {
      const p = containsPattern(word);
      const column = (c: string) => sql`${sql.ref(c)} ${like} ${p} escape '\\'`;
      const r = await sql<{ id: number }>`select ${sql.ref(svc.store.kind === 'postgres' ? 'course_id' : 'rowid')} as id from course_search
        where ${column('title')} or ${column('shortdesc')} or ${column('lecturer')} or ${column('body')}`.execute(svc.store.db);
      return r.rows.map((row) => Number(row.id)).sort((x, y) => x - y);
    };
    const looked = async (word: string) =>
      (await svc.store.db.selectFrom(index.matching(word)).select('found.id').execute()).map((row) => Number(row.id)).sort((x, y) => x - y);
    const words = ['ภ', 'า', '่', 'สม', 'ด็', 'ท้', 'ใจ', 'A', 'a', 'ph', 'PH', 'xY', '7', '.4', '%', '_', '\\', '🫀', 'y🫀', '🫀ใ', 'qz', ' ', 'ถ'];
    for (const word of words) {
      const expected = await scanned(word);
      expect(await looked(word), word).toEqual(expected);
    }
    // The edited course is found by its new text, whatever the case of its Latin letters.
    for (const word of ['pH', 'XY', '🫀', 'y🫀', '\\']) expect(await looked(word), word).toContain(b);
  });

  it('gives a search in every order the courses it finds, in that order, short or long', async () => {
    const rows = await svc.store.db.selectFrom('courses').select(['id', 'title', 'created_at']).execute();
    const byId = new Map(rows.map((r) => [r.id, r] as const));
    const key = { title: (id: number) => byId.get(id)?.title ?? '', created_at: (id: number) => byId.get(id)?.created_at ?? '', course_id: (id: number) => id };
    const codePoints = (a: string | number, b: string | number): number => {
      if (typeof a === 'number' || typeof b === 'number') return Number(a) - Number(b);
      const [x, y] = [[...a].map((c) => c.codePointAt(0) ?? 0), [...b].map((c) => c.codePointAt(0) ?? 0)];
      for (let i = 0; i < Math.min(x.length, y.length); i += 1) if (x[i] !== y[i]) return (x[i] ?? 0) - (y[i] ?? 0);
      return x.length - y.length;
    };
    for (const text of ['สม', 'ภ', 'สมอง']) {
      const every = (await found(text)).sort((a, b) => a - b);
      expect(every.length, text).toBeGreaterThan(3);
      for (const field of ['title', 'created_at', 'course_id'] as const) {
        for (const direction of ['ASC', 'DESC'] as const) {
          const r = await svc.call('GET', `api/course?page_size=100&page=1&search_str=${encodeURIComponent(text)}&sort_field=${field}&sort_type=${direction}`);
          const listed = (r.body.data.dataset as { course_id: number }[]).map((c) => c.course_id);
          const expected = [...every].sort((a, b) => (codePoints(key[field](a), key[field](b)) || a - b) * (direction === 'ASC' ? 1 : -1));
          expect(listed, `${text} ${field} ${direction}`).toEqual(expected);
        }
      }
    }
  });
});
