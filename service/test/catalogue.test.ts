import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COURSE_WITH_ALL_KINDS,
  DEFAULT_UPDATE_URLS,
  COURSE_WITH_DOCS_AND_PHOTOS,
  COURSE_WITHOUT_ATTACHMENTS,
  COURSE_WITHOUT_LECTURER,
  SEARCH_WORD_COURSE_TITLE,
  SEARCH_WORD_ONE_COURSE,
  SEEDED_COURSE_COUNT,
  SEEDED_HOSPITAL_COUNT,
  SUBCATEGORIES,
  TOP_CATEGORIES,
} from '../src/seed/demo-facts.js';
import { startTestService, type TestService } from './harness.js';
import { writeFromOutside } from './outside-write.js';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { LIST_CACHE_MAX_AGE_MS } from '../src/routes/courses.js';
import { VIEW_COUNT_WINDOW_MS } from '../src/catalogue/popular-ranking.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

type Item = { course_id: number; title: string; stat_view: number; picture: { thumbnail: { src: string } | null }; lecturer?: { title: string } };
const items = (r: { body: { data: { dataset?: unknown[] } } }) => (r.body.data.dataset ?? []) as Item[];

/** A GET whose body is read as sent (fetch would undo the compression). */
function rawGet(url: string, acceptEncoding: string): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    httpRequest(url, { agent: false, headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

async function courseId(title: string): Promise<number> {
  const all = await svc.call('GET', 'api/course?page_size=100&page=1');
  const found = items(all).find((c) => c.title === title);
  if (found === undefined) throw new Error(`no course ${title}`);
  return found.course_id;
}

describe('start-up calls', () => {
  it('answers the metadata record per platform, and the Android one for an unknown platform', async () => {
    for (const platform of ['android', 'ios', 'web']) {
      const r = await svc.call('GET', `api/init?content=metadata&platform=${platform}&_=1`);
      expect(r.http).toBe(200);
      expect(r.body).toMatchObject({ status: true, status_code: 200 });
      expect(r.body.data).toEqual({
        require_update: '0',
        versionCode: 1,
        // A real store page, never an empty link that would open a blank page.
        update_url: DEFAULT_UPDATE_URLS[platform === 'ios' ? 'ios' : 'android'],
        intro: '1',
        intro_slides: ['/media/intro/1.jpg', '/media/intro/2.jpg', '/media/intro/3.jpg'],
        content: '',
      });
    }
  });

  it('serves the intro slides it lists', async () => {
    const res = await fetch(svc.url + 'media/intro/1.jpg');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });

  it('lists the two top categories with their subcategories in order', async () => {
    const r = await svc.call('GET', 'api/course/category?page_size=100&page=1');
    const dataset = r.body.data.dataset as { title: string; subcategory: { course_catid: number; title: string }[] }[];
    expect(dataset.map((c) => c.title)).toEqual([...TOP_CATEGORIES]);
    for (const c of dataset) expect(c.subcategory.map((s) => s.title)).toEqual(SUBCATEGORIES[c.title as (typeof TOP_CATEGORIES)[number]]);
    expect(r.body.data.metadata).toMatchObject({ current_page: 1, count_pages: 1 });
  });

  it('serves the policy and the agreement, and refuses an unknown page', async () => {
    for (const key of ['policy', 'pdpa']) {
      const r = await svc.call('GET', `api/app-info?content=${key}`);
      expect(r.body.status).toBe(true);
      expect(String(r.body.data.htmlData)).toContain('<h3>');
    }
    const missing = await svc.call('GET', 'api/app-info?content=nothing');
    expect(missing.http).toBe(404);
    expect(missing.body.status).toBe(false);
  });

  it('answers the health check', async () => {
    expect((await svc.call('GET', 'api/health')).body.status).toBe(true);
  });
});

describe('course lists', () => {
  it('pages through every course, newest first, with the paging metadata', async () => {
    const first = await svc.call('GET', 'api/course?page_size=5&page=1&_=17');
    expect(first.body.data.metadata).toEqual({ current_page: 1, count_pages: Math.ceil(SEEDED_COURSE_COUNT / 5), page_size: 5, total: SEEDED_COURSE_COUNT });
    expect(items(first)[0]?.title).toBe(COURSE_WITH_ALL_KINDS);
    const seen = new Set<number>();
    for (let page = 1; page <= 7; page += 1) {
      for (const c of items(await svc.call('GET', `api/course?page_size=5&page=${page}`))) seen.add(c.course_id);
    }
    expect(seen.size).toBe(SEEDED_COURSE_COUNT);
    const beyond = await svc.call('GET', 'api/course?page_size=5&page=99');
    expect(items(beyond)).toEqual([]);
  });

  it('gives list items their picture, lecturer and category in the shape the cards read', async () => {
    const r = await svc.call('GET', 'api/course?page_size=100&page=1');
    const withPicture = items(r).find((c) => c.title === COURSE_WITH_ALL_KINDS);
    expect(withPicture).toMatchObject({ picture: { thumbnail: { src: expect.stringMatching(/^\/media\//) } }, lecturer: { title: expect.any(String) }, category: { title: 'แนวทางการวินิจฉัย' } });
    const noPicture = items(r).find((c) => c.title === COURSE_WITHOUT_ATTACHMENTS);
    expect(noPicture?.picture).toEqual({ thumbnail: null });
    const noLecturer = items(r).find((c) => c.title === COURSE_WITHOUT_LECTURER);
    expect(noLecturer).not.toHaveProperty('lecturer');
  });

  it.each([
    ['a Thai word found in one course', SEARCH_WORD_ONE_COURSE, [SEARCH_WORD_COURSE_TITLE]],
    ['a lecturer name', 'สุภาพร', 'some'],
    ['a LIKE wildcard alone, matched literally', '%', []],
    ['an underscore, matched literally', '_', []],
    ['a quote and SQL text', "' or 1=1 --", []],
    ['"&", "#" and "+"', 'a&b#c+d', []],
  ])('searches %s', async (_name, word, expected) => {
    const r = await svc.call('GET', `api/course?page_size=100&page=1&search_str=${encodeURIComponent(word)}`);
    expect(r.body.status).toBe(true);
    if (expected === 'some') expect(items(r).length).toBeGreaterThan(0);
    else expect(items(r).map((c) => c.title)).toEqual(expected);
  });

  it('answers an empty result as page 1 of 1', async () => {
    const r = await svc.call('GET', 'api/course?page_size=5&page=1&search_str=zzzzzz');
    expect(r.body.data.metadata).toEqual({ current_page: 1, count_pages: 1, page_size: 5, total: 0 });
  });

  it('lists favourite ids in the order given, and nothing for an empty list', async () => {
    const a = await courseId(COURSE_WITHOUT_ATTACHMENTS);
    const b = await courseId(COURSE_WITH_ALL_KINDS);
    const c = await courseId(COURSE_WITH_DOCS_AND_PHOTOS);
    const r = await svc.call('GET', `api/course?page_size=5&page=1&course_ids=${a},${b},${c},999999`);
    expect(items(r).map((i) => i.course_id)).toEqual([a, b, c]);
    expect(r.body.data.metadata).toMatchObject({ total: 3, count_pages: 1 });
    const page2 = await svc.call('GET', `api/course?page_size=2&page=2&course_ids=${a},${b},${c}`);
    expect(items(page2).map((i) => i.course_id)).toEqual([c]);
    expect(items(await svc.call('GET', 'api/course?page_size=5&page=1&course_ids='))).toEqual([]);
  });

  it('sorts by views, most viewed first, and refuses sort fields it does not know', async () => {
    const r = await svc.call('GET', 'api/course?page_size=100&page=1&sort_field=stat_view&sort_type=DESC');
    const views = items(r).map((c) => c.stat_view);
    expect(views).toEqual([...views].sort((x, y) => y - x));
    const bad = await svc.call('GET', 'api/course?page_size=5&page=1&sort_field=password_hash&sort_type=DESC');
    expect(bad.http).toBe(400);
    expect(bad.body).toMatchObject({ status: false, status_code: 400 });
  });

  it('keeps the most-viewed order while a user pages through it, and ranks anew after the ranking interval', async () => {
    const cats = (await svc.call('GET', 'api/course/category?page_size=100&page=1')).body.data.dataset as { course_catid: number }[];
    // every course, and the same courses through a category filter (whose order is kept apart)
    for (const filter of ['', `&course_catids=${cats.map((c) => c.course_catid).join(',')}`]) {
      const popular = (page: number, size: number) => `api/course?page_size=${size}&page=${page}&sort_field=stat_view&sort_type=DESC${filter}`;
      const ranked = items(await svc.call('GET', popular(1, 100)));
      // Equal counts: the higher course id first, so that the order is one and the same on every call.
      for (let i = 1; i < ranked.length; i += 1) {
        const [a, b] = [ranked[i - 1]!, ranked[i]!];
        if (a.stat_view === b.stat_view) expect(a.course_id).toBeGreaterThan(b.course_id);
      }
      const last = ranked.at(-1)!;
      const paged = items(await svc.call('GET', popular(1, 4)));
      // Views come in while the user pages: the least viewed course becomes the most viewed.
      await svc.store.db.updateTable('courses').set({ stat_view: (ranked[0]?.stat_view ?? 0) + 100 }).where('id', '=', last.course_id).execute();
      for (let page = 2; paged.length < ranked.length; page += 1) {
        const more = items(await svc.call('GET', popular(page, 4)));
        if (more.length === 0) break;
        paged.push(...more);
      }
      expect(paged.map((c) => c.course_id), filter).toEqual(ranked.map((c) => c.course_id));
      // The counts shown are the live ones; the order is the ranking's.
      expect(paged.at(-1)?.stat_view, filter).toBe((ranked[0]?.stat_view ?? 0) + 100);

      svc.advance(svc.settings.popularRankingSeconds * 1000);
      expect(items(await svc.call('GET', popular(1, 4)))[0]?.course_id, filter).toBe(last.course_id);
    }
  });

  it('lists the courses of a subcategory, and of a top category with its subcategories', async () => {
    const cats = (await svc.call('GET', 'api/course/category?page_size=100&page=1')).body.data.dataset as { course_catid: number; subcategory: { course_catid: number; title: string }[] }[];
    const top = cats[1];
    const sub = top?.subcategory.find((s) => s.title === 'การตรวจการไม่หายใจ');
    const inSub = await svc.call('GET', `api/course?page_size=5&page=1&course_catids=${String(sub?.course_catid)}`);
    expect(items(inSub).map((c) => c.title)).toContain(COURSE_WITH_DOCS_AND_PHOTOS);
    expect(items(inSub).every((c) => (c as unknown as { category: { title: string } }).category.title === 'การตรวจการไม่หายใจ')).toBe(true);
    const inTop = await svc.call('GET', `api/course?page_size=100&page=1&course_catids=${String(top?.course_catid)}`);
    expect(items(inTop).length).toBeGreaterThan(items(inSub).length);
  });

  it('accepts any content value; an unknown or empty one shows every course', async () => {
    for (const content of ['', 'i', 'unknown']) {
      const r = await svc.call('GET', `api/course?page_size=5&page=1&content=${content}`);
      expect(r.body.data.metadata).toMatchObject({ total: SEEDED_COURSE_COUNT });
    }
  });

  it.each([
    ['page_size=0&page=1'],
    ['page_size=101&page=1'],
    ['page_size=5&page=0'],
    ['page_size=abc&page=1'],
    ['page_size=5&page=1&course_ids=1;drop'],
  ])('refuses out-of-bounds paging or malformed ids: %s', async (query) => {
    const r = await svc.call('GET', `api/course?${query}`);
    expect(r.http).toBe(400);
    expect(r.body.status).toBe(false);
    expect(r.body.status_msg).toMatch(/[\u0E00-\u0E7F]/);
  });
});

describe('one course', () => {
  it('answers the detail with every attachment kind', async () => {
    const id = await courseId(COURSE_WITH_ALL_KINDS);
    const first = await svc.call('GET', `api/course/${id}?_=5`);
    const d = first.body.data as Record<string, unknown> & { attachments: Record<string, Record<string, unknown>[]> };
    expect(d).toMatchObject({ course_id: id, title: COURSE_WITH_ALL_KINDS, lecturer: { title: expect.any(String), picture: { thumbnail: { src: expect.stringMatching(/^\/media\/lecturers\//) } } } });
    expect(String(d.desc)).toMatch(/<img src="\/media\//);
    expect(Object.keys(d.attachments)).toEqual(['video', 'audio', 'doc', 'photo']);
    expect(d.attachments.video?.map((v) => v.src_type)).toEqual(['local', 'vimeo']);
    expect(d.attachments.video?.[0]).toMatchObject({ src: expect.stringMatching(/\.mp4$/), thumbnail: expect.stringMatching(/\.jpg$/), fileid: expect.any(Number), file_title: expect.any(String) });
    expect(d.attachments.video?.[1]?.src).toMatch(/^\d+$/);
    expect(d.attachments.audio?.[0]?.src).toMatch(/\.mp3$/);
    expect(d.attachments.doc?.[0]?.src).toMatch(/\.pdf$/);
    expect(d.attachments.photo?.every((p) => typeof p.thumbnail === 'string')).toBe(true);
    // every file it names is served
    for (const list of Object.values(d.attachments)) {
      for (const a of list) {
        if (a.src_type === 'local') expect((await fetch(svc.url + String(a.src).slice(1))).status).toBe(200);
      }
    }
  });

  it('shows a course as it is now, whoever changed it, with its count, compressed as asked', async () => {
    const id = await courseId(COURSE_WITHOUT_ATTACHMENTS);
    const first = (await svc.call('GET', `api/course/${id}`)).body.data as { stat_view: number; title: string };
    try {
      await writeFromOutside(svc, 'update courses set title = ? where id = ?', 'ชื่อที่แก้จากภายนอก', id);
      const raw = await rawGet(`${svc.url}api/course/${id}`, 'gzip;q=0.5, br');
      expect(raw.headers['content-encoding']).toBe('br');
      const d = (JSON.parse(brotliDecompressSync(raw.body).toString('utf8')) as { data: { stat_view: number; title: string } }).data;
      // The same viewer again within the hour: not counted.
      expect(d).toMatchObject({ title: 'ชื่อที่แก้จากภายนอก', stat_view: first.stat_view });
      const { token } = await svc.signIn();
      expect(((await svc.call('GET', `api/course/${id}`, { token })).body.data as { stat_view: number }).stat_view).toBe(first.stat_view + 1);
    } finally {
      await writeFromOutside(svc, 'update courses set title = ? where id = ?', first.title, id);
    }
  });

  it('counts a view at most once per viewer per course per hour, a signed-in user apart from the address', async () => {
    const id = await courseId(COURSE_WITHOUT_LECTURER);
    const views = async (token?: string) => (await svc.call('GET', `api/course/${id}`, token !== undefined ? { token } : {})).body.data.stat_view as number;
    const first = await views();
    // Opening the course again, or coming back to it from its media, adds nothing.
    expect(await views()).toBe(first);
    const { token } = await svc.signIn();
    expect(await views(token)).toBe(first + 1);
    expect(await views(token)).toBe(first + 1);
    svc.advance(VIEW_COUNT_WINDOW_MS - 60_000);
    expect(await views(token)).toBe(first + 1);
    svc.advance(60_000);
    expect(await views(token)).toBe(first + 2);
    expect(await views()).toBe(first + 3);
    // An unknown course is counted for nobody.
    expect((await svc.call('GET', 'api/course/999999')).body.status).toBe(false);
  });

  it('counts a view without clearing the cached lists: the popular counts follow within the batch time, other lists within their age limit', async () => {
    const id = await courseId(COURSE_WITHOUT_ATTACHMENTS);
    // Views that earlier cases counted may still wait for their batch: start once the stored count
    // has held still for a few batch times, with the lists read afresh.
    const stored = async () => Number((await svc.store.db.selectFrom('courses').select('stat_view').where('id', '=', id).executeTakeFirstOrThrow()).stat_view);
    for (let last = -1, now = await stored(); now !== last; ) {
      last = now;
      await new Promise((resolve) => setTimeout(resolve, 400));
      now = await stored();
    }
    svc.advance(LIST_CACHE_MAX_AGE_MS + 1);
    // The last views of this course are an hour old: the next one counts.
    svc.advance(VIEW_COUNT_WINDOW_MS);
    const viewsIn = async (query: string) => items(await svc.call('GET', `api/course?page_size=100&page=1${query}`)).find((c) => c.course_id === id)?.stat_view ?? 0;
    const popular = '&sort_field=stat_view&sort_type=DESC';
    const before = await viewsIn('');
    expect(await viewsIn(popular)).toBe(before);
    await svc.call('GET', `api/course/${id}`);
    await expect.poll(() => viewsIn(popular)).toBe(before + 1);
    expect(await viewsIn('')).toBe(before);
    svc.advance(LIST_CACHE_MAX_AGE_MS + 1);
    expect(await viewsIn('')).toBe(before + 1);
  });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', null],
  ])('answers a list with Accept-Encoding %s, compressed once and sent again as kept', async (accept, encoding) => {
    const url = `${svc.url}api/course?page_size=20&page=1&sort_field=title`;
    const plain = await svc.call('GET', 'api/course?page_size=20&page=1&sort_field=title');
    for (let i = 0; i < 2; i += 1) {
      const raw = await rawGet(url, accept);
      expect(raw.headers['content-encoding']).toBe(encoding ?? undefined);
      expect(raw.headers['vary']).toMatch(/accept-encoding/i);
      const text = encoding === 'br' ? brotliDecompressSync(raw.body) : encoding === 'gzip' ? gunzipSync(raw.body) : raw.body;
      expect(JSON.parse(text.toString('utf8'))).toEqual(plain.body);
    }
  });

  it('answers courses with only some kinds, and without a lecturer', async () => {
    const docsPhotos = await svc.call('GET', `api/course/${await courseId(COURSE_WITH_DOCS_AND_PHOTOS)}`);
    const att = docsPhotos.body.data.attachments as Record<string, unknown[]>;
    expect([att.video?.length, att.audio?.length, att.doc?.length, att.photo?.length]).toEqual([0, 0, 1, 2]);
    const none = await svc.call('GET', `api/course/${await courseId(COURSE_WITHOUT_ATTACHMENTS)}`);
    expect(none.body.data.attachments).toEqual({ video: [], audio: [], doc: [], photo: [] });
    const noLecturer = await svc.call('GET', `api/course/${await courseId(COURSE_WITHOUT_LECTURER)}`);
    expect(noLecturer.body.data).not.toHaveProperty('lecturer');
  });

  it.each(['999999', 'abc', '1.5', '-1'])('answers an unknown course id (%s) with a 404 envelope', async (id) => {
    const r = await svc.call('GET', `api/course/${id}`);
    expect(r.http).toBe(404);
    expect(r.body).toMatchObject({ status: false, status_code: 404, status_msg: 'ไม่พบบทความนี้' });
  });
});

describe('hospitals', () => {
  it('lists the seeded hospitals, a few without coordinates and some with a picture', async () => {
    const r = await svc.call('GET', 'api/pos?info=1&page_size=200&title=');
    const rows = r.body.data.dataset as { pos_id: number; title: string; geo_lat: string; geo_lng: string; picture: { thumbnail: unknown } }[];
    expect(rows).toHaveLength(SEEDED_HOSPITAL_COUNT);
    expect(rows.filter((h) => h.geo_lat === '' || h.geo_lng === '').length).toBeGreaterThan(0);
    expect(rows.filter((h) => h.picture.thumbnail !== null).length).toBeGreaterThan(0);
    for (const h of rows.filter((h) => h.geo_lat !== '' && h.geo_lng !== '')) {
      expect(Number(h.geo_lat)).toBeGreaterThan(5);
      expect(Number(h.geo_lat)).toBeLessThan(21);
      expect(Number(h.geo_lng)).toBeGreaterThan(97);
      expect(Number(h.geo_lng)).toBeLessThan(106);
    }
  });

  it('searches by title with wildcards taken literally and bounds the page size', async () => {
    const r = await svc.call('GET', `api/pos?info=1&page_size=200&title=${encodeURIComponent('ศิริราช')}`);
    expect((r.body.data.dataset ?? []).map((h) => h.title)).toEqual(['โรงพยาบาลศิริราช']);
    expect((await svc.call('GET', 'api/pos?info=1&page_size=200&title=%25')).body.data.dataset).toEqual([]);
    expect((await svc.call('GET', 'api/pos?info=1&page_size=201&title=')).http).toBe(400);
  });
});
