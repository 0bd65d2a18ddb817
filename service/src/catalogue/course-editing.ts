import type { Kysely, Transaction } from 'kysely';
import type { AttachmentKind, CourseStatus, Database, SourceType } from '../db/schema.js';
import { recordAudit, type Actor } from '../staff/audit.js';
import { containsPattern } from './like.js';
import { likeIgnoringCase } from '../db/dialect.js';
import { MAX_STORED_HTML, sanitizeStoredHtml } from './stored-html.js';
import type { CourseRow } from '../../../shared/staff-api.js';

/**
 * Making and changing courses: the one way, used by the staff console, the
 * CLI and the seed. A save is one transaction with its audit entry.
 */

export interface AttachmentInput {
  kind: AttachmentKind;
  file_title: string;
  src: string;
  src_type: SourceType;
  thumbnail: string | null;
}

export interface CourseInput {
  title: string;
  shortdesc: string;
  /** HTML; stored sanitised */
  description: string;
  lecturer: { name: string; picture: string | null } | null;
  /** the course's own picture (a media address) */
  picture: string | null;
  /** the first is the course's main category */
  category_ids: number[];
  /** in the order the app shows them */
  attachments: AttachmentInput[];
}

/** Bad fields of a course, each with its Thai message, keyed by field ("title", "attachments.2.src"). */
export class CourseInputError extends Error {
  constructor(readonly fields: Record<string, string>) {
    super(Object.values(fields).join('; '));
  }
}

export class CourseNotFound extends Error {}

export const COURSE_LIMITS = { title: 200, shortdesc: 1000, lecturer: 200, fileTitle: 200, attachments: 60, categories: 20 } as const;

const MEDIA_ADDRESS = /^\/media\/(?!.*\.\.)[A-Za-z0-9_./-]{1,300}$/;
const VIDEO_ID = /^\d{1,15}$/;
const KINDS: readonly AttachmentKind[] = ['video', 'audio', 'doc', 'photo'];

function isMediaAddress(value: string): boolean {
  return MEDIA_ADDRESS.test(value);
}

/** Trims the texts and checks every rule; throws CourseInputError with all failed fields at once. */
export async function checkCourseInput(db: Kysely<Database> | Transaction<Database>, raw: CourseInput): Promise<CourseInput> {
  const fields: Record<string, string> = {};
  const input: CourseInput = {
    title: raw.title.trim(),
    shortdesc: raw.shortdesc.trim(),
    description: raw.description,
    lecturer: raw.lecturer === null || raw.lecturer.name.trim() === '' ? null : { name: raw.lecturer.name.trim(), picture: raw.lecturer.picture?.trim() || null },
    picture: raw.picture?.trim() || null,
    category_ids: [...new Set(raw.category_ids)],
    attachments: raw.attachments.map((a) => ({ ...a, file_title: a.file_title.trim(), src: a.src.trim(), thumbnail: a.thumbnail?.trim() || null })),
  };
  if (input.title === '') fields.title = 'กรุณากรอกชื่อบทเรียน';
  else if (input.title.length > COURSE_LIMITS.title) fields.title = `ชื่อบทเรียนยาวได้ไม่เกิน ${COURSE_LIMITS.title} ตัวอักษร`;
  if (input.shortdesc.length > COURSE_LIMITS.shortdesc) fields.shortdesc = `คำอธิบายย่อยาวได้ไม่เกิน ${COURSE_LIMITS.shortdesc} ตัวอักษร`;
  if (input.description.length > MAX_STORED_HTML) fields.description = 'เนื้อหายาวเกินกำหนด';
  if (input.lecturer !== null) {
    if (input.lecturer.name.length > COURSE_LIMITS.lecturer) fields['lecturer.name'] = `ชื่อผู้บรรยายยาวได้ไม่เกิน ${COURSE_LIMITS.lecturer} ตัวอักษร`;
    if (input.lecturer.picture !== null && !isMediaAddress(input.lecturer.picture)) fields['lecturer.picture'] = 'รูปผู้บรรยายต้องเป็นไฟล์ที่อัปโหลดไว้';
  }
  if (input.picture !== null && !isMediaAddress(input.picture)) fields.picture = 'รูปบทเรียนต้องเป็นไฟล์ที่อัปโหลดไว้';
  if (input.category_ids.length === 0) fields.category_ids = 'กรุณาเลือกหมวดหมู่อย่างน้อยหนึ่งหมวด';
  else if (input.category_ids.length > COURSE_LIMITS.categories) fields.category_ids = `เลือกหมวดหมู่ได้ไม่เกิน ${COURSE_LIMITS.categories} หมวด`;
  else {
    const known = await db.selectFrom('categories').select('id').where('id', 'in', input.category_ids).execute();
    if (known.length !== input.category_ids.length) fields.category_ids = 'ไม่พบหมวดหมู่ที่เลือก กรุณาเลือกใหม่';
  }
  if (input.attachments.length > COURSE_LIMITS.attachments) fields.attachments = `แนบไฟล์ได้ไม่เกิน ${COURSE_LIMITS.attachments} รายการ`;
  input.attachments.forEach((a, i) => {
    const at = `attachments.${i}`;
    if (!KINDS.includes(a.kind)) fields[`${at}.kind`] = 'ชนิดไฟล์แนบไม่ถูกต้อง';
    if (a.file_title === '') fields[`${at}.file_title`] = 'กรุณากรอกชื่อไฟล์แนบ';
    else if (a.file_title.length > COURSE_LIMITS.fileTitle) fields[`${at}.file_title`] = `ชื่อไฟล์แนบยาวได้ไม่เกิน ${COURSE_LIMITS.fileTitle} ตัวอักษร`;
    if (a.src_type === 'vimeo') {
      if (a.kind !== 'video') fields[`${at}.src`] = 'วิดีโอฝังใช้ได้กับวิดีโอเท่านั้น';
      else if (!VIDEO_ID.test(a.src)) fields[`${at}.src`] = 'รหัสวิดีโอต้องเป็นตัวเลข';
    } else if (a.src_type !== 'local' || !isMediaAddress(a.src)) fields[`${at}.src`] = 'กรุณาอัปโหลดไฟล์';
    if (a.thumbnail !== null && !isMediaAddress(a.thumbnail)) fields[`${at}.thumbnail`] = 'ภาพตัวอย่างต้องเป็นไฟล์ที่อัปโหลดไว้';
  });
  if (Object.keys(fields).length > 0) throw new CourseInputError(fields);
  return { ...input, description: sanitizeStoredHtml(input.description) };
}

async function lecturerId(trx: Transaction<Database>, lecturer: CourseInput['lecturer']): Promise<number | null> {
  if (lecturer === null) return null;
  const found = await trx.selectFrom('lecturers').select(['id', 'picture_src']).where('name', '=', lecturer.name).orderBy('id').executeTakeFirst();
  if (found !== undefined) {
    if (lecturer.picture !== null && lecturer.picture !== found.picture_src) {
      await trx.updateTable('lecturers').set({ picture_src: lecturer.picture }).where('id', '=', found.id).execute();
    }
    return found.id;
  }
  const row = await trx.insertInto('lecturers').values({ name: lecturer.name, picture_src: lecturer.picture }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

async function writeLinks(trx: Transaction<Database>, courseId: number, input: CourseInput): Promise<void> {
  await trx.deleteFrom('course_categories').where('course_id', '=', courseId).execute();
  await trx.insertInto('course_categories').values(input.category_ids.map((category_id, n) => ({ course_id: courseId, category_id, sort_order: n }))).execute();
  await trx.deleteFrom('attachments').where('course_id', '=', courseId).execute();
  if (input.attachments.length > 0) {
    await trx
      .insertInto('attachments')
      .values(input.attachments.map((a, n) => ({ course_id: courseId, kind: a.kind, file_title: a.file_title, src: a.src, src_type: a.src_type, thumbnail: a.thumbnail, sort_order: n })))
      .execute();
  }
}

export interface NewCourseFacts {
  status: Exclude<CourseStatus, 'deleted'>;
  now: Date;
  /** the seed spreads its courses over past days and gives them views */
  createdAt?: Date;
  statView?: number;
}

/** Inserts a checked course inside an open transaction; returns its id. */
export async function insertCourse(trx: Transaction<Database>, checked: CourseInput, facts: NewCourseFacts): Promise<number> {
  const created = (facts.createdAt ?? facts.now).toISOString();
  const mainCategory = checked.category_ids[0];
  if (mainCategory === undefined) throw new CourseInputError({ category_ids: 'กรุณาเลือกหมวดหมู่อย่างน้อยหนึ่งหมวด' });
  const row = await trx
    .insertInto('courses')
    .values({
      category_id: mainCategory,
      lecturer_id: await lecturerId(trx, checked.lecturer),
      title: checked.title,
      shortdesc: checked.shortdesc,
      description: checked.description,
      picture_thumb: checked.picture,
      content_tag: null,
      stat_view: facts.statView ?? 0,
      status: facts.status,
      created_at: created,
      updated_at: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeLinks(trx, row.id, checked);
  return row.id;
}

function summary(input: CourseInput) {
  return { title: input.title, categories: input.category_ids, attachments: input.attachments.map((a) => `${a.kind}:${a.src}`) };
}

export async function createCourse(db: Kysely<Database>, raw: CourseInput, actor: Actor, now = new Date()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const checked = await checkCourseInput(trx, raw);
    const id = await insertCourse(trx, checked, { status: 'draft', now });
    await recordAudit(trx, actor, { action: 'course.create', target: `course:${id}`, detail: summary(checked) }, now);
    return id;
  });
}

export async function updateCourse(db: Kysely<Database>, id: number, raw: CourseInput, actor: Actor, now = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('courses').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
    if (current === undefined || current.status === 'deleted') throw new CourseNotFound();
    const checked = await checkCourseInput(trx, raw);
    const mainCategory = checked.category_ids[0] ?? 0;
    await trx
      .updateTable('courses')
      .set({
        category_id: mainCategory,
        lecturer_id: await lecturerId(trx, checked.lecturer),
        title: checked.title,
        shortdesc: checked.shortdesc,
        description: checked.description,
        picture_thumb: checked.picture,
        updated_at: now.toISOString(),
      })
      .where('id', '=', id)
      .execute();
    await writeLinks(trx, id, checked);
    await recordAudit(trx, actor, { action: 'course.update', target: `course:${id}`, detail: summary(checked) }, now);
  });
}

const STATUS_ACTIONS: Record<CourseStatus, string> = { published: 'course.publish', draft: 'course.unpublish', deleted: 'course.delete' };

/** Publishes, unpublishes (back to draft) or deletes (kept, hidden from the app and the console's lists) a course. */
export async function setCourseStatus(db: Kysely<Database>, id: number, status: CourseStatus, actor: Actor, now = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('courses').select(['status', 'title']).where('id', '=', id).executeTakeFirst();
    if (current === undefined || current.status === 'deleted') throw new CourseNotFound();
    await trx.updateTable('courses').set({ status, updated_at: now.toISOString() }).where('id', '=', id).execute();
    await recordAudit(trx, actor, { action: STATUS_ACTIONS[status], target: `course:${id}`, detail: { title: current.title, from: current.status, to: status } }, now);
  });
}

export interface CourseEditRecord extends CourseInput {
  id: number;
  status: CourseStatus;
  stat_view: number;
  created_at: string;
  updated_at: string;
}

export async function courseForEditing(db: Kysely<Database>, id: number): Promise<CourseEditRecord> {
  const course = await db
    .selectFrom('courses')
    .leftJoin('lecturers', 'lecturers.id', 'courses.lecturer_id')
    .select(['courses.id', 'courses.title', 'courses.shortdesc', 'courses.description', 'courses.picture_thumb', 'courses.status', 'courses.stat_view', 'courses.created_at', 'courses.updated_at', 'lecturers.name as lecturer_name', 'lecturers.picture_src as lecturer_picture'])
    .where('courses.id', '=', id)
    .where('courses.status', '!=', 'deleted')
    .executeTakeFirst();
  if (course === undefined) throw new CourseNotFound();
  const categories = await db.selectFrom('course_categories').select('category_id').where('course_id', '=', id).orderBy('sort_order').execute();
  const attachments = await db.selectFrom('attachments').select(['kind', 'file_title', 'src', 'src_type', 'thumbnail']).where('course_id', '=', id).orderBy('sort_order').orderBy('id').execute();
  return {
    id: course.id,
    title: course.title,
    shortdesc: course.shortdesc,
    description: course.description,
    lecturer: course.lecturer_name === null ? null : { name: course.lecturer_name, picture: course.lecturer_picture },
    picture: course.picture_thumb,
    category_ids: categories.map((c) => c.category_id),
    attachments,
    status: course.status,
    stat_view: course.stat_view,
    created_at: course.created_at,
    updated_at: course.updated_at,
  };
}

/** A course in the console's list. */
export type StaffCourseRow = CourseRow;

/** The console's course list: drafts and published courses, newest change first, searchable by title and lecturer. */
export async function listCoursesForStaff(
  db: Kysely<Database>,
  q: { page: number; pageSize: number; search?: string; status?: Exclude<CourseStatus, 'deleted'> },
): Promise<{ rows: StaffCourseRow[]; total: number }> {
  let base = db.selectFrom('courses').leftJoin('lecturers', 'lecturers.id', 'courses.lecturer_id').where('courses.status', '!=', 'deleted');
  if (q.status !== undefined) base = base.where('courses.status', '=', q.status);
  const search = q.search?.trim();
  if (search) {
    const pattern = containsPattern(search);
    base = base.where((eb) => eb.or([likeIgnoringCase(db, eb.ref('courses.title'), pattern), likeIgnoringCase(db, eb.ref('lecturers.name'), pattern)]));
  }
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['courses.id', 'courses.title', 'courses.status', 'courses.stat_view', 'courses.updated_at', 'lecturers.name as lecturer'])
    // deleted courses are left out above
    .$narrowType<{ status: CourseRow['status'] }>()
    .orderBy('courses.updated_at', 'desc')
    .orderBy('courses.id', 'desc')
    .limit(q.pageSize)
    .offset((q.page - 1) * q.pageSize)
    .execute();
  const links =
    rows.length === 0
      ? []
      : await db
          .selectFrom('course_categories')
          .innerJoin('categories', 'categories.id', 'course_categories.category_id')
          .select(['course_categories.course_id', 'categories.title'])
          .where('course_categories.course_id', 'in', rows.map((r) => r.id))
          .orderBy('course_categories.sort_order')
          .execute();
  return {
    rows: rows.map((r) => ({ ...r, categories: links.filter((l) => l.course_id === r.id).map((l) => l.title) })),
    total: Number(count.n),
  };
}
