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

/** A viewer's views of one course within this time count once. */
export const VIEW_COUNT_WINDOW_MS = 60 * 60 * 1000;

const STATE_ID = 1;
const NEVER = '1970-01-01T00:00:00.000Z';

/** Who viewed: the signed-in customer, else the client address. */
export function viewerKey(customerId: number | undefined, clientIp: string): string {
  return customerId !== undefined ? `c:${customerId}` : `ip:${clientIp}`;
}

/**
 * Counts a view of a published course unless this viewer's last counted view
 * of it is less than an hour old; the count itself is added to `views`,
 * which writes it within seconds. Resolves the course's view count after it
 * (with the views this process has yet to write), or undefined when there is
 * no such published course.
 */
export function countView(ctx: ServiceContext, views: ViewBatch, courseId: number, viewer: string): Promise<number | undefined> {
  return views.whileCounting(() => countAndRead(ctx, views, courseId, viewer));
}

async function countAndRead(ctx: ServiceContext, views: ViewBatch, courseId: number, viewer: string): Promise<number | undefined> {
  const stored = ctx.store.kind === 'postgres' ? await markInOneStatement(ctx, views, courseId, viewer) : await markInTransaction(ctx, views, courseId, viewer);
  return stored === undefined ? undefined : stored + views.waiting(courseId);
}

/**
 * PostgreSQL: the course's stored count read and the viewer's mark written in
 * one statement (one round trip instead of four for a transaction of two).
 */
async function markInOneStatement(ctx: ServiceContext, views: ViewBatch, courseId: number, viewer: string): Promise<number | undefined> {
  const now = ctx.clock().toISOString();
  const { rows } = await sql<{ stat_view: number; counted: boolean }>`
    with course as (select stat_view from courses where id = ${courseId}::integer and status = 'published'),
    marked as (
      insert into course_view_marks (viewer, course_id, counted_at)
      select ${viewer}::text, ${courseId}::integer, ${now}::text from course
      on conflict (viewer, course_id) do update set counted_at = excluded.counted_at
        where course_view_marks.counted_at <= ${isoBefore(ctx.clock, VIEW_COUNT_WINDOW_MS)}::text
      returning 1
    )
    select stat_view, exists (select 1 from marked) as counted from course`.execute(ctx.db);
  const row = rows[0];
  if (row === undefined) return undefined;
  if (row.counted) views.add(courseId);
  return row.stat_view;
}

async function markInTransaction(ctx: ServiceContext, views: ViewBatch, courseId: number, viewer: string): Promise<number | undefined> {
  return ctx.db.transaction().execute(async (trx) => {
    const course = await trx
      .selectFrom('courses')
      .select('stat_view')
      .where('id', '=', courseId)
      .where('status', '=', 'published')
      .executeTakeFirst();
    if (course === undefined) return undefined;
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
    if (marked !== undefined) views.add(courseId);
    return course.stat_view;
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
