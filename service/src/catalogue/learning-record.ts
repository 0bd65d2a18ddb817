/**
 * The learning record: each customer's progress in the courses they opened,
 * merged change by change so that it never moves backwards (the progress
 * rules), read back whole with what the app needs to show it.
 */
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { ServiceContext } from '../context.js';
import type { CourseProgressTable, Database } from '../db/schema.js';
import {
  finishedAt,
  mergeProgress,
  progressOf,
  type FinishMark,
  type ProgressChange,
  type ProgressState,
} from '../../../src/catalogue/progress-rules.js';
import { listCourses, type CourseListItem } from './course-queries.js';

type ProgressRow = Selectable<CourseProgressTable>;

/** One course of the record as the app reads it. */
export interface ProgressRecord {
  course_id: number;
  text_read: number;
  media: Record<string, number>;
  opened_at: string | null;
  mark: FinishMark | null;
  read_finished_at: string | null;
  started_at: string;
  progress: number;
  finished: boolean;
  finished_at: string | null;
  /** the media files that must be played for the course to be finished */
  media_ids: string[];
  /** every category the course is listed in, top categories included */
  category_ids: number[];
  /** the course as a list shows it */
  course: CourseListItem;
}

export interface CategoryTotal {
  course_catid: number;
  courses: number;
}

export interface LearningRecord {
  dataset: ProgressRecord[];
  category_totals: CategoryTotal[];
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

/** A time the phone sent, or undefined when it is not one; never later than now (a phone's clock may run ahead). */
export function phoneTime(value: string | undefined, now: string): string | undefined {
  if (value === undefined || !ISO_TIME.test(value) || Number.isNaN(Date.parse(value))) return undefined;
  const iso = new Date(value).toISOString();
  return iso > now ? now : iso;
}

function stateOf(row: ProgressRow): ProgressState {
  let media: Record<string, number> = {};
  try {
    const parsed = JSON.parse(row.media) as unknown;
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      media = Object.fromEntries(Object.entries(parsed).filter((e): e is [string, number] => typeof e[1] === 'number'));
    }
  } catch {
    // an unreadable part counts as nothing played
  }
  return {
    text_read: Number(row.text_read),
    media,
    opened_at: row.opened_at,
    mark: row.mark_finished === null || row.mark_at === null ? null : { finished: Number(row.mark_finished) === 1, at: row.mark_at },
    read_finished_at: row.read_finished_at,
  };
}

/** The video and audio files of each course that the app can follow as they play (files, not embedded players). */
async function playableMedia(db: Kysely<Database>, courseIds: number[]): Promise<Map<number, string[]>> {
  const byCourse = new Map<number, string[]>(courseIds.map((id) => [id, []]));
  if (courseIds.length === 0) return byCourse;
  const rows = await db
    .selectFrom('attachments')
    .select(['id', 'course_id'])
    .where('course_id', 'in', courseIds)
    .where('kind', 'in', ['video', 'audio'])
    .where('src_type', '=', 'local')
    .orderBy('id')
    .execute();
  for (const row of rows) byCourse.get(row.course_id)?.push(String(row.id));
  return byCourse;
}

/** Each course's categories, with the top category of each subcategory. */
async function categoriesOf(db: Kysely<Database>, courseIds: number[]): Promise<Map<number, number[]>> {
  const byCourse = new Map<number, Set<number>>();
  if (courseIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('course_categories')
    .innerJoin('categories', 'categories.id', 'course_categories.category_id')
    .select(['course_categories.course_id', 'categories.id', 'categories.parent_id'])
    .where('course_categories.course_id', 'in', courseIds)
    .execute();
  for (const row of rows) {
    const set = byCourse.get(row.course_id) ?? new Set<number>();
    set.add(row.id);
    if (row.parent_id !== null) set.add(row.parent_id);
    byCourse.set(row.course_id, set);
  }
  return new Map([...byCourse].map(([id, set]) => [id, [...set].sort((a, b) => a - b)]));
}

/** How many published courses each category lists (a top category counts its subcategories' courses once each). */
export async function categoryTotals(db: Kysely<Database>): Promise<CategoryTotal[]> {
  const rows = await db
    .selectFrom('course_categories')
    .innerJoin('courses', 'courses.id', 'course_categories.course_id')
    .innerJoin('categories', 'categories.id', 'course_categories.category_id')
    .select(['course_categories.course_id', 'categories.id', 'categories.parent_id'])
    .where('courses.status', '=', 'published')
    .execute();
  const byCategory = new Map<number, Set<number>>();
  const add = (category: number, course: number): void => {
    const set = byCategory.get(category) ?? new Set<number>();
    set.add(course);
    byCategory.set(category, set);
  };
  for (const row of rows) {
    add(row.id, row.course_id);
    if (row.parent_id !== null) add(row.parent_id, row.course_id);
  }
  return [...byCategory].sort((a, b) => a[0] - b[0]).map(([course_catid, set]) => ({ course_catid, courses: set.size }));
}

/** The customer's whole record, newest opening first, of the courses the app still lists. */
export async function readLearningRecord(ctx: ServiceContext, customerId: number): Promise<LearningRecord> {
  const rows = await ctx.db.selectFrom('course_progress').selectAll().where('user_id', '=', customerId).execute();
  const ids = rows.map((r) => r.course_id);
  const [list, media, categories, totals] = await Promise.all([
    ids.length === 0 ? Promise.resolve({ dataset: [] as CourseListItem[] }) : listCourses(ctx, { page: 1, pageSize: ids.length, courseIds: ids }),
    playableMedia(ctx.db, ids),
    categoriesOf(ctx.db, ids),
    categoryTotals(ctx.db),
  ]);
  const courses = new Map(list.dataset.map((c) => [c.course_id, c]));
  const dataset: ProgressRecord[] = [];
  for (const row of rows) {
    const course = courses.get(row.course_id);
    // A course taken off the app's lists keeps its row, unseen until it is back.
    if (course === undefined) continue;
    const state = stateOf(row);
    dataset.push({
      course_id: row.course_id,
      ...state,
      started_at: row.started_at,
      progress: Number(row.progress),
      finished: row.finished_at !== null,
      finished_at: row.finished_at,
      media_ids: media.get(row.course_id) ?? [],
      category_ids: categories.get(row.course_id) ?? [],
      course,
    });
  }
  dataset.sort((a, b) => (b.opened_at ?? b.started_at).localeCompare(a.opened_at ?? a.started_at));
  return { dataset, category_totals: totals };
}

async function mergeOne(trx: Transaction<Database>, forUpdate: boolean, customerId: number, change: ProgressChange, mediaIds: string[], now: string): Promise<void> {
  await trx
    .insertInto('course_progress')
    .values({
      user_id: customerId,
      course_id: change.course_id,
      text_read: 0,
      media: '{}',
      started_at: now,
      opened_at: null,
      mark_finished: null,
      mark_at: null,
      read_finished_at: null,
      progress: 0,
      finished_at: null,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'course_id']).doNothing())
    .execute();
  let query = trx.selectFrom('course_progress').selectAll().where('user_id', '=', customerId).where('course_id', '=', change.course_id);
  // Two calls merging into the same row one after the other, never over each other.
  if (forUpdate) query = query.forUpdate();
  const row = await query.executeTakeFirstOrThrow();
  const known = new Set(mediaIds);
  const media = Object.fromEntries(Object.entries(change.media ?? {}).filter(([id]) => known.has(id)));
  const opened = phoneTime(change.opened_at, now);
  const markAt = change.mark === undefined ? undefined : phoneTime(change.mark.at, now);
  const merged = mergeProgress(
    stateOf(row),
    {
      ...(change.text_read !== undefined ? { text_read: change.text_read } : {}),
      media,
      ...(opened !== undefined ? { opened_at: opened } : {}),
      ...(change.mark !== undefined && markAt !== undefined ? { mark: { finished: change.mark.finished, at: markAt } } : {}),
    },
    mediaIds,
    now,
  );
  await trx
    .updateTable('course_progress')
    .set({
      text_read: merged.text_read,
      media: JSON.stringify(merged.media),
      opened_at: merged.opened_at,
      mark_finished: merged.mark === null ? null : merged.mark.finished ? 1 : 0,
      mark_at: merged.mark?.at ?? null,
      read_finished_at: merged.read_finished_at,
      progress: progressOf(merged),
      finished_at: finishedAt(merged),
      updated_at: now,
    })
    .where('user_id', '=', customerId)
    .where('course_id', '=', change.course_id)
    .execute();
}

/**
 * Merges the phone's changes into the customer's record, in the order sent.
 * A change of a course the app no longer lists is left out (and its id
 * returned), so that one such course never holds up the others.
 */
export async function mergeLearningChanges(ctx: ServiceContext, customerId: number, changes: ProgressChange[]): Promise<{ skipped: number[] }> {
  const now = ctx.clock().toISOString();
  const ids = [...new Set(changes.map((c) => c.course_id))];
  const published = new Set(
    (await ctx.db.selectFrom('courses').select('id').where('id', 'in', ids).where('status', '=', 'published').execute()).map((r) => r.id),
  );
  const media = await playableMedia(ctx.db, [...published]);
  const forUpdate = ctx.store.kind === 'postgres';
  await ctx.db.transaction().execute(async (trx) => {
    for (const change of changes) {
      if (!published.has(change.course_id)) continue;
      await mergeOne(trx, forUpdate, customerId, change, media.get(change.course_id) ?? [], now);
    }
  });
  return { skipped: ids.filter((id) => !published.has(id)) };
}

