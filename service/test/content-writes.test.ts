import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bulkCourses } from '../src/catalogue/course-bulk.js';
import { createCategory, deleteCategory, moveCategory, renameCategory } from '../src/catalogue/category-editing.js';
import { createCourse, setCourseStatus, updateCourse, type CourseInput } from '../src/catalogue/course-editing.js';
import { courseRevisions, publishCourse, publishDueCourses, rollBackCourse, scheduleCourse } from '../src/catalogue/course-publishing.js';
import type { ContentStore } from '../src/db/content-writes.js';
import { openDatabase, type ContentDb } from '../src/db/database.js';
import { saveAppPage, savePlatformSettings } from '../src/staff/app-settings.js';
import type { Actor } from '../src/staff/audit.js';
import { StaleVersion } from '../src/staff/stale-version.js';
import { createTestDatabase, type TestDatabase } from './test-database.js';

const actor: Actor = { via: 'cli', username: 'writer' };
const HOUR = 3_600_000;

// Every writer of catalogue content moves the change stamp itself, once its transaction has committed:
// routes, the scheduled publication and any later caller cannot leave cached lists behind.
describe('writers of catalogue content', () => {
  let dataDir: string;
  let database: TestDatabase;
  let store: ContentDb;
  let category: number;
  let other: number;
  let published: number;
  let unpublished: number;

  const course = (title: string, categoryId = category): CourseInput => ({
    title,
    shortdesc: 'สรุป',
    description: '<p>เนื้อหา</p>',
    lecturer: { name: 'อาจารย์ผู้สอน', picture: null },
    picture: null,
    category_ids: [categoryId],
    attachments: [],
  });

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'content-writes-'));
    database = await createTestDatabase();
    store = await openDatabase({ dataDir, ...(database.url !== undefined ? { databaseUrl: database.url } : {}) });
    category = await createCategory(store, { title: 'หมวดแรก', parent_id: null }, actor);
    other = await createCategory(store, { title: 'หมวดที่สอง', parent_id: null }, actor);
    published = await createCourse(store, course('เผยแพร่แล้ว'), actor);
    await publishCourse(store, published, actor);
    unpublished = await createCourse(store, course('ยังไม่เผยแพร่'), actor);
  });
  afterAll(async () => {
    await store.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The store as a writer sees it, counting its stamp moves and (on SQLite) whether one came inside a transaction. */
  function watched(): ContentStore & { marks: number; insideTransaction: number } {
    const seen = {
      db: store.db,
      marks: 0,
      insideTransaction: 0,
      markChanged: async () => {
        seen.marks += 1;
        if (store.sqlite?.inTransaction === true) seen.insideTransaction += 1;
        await store.markChanged();
      },
    };
    return seen;
  }

  const writes: [string, (s: ContentStore) => Promise<unknown>][] = [
    ['a new course', (s) => createCourse(s, course('ใหม่'), actor)],
    ['a save of an unpublished course', (s) => updateCourse(s, unpublished, course('แก้ชื่อ'), actor)],
    ['a draft of a published course', (s) => updateCourse(s, published, course('ฉบับร่าง'), actor)],
    ['a publication', (s) => publishCourse(s, published, actor)],
    ['a roll-back to an earlier revision', async (s) => rollBackCourse(s, published, (await courseRevisions(store.db, published)).at(-1)?.id ?? 0, actor)],
    ['a publication time set', (s) => scheduleCourse(s, unpublished, new Date(Date.now() + HOUR), actor)],
    ['the scheduled publication', async (s) => expect(await publishDueCourses(s, new Date(Date.now() + 2 * HOUR))).toEqual([unpublished])],
    ['an unpublication', (s) => setCourseStatus(s, unpublished, 'draft', actor)],
    ['a bulk move to another category', (s) => bulkCourses(s, [published, unpublished], { action: 'category', category_id: other }, actor)],
    ['a bulk publication', (s) => bulkCourses(s, [unpublished], { action: 'publish' }, actor)],
    ['a deletion', async (s) => setCourseStatus(s, await createCourse(store, course('จะลบ'), actor), 'deleted', actor)],
    ['a new category', (s) => createCategory(s, { title: 'หมวดย่อย', parent_id: category }, actor)],
    ['a renamed category', (s) => renameCategory(s, other, 'หมวดที่สอง (ใหม่)', actor)],
    ['a moved category', (s) => moveCategory(s, other, null, 0, actor)],
    ['a deleted category, its courses moved', (s) => deleteCategory(s, other, category, actor)],
    ['platform settings', (s) => savePlatformSettings(s, 'android', { require_update: '0', version_code: 1, update_url: '', intro: '1', intro_slides: [], content: '1' }, actor, new Date())],
    ['a served page', (s) => saveAppPage(s, 'policy', '<p>นโยบายใหม่</p>', actor, new Date())],
  ];

  it.each(writes)('%s moves the stamp once it has committed', async (_name, write) => {
    const before = await store.changeStamp();
    const writer = watched();
    await write(writer);
    expect(writer.marks).toBeGreaterThan(0);
    expect(writer.insideTransaction).toBe(0);
    expect(await store.changeStamp()).not.toBe(before);
  });

  it('a refused write moves nothing', async () => {
    const writer = watched();
    await expect(updateCourse(writer, published, course('จากฉบับเก่า'), actor, new Date(), 1)).rejects.toBeInstanceOf(StaleVersion);
    await expect(renameCategory(writer, category, '', actor)).rejects.toThrow();
    expect(writer.marks).toBe(0);
  });
});
