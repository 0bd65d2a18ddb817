import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './harness.js';
import { ON_POSTGRES } from './test-database.js';

// On the PostgreSQL run: the same calls on a service on SQLite and on one on
// PostgreSQL, both freshly seeded, answer the same courses in the same order.
describe.runIf(ON_POSTGRES)('PostgreSQL answers as SQLite does', () => {
  let onSqlite: TestService;
  let onPostgres: TestService;
  beforeAll(async () => {
    [onSqlite, onPostgres] = await Promise.all([startTestService({}, 'sqlite'), startTestService({}, 'postgres')]);
  });
  afterAll(async () => {
    await Promise.all([onSqlite.close(), onPostgres.close()]);
  });

  const titles = async (svc: TestService, target: string) => {
    const r = await svc.call('GET', target);
    expect(r.body.status).toBe(true);
    return { titles: (r.body.data.dataset ?? []).map((c) => c.title ?? c.course_id), total: r.body.data.metadata?.total };
  };

  it.each([
    ['a Thai word in one course', 'กระจกตา'],
    ['a Thai word in many courses', 'สมองตาย'],
    ['Thai with a tone mark and a leading vowel', 'เด็ก'],
    ['a lecturer name', 'วัฒนากุล'],
    ['English in another case', 'CLINICAL PATHWAY'],
    ['English in lower case', 'apnea'],
    ['a LIKE wildcard taken as a letter', '%'],
    ['an underscore taken as a letter', '_'],
    ['a backslash', '\\'],
    ['mixed Thai and English', 'Apnea test'],
    ['nothing found', 'ไม่มีคำนี้'],
    ['two Thai words, each in many courses', 'บริจาค อวัยวะ'],
    ['a long word and a short one', 'สมองตาย ก'],
    ['words split by several blanks', '  Apnea   test '],
    ['one Thai letter', 'ภ'],
    ['one Thai vowel sign, in almost every course', 'า'],
    ['two Thai characters', 'สม'],
    ['two Thai characters with a tone mark', 'ด็'],
    ['one Latin letter in another case', 'A'],
    ['two Latin letters in mixed case', 'aP'],
    ['a digit', '2'],
    ['two short words', 'สม ภ'],
    ['a short Latin word and a long Thai one', 'ap สมองตาย'],
    ['two characters found in no course', 'qz'],
  ])('search: %s', async (_name, word) => {
    const target = `api/course?page=1&page_size=100&search_str=${encodeURIComponent(word)}`;
    const [a, b] = await Promise.all([titles(onSqlite, target), titles(onPostgres, target)]);
    expect(b).toEqual(a);
  });

  it.each([
    ['title', 'ASC'],
    ['title', 'DESC'],
    ['stat_view', 'DESC'],
    ['created_at', 'ASC'],
  ])('sort by %s %s, page two', async (field, direction) => {
    const target = `api/course?page=2&page_size=7&sort_field=${field}&sort_type=${direction}`;
    const [a, b] = await Promise.all([titles(onSqlite, target), titles(onPostgres, target)]);
    expect(b).toEqual(a);
  });

  it('finds the same hospitals by a part of their name', async () => {
    for (const word of ['โรงพยาบาล', 'ศิริราช', 'zzz']) {
      const target = `api/pos?title=${encodeURIComponent(word)}`;
      const [a, b] = await Promise.all([titles(onSqlite, target), titles(onPostgres, target)]);
      expect(b).toEqual(a);
    }
  });

  it('takes a user name in any letter case at sign-in, as SQLite does', async () => {
    for (const svc of [onSqlite, onPostgres]) {
      const r = await svc.call('POST', 'api/customer/auth', { body: { username: 'DEMO.Doctor', password: 'Demo@2567' } });
      expect(r.body.status).toBe(true);
    }
  });
});
