import type { Kysely, Transaction } from 'kysely';
import type { AttachmentKind, CourseStatus, Database } from '../db/schema.js';
import { actorName, changesOf, recordAudit, type Actor } from '../staff/audit.js';
import { isStale, StaleVersion } from '../staff/stale-version.js';
import { plainText } from './plain-text.js';
import { containsPattern } from './like.js';
import { likeIgnoringCase } from '../db/dialect.js';
import { MAX_STORED_HTML, sanitizeStoredHtml } from './stored-html.js';
import { changeContent, type ContentStore } from '../db/content-writes.js';
import type { CourseAttachment, CourseEditRecord, CourseFields, CourseRow } from '../../../shared/staff-api.js';

/**
 * Making and changing courses: the one way, used by the staff console, the
 * CLI and the seed. A save is one transaction with its audit entry. An
 * unpublished course is changed in place; a published one keeps what the app
 * reads, and its changes go to its draft until it is published again.
 */

type Db = Kysely<Database> | Transaction<Database>;

export type AttachmentInput = CourseAttachment;
export type CourseInput = CourseFields;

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

export async function createCourse(store: ContentStore, raw: CourseInput, actor: Actor, now = new Date()): Promise<number> {
  return changeContent(store, async (trx) => {
    const checked = await checkCourseInput(trx, raw);
    const id = await insertCourse(trx, checked, { status: 'draft', now });
    await recordAudit(trx, actor, { action: 'course.create', target: `course:${id}`, detail: summary(checked) }, now);
    return id;
  });
}

/** Writes checked fields into the course itself: what the app reads once it is published. */
export async function writeCourse(trx: Transaction<Database>, id: number, checked: CourseInput, now: Date): Promise<void> {
  await trx
    .updateTable('courses')
    .set({
      category_id: checked.category_ids[0] ?? 0,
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
}

/** The fields of a course's draft, if it has one. */
export async function draftOf(db: Db, id: number): Promise<CourseInput | undefined> {
  const row = await db.selectFrom('course_drafts').select('content').where('course_id', '=', id).executeTakeFirst();
  return row === undefined ? undefined : (JSON.parse(row.content) as CourseInput);
}

/** Texts in an audit entry: what a reader sees, cut to a length that a log can keep. */
const AUDIT_TEXT = 20_000;
function auditView(input: CourseInput) {
  return {
    title: input.title,
    shortdesc: input.shortdesc,
    description: plainText(input.description).slice(0, AUDIT_TEXT),
    lecturer: input.lecturer?.name ?? null,
    picture: input.picture,
    category_ids: input.category_ids,
    attachments: input.attachments.map((a) => `${a.file_title} (${a.kind}: ${a.src})`),
  };
}

/** Raises the version of a course read at `from`; a save made meanwhile by someone else wins, and this one is refused. */
export async function nextVersion(trx: Transaction<Database>, id: number, from: number): Promise<number> {
  const done = await trx.updateTable('courses').set({ version: from + 1 }).where('id', '=', id).where('version', '=', from).executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) throw new StaleVersion(from + 1, await courseForEditing(trx, id));
  return from + 1;
}

export interface SavedCourse {
  version: number;
  /** true: the course is published, and the change went to its draft */
  draft: boolean;
}

/**
 * Saves a course's fields. `version` is the one the editor read: a save made
 * from an older one is refused (StaleVersion) with the stored copy.
 */
export async function updateCourse(store: ContentStore, id: number, raw: CourseInput, actor: Actor, now = new Date(), version?: number): Promise<SavedCourse> {
  return changeContent(store, async (trx) => {
    const current = await trx.selectFrom('courses').select(['id', 'status', 'version']).where('id', '=', id).executeTakeFirst();
    if (current === undefined || current.status === 'deleted') throw new CourseNotFound();
    if (isStale(version, current.version)) throw new StaleVersion(current.version, await courseForEditing(trx, id));
    const checked = await checkCourseInput(trx, raw);
    const before = (await draftOf(trx, id)) ?? (await readCourseInput(trx, id));
    const draft = current.status === 'published';
    if (draft) {
      await trx.deleteFrom('course_drafts').where('course_id', '=', id).execute();
      await trx.insertInto('course_drafts').values({ course_id: id, content: JSON.stringify(checked), updated_by: actorName(actor), updated_at: now.toISOString() }).execute();
    } else await writeCourse(trx, id, checked, now);
    const next = await nextVersion(trx, id, current.version);
    await recordAudit(trx, actor, { action: 'course.update', target: `course:${id}`, detail: { ...summary(checked), draft, changes: changesOf(before && auditView(before), auditView(checked)) } }, now);
    return { version: next, draft };
  });
}

/**
 * Unpublishes (back to an unpublished course, which takes its draft's changes:
 * the app shows it no more) or deletes (kept, hidden from the app and the
 * console's lists; its draft goes) a course. Publishing is publishCourse's.
 */
export async function setCourseStatus(store: ContentStore, id: number, status: Exclude<CourseStatus, 'published'>, actor: Actor, now = new Date(), version?: number): Promise<number> {
  return changeContent(store, async (trx) => {
    const current = await trx.selectFrom('courses').select(['status', 'title', 'version']).where('id', '=', id).executeTakeFirst();
    if (current === undefined || current.status === 'deleted') throw new CourseNotFound();
    if (isStale(version, current.version)) throw new StaleVersion(current.version, await courseForEditing(trx, id));
    const draft = await draftOf(trx, id);
    if (draft !== undefined && status === 'draft') await writeCourse(trx, id, draft, now);
    await trx.deleteFrom('course_drafts').where('course_id', '=', id).execute();
    await trx.updateTable('courses').set({ status, publish_at: null, updated_at: now.toISOString() }).where('id', '=', id).execute();
    const next = await nextVersion(trx, id, current.version);
    await recordAudit(trx, actor, { action: status === 'draft' ? 'course.unpublish' : 'course.delete', target: `course:${id}`, detail: { title: current.title, from: current.status, to: status } }, now);
    return next;
  });
}

/** A course's own stored fields (for a published course: what the app reads). */
export async function readCourseInput(db: Db, id: number): Promise<CourseInput | undefined> {
  const course = await db
    .selectFrom('courses')
    .leftJoin('lecturers', 'lecturers.id', 'courses.lecturer_id')
    .select(['courses.title', 'courses.shortdesc', 'courses.description', 'courses.picture_thumb', 'lecturers.name as lecturer_name', 'lecturers.picture_src as lecturer_picture'])
    .where('courses.id', '=', id)
    .executeTakeFirst();
  if (course === undefined) return undefined;
  const categories = await db.selectFrom('course_categories').select('category_id').where('course_id', '=', id).orderBy('sort_order').execute();
  const attachments = await db.selectFrom('attachments').select(['kind', 'file_title', 'src', 'src_type', 'thumbnail']).where('course_id', '=', id).orderBy('sort_order').orderBy('id').execute();
  return {
    title: course.title,
    shortdesc: course.shortdesc,
    description: course.description,
    lecturer: course.lecturer_name === null ? null : { name: course.lecturer_name, picture: course.lecturer_picture },
    picture: course.picture_thumb,
    category_ids: categories.map((c) => c.category_id),
    attachments,
  };
}

/** A course as the editor opens it: its draft's fields when it has one, else its own. */
export type { CourseEditRecord };

export async function courseForEditing(db: Db, id: number): Promise<CourseEditRecord> {
  const course = await db
    .selectFrom('courses')
    .select(['id', 'status', 'stat_view', 'created_at', 'updated_at', 'version', 'publish_at'])
    .where('id', '=', id)
    .where('status', '!=', 'deleted')
    .executeTakeFirst();
  const own = course === undefined ? undefined : await readCourseInput(db, id);
  // (a deleted course is not found above; the test narrows the type)
  if (course === undefined || course.status === 'deleted' || own === undefined) throw new CourseNotFound();
  const draft = await db.selectFrom('course_drafts').select(['content', 'updated_by', 'updated_at']).where('course_id', '=', id).executeTakeFirst();
  return {
    ...(draft === undefined ? own : (JSON.parse(draft.content) as CourseInput)),
    ...course,
    status: course.status,
    draft: draft === undefined ? null : { updated_by: draft.updated_by, updated_at: draft.updated_at },
  };
}

/** A course in the console's list. */
export type StaffCourseRow = CourseRow;

/** The columns the console's course list sorts by. */
export const STAFF_COURSE_SORTS = ['title', 'lecturer', 'status', 'stat_view', 'updated_at'] as const;
export type StaffCourseSort = (typeof STAFF_COURSE_SORTS)[number];
const SORT_COLUMNS = { title: 'courses.title', lecturer: 'lecturers.name', status: 'courses.status', stat_view: 'courses.stat_view', updated_at: 'courses.updated_at' } as const;

/** The console's course list: drafts and published courses, newest change first, searchable by title and lecturer. */
export async function listCoursesForStaff(
  db: Kysely<Database>,
  q: { page: number; pageSize: number; search?: string; status?: Exclude<CourseStatus, 'deleted'>; categoryId?: number; sort?: StaffCourseSort; order?: 'asc' | 'desc' },
): Promise<{ rows: StaffCourseRow[]; total: number }> {
  let base = db.selectFrom('courses').leftJoin('lecturers', 'lecturers.id', 'courses.lecturer_id').where('courses.status', '!=', 'deleted');
  if (q.status !== undefined) base = base.where('courses.status', '=', q.status);
  const categoryId = q.categoryId;
  if (categoryId !== undefined) {
    // A top category holds the courses of its subcategories too, as in the app.
    base = base.where((eb) =>
      eb.exists(
        eb
          .selectFrom('course_categories')
          .innerJoin('categories', 'categories.id', 'course_categories.category_id')
          .select('course_categories.course_id')
          .whereRef('course_categories.course_id', '=', 'courses.id')
          .where((w) => w.or([w('categories.id', '=', categoryId), w('categories.parent_id', '=', categoryId)])),
      ),
    );
  }
  const search = q.search?.trim();
  if (search) {
    const pattern = containsPattern(search);
    base = base.where((eb) => eb.or([likeIgnoringCase(db, eb.ref('courses.title'), pattern), likeIgnoringCase(db, eb.ref('lecturers.name'), pattern)]));
  }
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['courses.id', 'courses.title', 'courses.status', 'courses.stat_view', 'courses.updated_at', 'courses.publish_at', 'lecturers.name as lecturer'])
    .select((eb) => eb.exists(eb.selectFrom('course_drafts').select('course_drafts.course_id').whereRef('course_drafts.course_id', '=', 'courses.id')).as('has_draft'))
    // deleted courses are left out above
    .$narrowType<{ status: CourseRow['status'] }>()
    .orderBy(SORT_COLUMNS[q.sort ?? 'updated_at'], q.order ?? (q.sort === undefined ? 'desc' : 'asc'))
    .orderBy('courses.id', q.order ?? 'desc')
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
    rows: rows.map((r) => ({ ...r, has_draft: Boolean(r.has_draft), categories: links.filter((l) => l.course_id === r.id).map((l) => l.title) })),
    total: Number(count.n),
  };
}
