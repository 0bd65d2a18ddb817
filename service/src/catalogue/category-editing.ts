import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { recordAudit, type Actor } from '../staff/audit.js';
import type { Category } from '../../../shared/staff-api.js';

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
    .select((eb) => ['categories.id', 'categories.title', 'categories.parent_id', 'categories.sort_order', eb.fn.count<number>('courses.id').as('course_count')])
    .groupBy(['categories.id', 'categories.title', 'categories.parent_id', 'categories.sort_order'])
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

export async function createCategory(db: Kysely<Database>, input: { title: string; parent_id: number | null }, actor: Actor, now = new Date()): Promise<number> {
  const title = checkTitle(input.title);
  await checkParent(db, input.parent_id);
  return db.transaction().execute(async (trx) => {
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

export async function renameCategory(db: Kysely<Database>, id: number, title: string, actor: Actor, now = new Date()): Promise<void> {
  const clean = checkTitle(title);
  await db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('categories').select('title').where('id', '=', id).executeTakeFirst();
    if (current === undefined) throw new CategoryRuleError('ไม่พบหมวดหมู่นี้');
    await trx.updateTable('categories').set({ title: clean }).where('id', '=', id).execute();
    await recordAudit(trx, actor, { action: 'category.rename', target: `category:${id}`, detail: { from: current.title, to: clean } }, now);
  });
}

/** Puts a category under `parentId` (null: a top category) at `position` among its new siblings. */
export async function moveCategory(db: Kysely<Database>, id: number, parentId: number | null, position: number, actor: Actor, now = new Date()): Promise<void> {
  const current = await db.selectFrom('categories').select(['id', 'title', 'parent_id']).where('id', '=', id).executeTakeFirst();
  if (current === undefined) throw new CategoryRuleError('ไม่พบหมวดหมู่นี้');
  await checkParent(db, parentId, id);
  await db.transaction().execute(async (trx) => {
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
