import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { CourseRevision } from '../../../shared/staff-api.js';
import { actorName, recordAudit, type Actor } from '../staff/audit.js';
import { isStale, StaleVersion } from '../staff/stale-version.js';
import { changeContent, type ContentStore } from '../db/content-writes.js';
import { checkCourseInput, courseForEditing, CourseInputError, CourseNotFound, draftOf, nextVersion, readCourseInput, writeCourse, type CourseInput } from './course-editing.js';

/**
 * Publication: a course's draft becomes what the app reads, and every
 * publication keeps a revision (who, when, what) that the course can be
 * rolled back to. A course may be given a time at which the service publishes
 * it by itself; with several service processes exactly one of them does.
 */

/** The service, publishing a course at the time that staff set. */
export const SCHEDULE_ACTOR: Actor = { via: 'service', username: 'scheduled-publication' };

/** Stands for whoever published a course before revisions were kept. */
const EARLIER_ACTOR: Actor = { via: 'service', username: 'earlier-publication' };

export type RevisionRow = CourseRevision;

async function publishInside(trx: Transaction<Database>, id: number, from: number, actor: Actor, now: Date, note: string, content?: CourseInput): Promise<number> {
  const current = await trx.selectFrom('courses').select(['status', 'title', 'updated_at']).where('id', '=', id).executeTakeFirstOrThrow();
  if (current.status === 'published') await keepEarlierPublication(trx, id, current.updated_at);
  const draft = content ?? (await draftOf(trx, id));
  if (draft !== undefined) await writeCourse(trx, id, draft, now);
  await trx.deleteFrom('course_drafts').where('course_id', '=', id).execute();
  await trx.updateTable('courses').set({ status: 'published', publish_at: null, updated_at: now.toISOString() }).where('id', '=', id).execute();
  const version = await nextVersion(trx, id, from);
  const published = await readCourseInput(trx, id);
  const revision = await trx
    .insertInto('course_revisions')
    .values({ course_id: id, content: JSON.stringify(published), published_by: actorName(actor), published_at: now.toISOString(), note })
    .returning('id')
    .executeTakeFirstOrThrow();
  await recordAudit(trx, actor, { action: note.startsWith('rollback:') ? 'course.rollback' : 'course.publish', target: `course:${id}`, detail: { title: published?.title ?? current.title, from: current.status, to: 'published', revision: revision.id, note } }, now);
  return version;
}

/** A course published before revisions were kept gets its published copy kept as a revision before it is replaced. */
async function keepEarlierPublication(trx: Transaction<Database>, id: number, publishedAt: string): Promise<void> {
  const any = await trx.selectFrom('course_revisions').select('id').where('course_id', '=', id).limit(1).executeTakeFirst();
  if (any !== undefined) return;
  const published = await readCourseInput(trx, id);
  await trx.insertInto('course_revisions').values({ course_id: id, content: JSON.stringify(published), published_by: actorName(EARLIER_ACTOR), published_at: publishedAt, note: 'earlier' }).execute();
}

async function openForChange(trx: Transaction<Database>, id: number, version: number | undefined): Promise<number> {
  const current = await trx.selectFrom('courses').select(['status', 'version']).where('id', '=', id).executeTakeFirst();
  if (current === undefined || current.status === 'deleted') throw new CourseNotFound();
  if (isStale(version, current.version)) throw new StaleVersion(current.version, await courseForEditing(trx, id));
  return current.version;
}

/** Publishes a course: its draft (if any) becomes what the app reads; returns the new version. */
export async function publishCourse(store: ContentStore, id: number, actor: Actor, now = new Date(), version?: number): Promise<number> {
  return changeContent(store, async (trx) => publishInside(trx, id, await openForChange(trx, id, version), actor, now, ''));
}

/** Publishes a course again as it was in one of its revisions (its draft, if any, goes); returns the new version. */
export async function rollBackCourse(store: ContentStore, id: number, revisionId: number, actor: Actor, now = new Date(), version?: number): Promise<number> {
  return changeContent(store, async (trx) => {
    const from = await openForChange(trx, id, version);
    const revision = await trx.selectFrom('course_revisions').select('content').where('id', '=', revisionId).where('course_id', '=', id).executeTakeFirst();
    if (revision === undefined) throw new CourseInputError({ revision: 'ไม่พบฉบับที่เลือก' });
    const content = await checkCourseInput(trx, JSON.parse(revision.content) as CourseInput);
    return publishInside(trx, id, from, actor, now, `rollback:${revisionId}`, content);
  });
}

/** Sets (or with null clears) the time at which the service publishes the course by itself; returns the new version. */
export async function scheduleCourse(store: ContentStore, id: number, at: Date | null, actor: Actor, now = new Date(), version?: number): Promise<number> {
  if (at !== null && !(at.getTime() > now.getTime())) throw new CourseInputError({ publish_at: 'เวลาเผยแพร่ต้องเป็นเวลาในอนาคต' });
  return changeContent(store, async (trx) => {
    const from = await openForChange(trx, id, version);
    await trx.updateTable('courses').set({ publish_at: at?.toISOString() ?? null }).where('id', '=', id).execute();
    const next = await nextVersion(trx, id, from);
    await recordAudit(trx, actor, { action: 'course.schedule', target: `course:${id}`, detail: { publish_at: at?.toISOString() ?? null } }, now);
    return next;
  });
}

/**
 * Publishes every course whose time has come. Each is claimed by clearing its
 * time where it still holds the time read, inside the publishing transaction:
 * a second process that read the same time finds nothing to claim. Returns
 * the ids published here.
 */
export async function publishDueCourses(store: ContentStore, now = new Date()): Promise<number[]> {
  const due = await store.db.selectFrom('courses').select(['id', 'publish_at']).where('publish_at', '<=', now.toISOString()).where('status', '!=', 'deleted').orderBy('publish_at').limit(100).execute();
  const published: number[] = [];
  for (const course of due) {
    if (course.publish_at === null) continue;
    const done = await changeContent(store, async (trx) => {
      const claim = await trx.updateTable('courses').set({ publish_at: null }).where('id', '=', course.id).where('publish_at', '=', course.publish_at).executeTakeFirst();
      if (Number(claim.numUpdatedRows) === 0) return false;
      const row = await trx.selectFrom('courses').select('version').where('id', '=', course.id).executeTakeFirstOrThrow();
      await publishInside(trx, course.id, row.version, SCHEDULE_ACTOR, now, `scheduled:${course.publish_at}`);
      return true;
    });
    if (done) published.push(course.id);
  }
  return published;
}

/** A course's revisions, newest first. */
export async function courseRevisions(db: Kysely<Database>, id: number): Promise<RevisionRow[]> {
  const rows = await db.selectFrom('course_revisions').select(['id', 'content', 'published_by', 'published_at', 'note']).where('course_id', '=', id).orderBy('id', 'desc').limit(200).execute();
  const course = await db.selectFrom('courses').select('status').where('id', '=', id).executeTakeFirst();
  return rows.map((r, n) => ({
    id: r.id,
    title: (JSON.parse(r.content) as Partial<CourseInput>).title ?? '',
    published_by: r.published_by,
    published_at: r.published_at,
    note: r.note,
    current: n === 0 && course?.status === 'published',
  }));
}
