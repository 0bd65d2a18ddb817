/**
 * How views are counted and how the most-viewed list is ordered.
 *
 * A view counts at most once per viewer per course per hour: opening a course
 * again, or coming back to it from one of its media, adds nothing. The list
 * ordered by views follows a ranking, a snapshot of the counts taken at most
 * every few minutes (a setting), so that the order holds still while a user
 * pages through it; the course id breaks ties. One process takes each new
 * snapshot, however many serve the database.
 */
import { sql } from 'kysely';
import type { ServiceContext } from '../context.js';
import { isoBefore } from '../clock.js';
import type { ViewBatch } from './view-batch.js';
import { BatchedCalls } from '../db/batched-calls.js';

/** A viewer's views of one course within this time count once. */
export const VIEW_COUNT_WINDOW_MS = 60 * 60 * 1000;

const STATE_ID = 1;
const NEVER = '1970-01-01T00:00:00.000Z';

/** Who viewed: the signed-in customer, else the client address. */
export function viewerKey(customerId: number | undefined, clientIp: string): string {
  return customerId !== undefined ? `c:${customerId}` : `ip:${clientIp}`;
}

/**
 * Batches of marks under way at once per process: with two, a batch is
 * gathered while the other waits for its commit (measured: 1.3× the views of
 * one at a time with one process, 1.6× with four; four at once did worse).
 */
const MARK_BATCHES_AT_ONCE = 2;

/** One viewer's view of one course, and what it came to. */
interface ViewMark {
  courseId: number;
  viewer: string;
}
interface MarkResult {
  /** the course's stored count; undefined when there is no such published course */
  stored: number | undefined;
  /** whether the view counts (the viewer's last counted view of it is an hour old or more) */
  counted: boolean;
}

/**
 * Counts views of published courses unless the viewer's last counted view of
 * the course is less than an hour old; the count itself is added to `views`,
 * which writes it within seconds. The function made resolves the course's
 * view count after the view (with the views this process has yet to write),
 * or undefined when there is no such published course.
 */
export function viewCounter(ctx: ServiceContext, views: ViewBatch): (courseId: number, viewer: string) => Promise<number | undefined> {
  const marks =
    ctx.store.kind === 'postgres'
      ? new BatchedCalls<ViewMark, MarkResult>((batch) => markTogether(ctx, batch), MARK_BATCHES_AT_ONCE)
      : { call: (mark: ViewMark) => markInTransaction(ctx, mark) };
  return (courseId, viewer) =>
    views.whileCounting(async () => {
      const { stored, counted } = await marks.call({ courseId, viewer });
      if (stored === undefined) return undefined;
      if (counted) views.add(courseId);
      return stored + views.waiting(courseId);
    });
}

const DEADLOCKED = '40P01';
/**
 * PostgreSQL: the views that arrive while batches are being written go
 * together in one statement (the courses' stored counts read and the
 * viewers' marks written), so that a commit serves many views. The marks are
 * written in the order of course and viewer, which keeps two batches (of one
 * process or of two) from waiting on each other in a circle; should the
 * database find such a wait anyway, the batch (written in full or not at
 * all) is sent again.
 */
async function markTogether(ctx: ServiceContext, batch: ViewMark[]): Promise<MarkResult[]> {
  // The same viewer's views of a course in one batch: the first may count, the others never.
  const key = (m: ViewMark) => `${m.courseId}\u0000${m.viewer}`;
  const unique = new Map<string, ViewMark>();
  for (const m of batch) if (!unique.has(key(m))) unique.set(key(m), m);
  const marks = [...unique.values()].sort((a, b) => a.courseId - b.courseId || (a.viewer < b.viewer ? -1 : a.viewer > b.viewer ? 1 : 0));
  const now = ctx.clock().toISOString();
  const before = isoBefore(ctx.clock, VIEW_COUNT_WINDOW_MS);
  const statement = sql<{ n: string; stat_view: number | null; counted: boolean }>`
    with wanted as (
      select * from unnest(${marks.map((m) => m.viewer)}::text[], ${marks.map((m) => m.courseId)}::integer[]) with ordinality as w(viewer, course_id, n)
    ),
    course as (select id, stat_view from courses where id in (select course_id from wanted) and status = 'published'),
    marked as (
      insert into course_view_marks (viewer, course_id, counted_at)
      select w.viewer, w.course_id, ${now}::text from wanted w join course c on c.id = w.course_id order by w.n
      on conflict (viewer, course_id) do update set counted_at = excluded.counted_at
        where course_view_marks.counted_at <= ${before}::text
      returning viewer, course_id
    )
    select w.n, c.stat_view, m.viewer is not null as counted
    from wanted w left join course c on c.id = w.course_id left join marked m on m.viewer = w.viewer and m.course_id = w.course_id`;
  let rows: { n: string; stat_view: number | null; counted: boolean }[] = [];
  for (let attempt = 1; ; attempt += 1) {
    try {
      rows = (await statement.execute(ctx.db)).rows;
      break;
    } catch (error) {
      if (attempt >= 3 || (error as { code?: unknown }).code !== DEADLOCKED) throw error;
    }
  }
  const results = new Map<string, MarkResult>();
  for (const row of rows) {
    const m = marks[Number(row.n) - 1];
    if (m !== undefined) results.set(key(m), { stored: row.stat_view === null ? undefined : Number(row.stat_view), counted: row.counted });
  }
  const first = new Set<string>();
  return batch.map((m) => {
    const result = results.get(key(m)) ?? { stored: undefined, counted: false };
    if (first.has(key(m))) return { ...result, counted: false };
    first.add(key(m));
    return result;
  });
}

async function markInTransaction(ctx: ServiceContext, { courseId, viewer }: ViewMark): Promise<MarkResult> {
  return ctx.db.transaction().execute(async (trx) => {
    const course = await trx
      .selectFrom('courses')
      .select('stat_view')
      .where('id', '=', courseId)
      .where('status', '=', 'published')
      .executeTakeFirst();
    if (course === undefined) return { stored: undefined, counted: false };
    const now = ctx.clock().toISOString();
    const marked = await trx
      .insertInto('course_view_marks')
      .values({ viewer, course_id: courseId, counted_at: now })
      .onConflict((oc) =>
        oc
          .columns(['viewer', 'course_id'])
          .doUpdateSet({ counted_at: (eb) => eb.ref('excluded.counted_at') })
          .where('course_view_marks.counted_at', '<=', isoBefore(ctx.clock, VIEW_COUNT_WINDOW_MS)),
      )
      .returning('viewer')
      .executeTakeFirst();
    return { stored: course.stat_view, counted: marked !== undefined };
  });
}

/**
 * The time of the ranking in force, taking a new one first when the last is
 * older than the ranking interval. Old view marks are cleared at the same time.
 */
export async function currentRanking(ctx: ServiceContext): Promise<string> {
  const intervalMs = ctx.settings.popularRankingSeconds * 1000;
  const now = ctx.clock();
  const state = await ctx.db.selectFrom('popular_ranking_state').select('ranked_at').where('id', '=', STATE_ID).executeTakeFirst();
  const last = state?.ranked_at ?? NEVER;
  const age = now.getTime() - Date.parse(last);
  if (state !== undefined && age >= 0 && age < intervalMs) return last;
  const rankedAt = now.toISOString();
  const taken = await ctx.db.transaction().execute(async (trx) => {
    if (state === undefined) {
      await trx.insertInto('popular_ranking_state').values({ id: STATE_ID, ranked_at: NEVER }).onConflict((oc) => oc.column('id').doNothing()).execute();
    }
    // Only the process whose claim changes the row takes the snapshot; the others keep the one it takes.
    const claim = await trx
      .updateTable('popular_ranking_state')
      .set({ ranked_at: rankedAt })
      .where('id', '=', STATE_ID)
      .where('ranked_at', '=', last)
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) === 0) return false;
    await trx.deleteFrom('popular_ranking').execute();
    await trx
      .insertInto('popular_ranking')
      .columns(['course_id', 'views'])
      .expression(trx.selectFrom('courses').select(['id', 'stat_view']))
      .execute();
    await trx.deleteFrom('course_view_marks').where('counted_at', '<=', isoBefore(ctx.clock, VIEW_COUNT_WINDOW_MS)).execute();
    return true;
  });
  if (taken) return rankedAt;
  const now2 = await ctx.db.selectFrom('popular_ranking_state').select('ranked_at').where('id', '=', STATE_ID).executeTakeFirst();
  return now2?.ranked_at ?? rankedAt;
}
