/**
 * The learning report of the console: per course or per category, over a
 * period, how many started, how many finished, the middle progress, views
 * and feedback. Counts only: no row ever names a customer.
 */
import type { ServiceContext } from '../context.js';
import type { LearningReport, LearningReportRow } from '../../../shared/staff-api.js';

/** The period's days are the days of Thailand (UTC+7, no daylight saving). */
const DAY_OFFSET = '+07:00';

/** The first instant of a day and the first instant after the last day, as ISO texts in UTC. */
export function periodBounds(from: string | null, to: string | null): { start: string | null; end: string | null } {
  const start = from === null ? null : new Date(`${from}T00:00:00${DAY_OFFSET}`).toISOString();
  const end = to === null ? null : new Date(new Date(`${to}T00:00:00${DAY_OFFSET}`).getTime() + 86_400_000).toISOString();
  return { start, end };
}

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const value = sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return Math.round(value * 1000) / 1000;
}

const within = (time: string | null, start: string | null, end: string | null): boolean =>
  time !== null && (start === null || time >= start) && (end === null || time < end);

interface Tally {
  readers: Set<number>;
  progress: number[];
  finished: number;
  views: number;
  feedback: number;
}

const emptyTally = (): Tally => ({ readers: new Set(), progress: [], finished: 0, views: 0, feedback: 0 });

export async function learningReport(ctx: ServiceContext, by: 'course' | 'category', from: string | null, to: string | null): Promise<LearningReport> {
  const { start, end } = periodBounds(from, to);
  const courses = await ctx.db.selectFrom('courses').select(['id', 'title', 'stat_view']).where('status', '=', 'published').orderBy('id').execute();
  const progress = await ctx.db
    .selectFrom('course_progress')
    .innerJoin('courses', 'courses.id', 'course_progress.course_id')
    .select(['course_progress.course_id', 'course_progress.user_id', 'course_progress.progress', 'course_progress.started_at', 'course_progress.finished_at'])
    .where('courses.status', '=', 'published')
    .execute();
  let feedbackQuery = ctx.db.selectFrom('feedback').select(['course_id', (eb) => eb.fn.countAll<number>().as('n')]).where('course_id', 'is not', null);
  if (start !== null) feedbackQuery = feedbackQuery.where('created_at', '>=', start);
  if (end !== null) feedbackQuery = feedbackQuery.where('created_at', '<', end);
  const feedback = await feedbackQuery.groupBy('course_id').execute();

  const perCourse = new Map<number, Tally>(courses.map((c) => [c.id, { ...emptyTally(), views: Number(c.stat_view) }]));
  for (const row of progress) {
    const tally = perCourse.get(row.course_id);
    if (!tally) continue;
    if (within(row.started_at, start, end)) {
      tally.readers.add(row.user_id);
      tally.progress.push(Number(row.progress));
    }
    if (within(row.finished_at, start, end)) tally.finished += 1;
  }
  for (const row of feedback) {
    const tally = row.course_id === null ? undefined : perCourse.get(row.course_id);
    if (tally) tally.feedback = Number(row.n);
  }

  const line = (id: number, title: string, parent: string | null, t: Tally): LearningReportRow => ({
    id,
    title,
    parent_title: parent,
    readers: t.readers.size,
    finished: t.finished,
    median_progress: median(t.progress),
    views: t.views,
    feedback: t.feedback,
  });

  if (by === 'course') {
    return { by, from, to, rows: courses.map((c) => line(c.id, c.title, null, perCourse.get(c.id) ?? emptyTally())) };
  }

  const categories = await ctx.db.selectFrom('categories').select(['id', 'title', 'parent_id', 'sort_order']).orderBy('sort_order').orderBy('id').execute();
  const links = await ctx.db.selectFrom('course_categories').select(['course_id', 'category_id']).execute();
  const parentOf = new Map(categories.map((c) => [c.id, c.parent_id]));
  // A top category holds its own courses and its subcategories', each course once.
  const coursesOf = new Map<number, Set<number>>(categories.map((c) => [c.id, new Set<number>()]));
  for (const link of links) {
    if (!perCourse.has(link.course_id)) continue;
    coursesOf.get(link.category_id)?.add(link.course_id);
    const parent = parentOf.get(link.category_id);
    if (parent !== null && parent !== undefined) coursesOf.get(parent)?.add(link.course_id);
  }
  const titleOf = new Map(categories.map((c) => [c.id, c.title]));
  // Tops first, each followed by its subcategories.
  const ordered = categories.filter((c) => c.parent_id === null).flatMap((top) => [top, ...categories.filter((c) => c.parent_id === top.id)]);
  const rows = ordered.map((category) => {
    const total = emptyTally();
    for (const courseId of coursesOf.get(category.id) ?? []) {
      const t = perCourse.get(courseId);
      if (!t) continue;
      for (const user of t.readers) total.readers.add(user);
      total.progress.push(...t.progress);
      total.finished += t.finished;
      total.views += t.views;
      total.feedback += t.feedback;
    }
    return line(category.id, category.title, category.parent_id === null ? null : (titleOf.get(category.parent_id) ?? null), total);
  });
  return { by, from, to, rows };
}
