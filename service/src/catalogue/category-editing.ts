import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { recordAudit, type Actor } from '../staff/audit.js';
import type { Category } from '../../../shared/staff-api.js';
import { isStale, StaleVersion } from '../staff/stale-version.js';
import type { CourseInput } from './course-editing.js';
import { changeContent, type ContentStore } from '../db/content-writes.js';

/** Categories as the side menu shows them: top categories with one level of subcategories, in their order. */

export class CategoryRuleError extends Error {}

export const MAX_CATEGORY_TITLE = 120;

/** A category with its subcategories as the console's category page shows them. */
export type StaffCategory = Category;

export async function categoryTree(db: Kysely<Database>): Promise<StaffCategory[]> {
  const rows = await db
    .selectFrom('categories')
    .leftJoin('course_categories', 'course_categories.category_id', 'categories.id')
    .leftJoin('courses', (join) => join.onRef('courses.id', '=', 'course_categories.course_id').on('courses.status', '!=', 'deleted'))
    .select((eb) => ['categories.id', 'categories.title', 'categories.parent_id', 'categories.sort_order', 'categories.version', eb.fn.count<number>('courses.id').as('course_count')])
    .groupBy(['categories.id', 'categories.title', 'categories.parent_id', 'categories.sort_order', 'categories.version'])
    .orderBy('categories.sort_order')
    .orderBy('categories.id')
    .execute();
  const all = rows.map((r): StaffCategory => ({ ...r, course_count: Number(r.course_count), children: [] }));
  const tops = all.filter((c) => c.parent_id === null);
  for (const c of all) if (c.parent_id !== null) tops.find((t) => t.id === c.parent_id)?.children.push(c);
  return tops;
}

function checkTitle(title: string): string {
  const t = title.trim();
  if (t === '') throw new CategoryRuleError('กรุณากรอกชื่อหมวดหมู่');
  if (t.length > MAX_CATEGORY_TITLE) throw new CategoryRuleError(`ชื่อหมวดหมู่ยาวได้ไม่เกิน ${MAX_CATEGORY_TITLE} ตัวอักษร`);
  return t;
}

async function checkParent(db: Kysely<Database>, parentId: number | null, movingId?: number): Promise<void> {
  if (parentId === null) return;
  const parent = await db.selectFrom('categories').select(['id', 'parent_id']).where('id', '=', parentId).executeTakeFirst();
  if (parent === undefined) throw new CategoryRuleError('ไม่พบหมวดหมู่หลักที่เลือก');
  if (parent.parent_id !== null) throw new CategoryRuleError('หมวดหมู่ย่อยซ้อนได้เพียงชั้นเดียว');
  if (movingId !== undefined) {
    if (parentId === movingId) throw new CategoryRuleError('ย้ายหมวดหมู่ไปไว้ใต้ตัวเองไม่ได้');
    const child = await db.selectFrom('categories').select('id').where('parent_id', '=', movingId).limit(1).executeTakeFirst();
    if (child !== undefined) throw new CategoryRuleError('หมวดหมู่ที่มีหมวดหมู่ย่อยย้ายไปเป็นหมวดหมู่ย่อยไม่ได้');
  }
}

export async function createCategory(store: ContentStore, input: { title: string; parent_id: number | null }, actor: Actor, now = new Date()): Promise<number> {
  const title = checkTitle(input.title);
  await checkParent(store.db, input.parent_id);
  return changeContent(store, async (trx) => {
    const last = await trx
      .selectFrom('categories')
      .select((eb) => eb.fn.max('sort_order').as('n'))
      .where((eb) => (input.parent_id === null ? eb('parent_id', 'is', null) : eb('parent_id', '=', input.parent_id)))
      .executeTakeFirst();
    const row = await trx
      .insertInto('categories')
      .values({ title, parent_id: input.parent_id, sort_order: Number(last?.n ?? -1) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(trx, actor, { action: 'category.create', target: `category:${row.id}`, detail: { title, parent_id: input.parent_id } }, now);
    return row.id;
  });
}

/** Renames a category; `version` is the one the staff member read (a rename from an older one is refused). Returns the new version. */
export async function renameCategory(store: ContentStore, id: number, title: string, actor: Actor, now = new Date(), version?: number): Promise<number> {
  const clean = checkTitle(title);
  return changeContent(store, async (trx) => {
    const current = await trx.selectFrom('categories').select(['title', 'version']).where('id', '=', id).executeTakeFirst();
    if (current === undefined) throw new CategoryRuleError('ไม่พบหมวดหมู่นี้');
    if (isStale(version, current.version)) throw new StaleVersion(current.version, { id, title: current.title });
    const done = await trx.updateTable('categories').set({ title: clean, version: current.version + 1 }).where('id', '=', id).where('version', '=', current.version).executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) throw new StaleVersion(current.version + 1, { id, title: current.title });
    await recordAudit(trx, actor, { action: 'category.rename', target: `category:${id}`, detail: { from: current.title, to: clean, changes: { title: { before: current.title, after: clean } } } }, now);
    return current.version + 1;
  });
}

/**
 * Deletes a category without subcategories. Its courses (and their drafts)
 * move to `moveTo`; a category that still has courses and no `moveTo` is kept.
 */
export async function deleteCategory(store: ContentStore, id: number, moveTo: number | null, actor: Actor, now = new Date()): Promise<{ moved: number }> {
  return changeContent(store, async (trx) => {
    const current = await trx.selectFrom('categories').select(['title']).where('id', '=', id).executeTakeFirst();
    if (current === undefined) throw new CategoryRuleError('ไม่พบหมวดหมู่นี้');
    const child = await trx.selectFrom('categories').select('id').where('parent_id', '=', id).limit(1).executeTakeFirst();
    if (child !== undefined) throw new CategoryRuleError('หมวดหมู่นี้มีหมวดหมู่ย่อย กรุณาย้ายหรือลบหมวดหมู่ย่อยก่อน');
    const linked = await trx.selectFrom('course_categories').select(['course_id', 'sort_order']).where('category_id', '=', id).execute();
    const mainOf = await trx.selectFrom('courses').select('id').where('category_id', '=', id).execute();
    const drafts = (await trx.selectFrom('course_drafts').select(['course_id', 'content']).execute()).filter((d) => (JSON.parse(d.content) as CourseInput).category_ids.includes(id));
    const courseIds = new Set([...linked.map((l) => l.course_id), ...mainOf.map((c) => c.id), ...drafts.map((d) => d.course_id)]);
    if (courseIds.size > 0) {
      if (moveTo === null) throw new CategoryRuleError('หมวดหมู่นี้มีบทเรียน กรุณาเลือกหมวดหมู่ที่จะย้ายบทเรียนไป');
      if (moveTo === id) throw new CategoryRuleError('กรุณาเลือกหมวดหมู่อื่น');
      const target = await trx.selectFrom('categories').select('id').where('id', '=', moveTo).executeTakeFirst();
      if (target === undefined) throw new CategoryRuleError('ไม่พบหมวดหมู่ที่เลือก');
      for (const link of linked) {
        const has = await trx.selectFrom('course_categories').select('course_id').where('course_id', '=', link.course_id).where('category_id', '=', moveTo).executeTakeFirst();
        if (has === undefined) await trx.updateTable('course_categories').set({ category_id: moveTo }).where('course_id', '=', link.course_id).where('category_id', '=', id).execute();
      }
      await trx.updateTable('courses').set({ category_id: moveTo }).where('category_id', '=', id).execute();
      for (const d of drafts) {
        const content = JSON.parse(d.content) as CourseInput;
        content.category_ids = [...new Set(content.category_ids.map((c) => (c === id ? moveTo : c)))];
        await trx.updateTable('course_drafts').set({ content: JSON.stringify(content) }).where('course_id', '=', d.course_id).execute();
      }
    }
    await trx.deleteFrom('course_categories').where('category_id', '=', id).execute();
    await trx.deleteFrom('categories').where('id', '=', id).execute();
    await recordAudit(trx, actor, { action: 'category.delete', target: `category:${id}`, detail: { title: current.title, moved_to: moveTo, courses: [...courseIds] } }, now);
    return { moved: courseIds.size };
  });
}

/** Puts a category under `parentId` (null: a top category) at `position` among its new siblings. */
export async function moveCategory(store: ContentStore, id: number, parentId: number | null, position: number, actor: Actor, now = new Date()): Promise<void> {
  const current = await store.db.selectFrom('categories').select(['id', 'title', 'parent_id']).where('id', '=', id).executeTakeFirst();
  if (current === undefined) throw new CategoryRuleError('ไม่พบหมวดหมู่นี้');
  await checkParent(store.db, parentId, id);
  await changeContent(store, async (trx) => {
    const siblings = await trx
      .selectFrom('categories')
      .select('id')
      .where((eb) => (parentId === null ? eb('parent_id', 'is', null) : eb('parent_id', '=', parentId)))
      .where('id', '!=', id)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    const order = siblings.map((s) => s.id);
    order.splice(Math.max(0, Math.min(position, order.length)), 0, id);
    await trx.updateTable('categories').set({ parent_id: parentId }).where('id', '=', id).execute();
    for (const [n, sibling] of order.entries()) await trx.updateTable('categories').set({ sort_order: n }).where('id', '=', sibling).execute();
    await recordAudit(trx, actor, { action: 'category.move', target: `category:${id}`, detail: { title: current.title, from_parent: current.parent_id, parent_id: parentId, position } }, now);
  });
}
