import { changeContent, type ContentStore } from '../db/content-writes.js';
import { recordAudit, type Actor } from '../staff/audit.js';
import { CourseInputError, CourseNotFound, setCourseStatus, type CourseInput } from './course-editing.js';
import { publishCourse } from './course-publishing.js';

/** Work on several courses at once from the console's list. */
export type BulkAction = { action: 'publish' } | { action: 'unpublish' } | { action: 'category'; category_id: number };

export const MAX_BULK = 100;

/**
 * Moves a course to one category, in the course itself and in its draft (a
 * move is no change of content that should wait for publication).
 */
async function moveToCategory(store: ContentStore, id: number, categoryId: number, actor: Actor, now: Date): Promise<void> {
  await changeContent(store, async (trx) => {
    const course = await trx.selectFrom('courses').select(['status', 'version', 'title']).where('id', '=', id).executeTakeFirst();
    if (course === undefined || course.status === 'deleted') throw new CourseNotFound();
    const before = await trx.selectFrom('course_categories').select('category_id').where('course_id', '=', id).orderBy('sort_order').execute();
    await trx.deleteFrom('course_categories').where('course_id', '=', id).execute();
    await trx.insertInto('course_categories').values({ course_id: id, category_id: categoryId, sort_order: 0 }).execute();
    await trx.updateTable('courses').set({ category_id: categoryId, version: course.version + 1 }).where('id', '=', id).execute();
    const draft = await trx.selectFrom('course_drafts').select('content').where('course_id', '=', id).executeTakeFirst();
    if (draft !== undefined) {
      const content = { ...(JSON.parse(draft.content) as CourseInput), category_ids: [categoryId] };
      await trx.updateTable('course_drafts').set({ content: JSON.stringify(content) }).where('course_id', '=', id).execute();
    }
    await recordAudit(trx, actor, { action: 'course.move', target: `course:${id}`, detail: { title: course.title, changes: { category_ids: { before: before.map((b) => b.category_id), after: [categoryId] } } } }, now);
  });
}

/** Does one action on each course; returns the ids done and, by id, the message of each one refused. */
export async function bulkCourses(store: ContentStore, ids: number[], work: BulkAction, actor: Actor, now = new Date()): Promise<{ done: number[]; refused: Record<number, string> }> {
  if (work.action === 'category') {
    const found = await store.db.selectFrom('categories').select('id').where('id', '=', work.category_id).executeTakeFirst();
    if (found === undefined) throw new CourseInputError({ category_id: 'ไม่พบหมวดหมู่ที่เลือก' });
  }
  const done: number[] = [];
  const refused: Record<number, string> = {};
  for (const id of [...new Set(ids)]) {
    try {
      if (work.action === 'publish') await publishCourse(store, id, actor, now);
      else if (work.action === 'unpublish') await setCourseStatus(store, id, 'draft', actor, now);
      else await moveToCategory(store, id, work.category_id, actor, now);
      done.push(id);
    } catch (err) {
      if (err instanceof CourseNotFound) refused[id] = 'ไม่พบบทเรียนนี้';
      else throw err;
    }
  }
  return { done, refused };
}
