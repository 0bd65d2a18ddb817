import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { MSG, ok, ServiceError } from '../http/envelope.js';
import { courseDetail, listCategories, listCourses, type CourseDetail, type CourseListQuery } from '../catalogue/course-queries.js';
import { ReplyCache } from '../catalogue/reply-cache.js';
import { StampedCache } from '../catalogue/stamped-cache.js';
import { EncodedBody, ENCODED_HERE, sendEncoded, serializedText } from '../http/encoded-body.js';
import { currentCustomer } from '../accounts/session.js';
import { currentRanking, viewCounter, viewerKey } from '../catalogue/popular-ranking.js';
import { ViewBatch } from '../catalogue/view-batch.js';
import { CategoryListSchema, CourseDetailSchema, CourseListSchema, replies, type ReplyOf } from './reply-schemas.js';

const ID_LIST = '^\\s*(\\d{1,9}\\s*(,\\s*\\d{1,9}\\s*)*)?$';
const MAX_IDS = 200;
/**
 * How long a cached list may be served while only view counts changed under
 * it: a view does not clear the lists (most do not show the count), so their
 * `stat_view` figures may lag by this much. Lists ordered by views are
 * recomputed after every view.
 */
export const LIST_CACHE_MAX_AGE_MS = 30_000;
/** Searched and category lists whose order is kept (each 4 bytes per matching course)… */
const ORDERS_KEPT = 200;
/** …and the bytes those orders may take together. */
const ORDER_BYTES_KEPT = 4 * 1024 * 1024;
/** Searches whose matches are kept (4 bytes per course found), and the bytes they may take together. */
const MATCHES_KEPT = 2000;
const MATCH_BYTES_KEPT = 8 * 1024 * 1024;
/** Courses kept as shown, and about how many bytes of text they may hold together. */
const DETAILS_KEPT = 1000;
const DETAIL_BYTES_KEPT = 8 * 1024 * 1024;

const PageQuery = {
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  page_size: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
};

const CategoryQuery = Type.Object(PageQuery);

const CourseListQuerySchema = Type.Object({
  ...PageQuery,
  search_str: Type.Optional(Type.String({ maxLength: 200 })),
  course_ids: Type.Optional(Type.String({ pattern: ID_LIST, maxLength: 2000 })),
  course_catids: Type.Optional(Type.String({ pattern: ID_LIST, maxLength: 2000 })),
  sort_field: Type.Optional(Type.Union([Type.Literal('stat_view'), Type.Literal('created_at'), Type.Literal('title'), Type.Literal('course_id')])),
  sort_type: Type.Optional(Type.Union([Type.Literal('ASC'), Type.Literal('DESC'), Type.Literal('asc'), Type.Literal('desc')])),
  content: Type.Optional(Type.String({ maxLength: 40 })),
});

const CourseParams = Type.Object({ course_id: Type.String({ maxLength: 20 }) });

function idList(raw: string | undefined): number[] | undefined {
  if (raw === undefined) return undefined;
  const ids = raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map(Number);
  if (ids.length > MAX_IDS) throw new ServiceError(400, MSG.badInput);
  return [...new Set(ids)];
}

export function registerCourseRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const cache = new ReplyCache(LIST_CACHE_MAX_AGE_MS, () => ctx.clock().getTime());
  const memo = {
    counts: new StampedCache<string, number>(),
    orders: new StampedCache<string, Int32Array>(ORDERS_KEPT, (ids) => ids.byteLength, ORDER_BYTES_KEPT),
    matches: new StampedCache<string, Int32Array>(MATCHES_KEPT, (ids) => ids.byteLength, MATCH_BYTES_KEPT),
    // the whole list in each of its 8 orders, per content filter
    wholes: new StampedCache<string, Int32Array>(64, (ids) => ids.byteLength, ORDER_BYTES_KEPT),
  };

  app.get<{ Reply: ReplyOf<typeof CategoryListSchema>; Querystring: Static<typeof CategoryQuery> }>('/api/course/category', { schema: { querystring: CategoryQuery, response: replies(CategoryListSchema) } }, async (request) =>
    ok(await listCategories(ctx, request.query.page, request.query.page_size)),
  );

  app.get<{ Reply: ReplyOf<typeof CourseListSchema>; Querystring: Static<typeof CourseListQuerySchema> }>(
    '/api/course',
    { schema: { querystring: CourseListQuerySchema, response: replies(CourseListSchema) }, ...ENCODED_HERE },
    async (request, reply) => {
      const query = request.query;
      const q: CourseListQuery = {
        page: query.page,
        pageSize: query.page_size,
        search: query.search_str?.trim(),
        courseIds: idList(query.course_ids),
        categoryIds: idList(query.course_catids),
        sortField: query.sort_field,
        sortType: query.sort_type === undefined ? undefined : query.sort_type.toUpperCase() === 'ASC' ? 'ASC' : 'DESC',
        content: query.content?.trim(),
      };
      const key = JSON.stringify(q);
      // Both stamps are shared by every process on the database: a change made through one is seen by all.
      const content = await ctx.store.changeStamp();
      // Lists by views show the live counts in the order of the ranking in force.
      const order = q.sortField === 'stat_view' ? `${content}:${await currentRanking(ctx)}` : content;
      const stamp = q.sortField === 'stat_view' ? `${order}:${await ctx.store.viewStamp()}` : content;
      const body =
        cache.get(key, stamp) ?? cache.set(key, stamp, serializedText<ReplyOf<typeof CourseListSchema>>(reply, ok(await listCourses(ctx, q, { ...memo, stamp: content, orderStamp: order }))));
      return sendEncoded(request, reply, body);
    },
  );

  // Views reach the stored counts in batches (catalogue/view-batch.ts); the last at shutdown.
  const views = new ViewBatch({
    db: ctx.db,
    flushMs: ctx.settings.viewFlushMs,
    changed: () => ctx.store.markViewed(),
    warn: (error) => ctx.log.warn({ err: error }, 'view counts not written; kept for the next batch'),
  });
  views.start();
  const countView = viewCounter(ctx, views);
  app.addHook('onClose', () => views.stop());

  /** Courses as shown (a view changes only their count, which each reply puts in). */
  const details = new StampedCache<number, CourseDetail | undefined>(DETAILS_KEPT, (course) => (course === undefined ? 0 : 2 * JSON.stringify(course).length), DETAIL_BYTES_KEPT);

  app.get<{ Reply: ReplyOf<typeof CourseDetailSchema>; Params: Static<typeof CourseParams> }>('/api/course/:course_id', { schema: { params: CourseParams, response: replies(CourseDetailSchema) }, ...ENCODED_HERE }, async (request, reply) => {
    const raw = request.params.course_id;
    const id = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
    const viewer = Number.isNaN(id) ? '' : viewerKey((await currentCustomer(ctx, request))?.id, request.ip);
    const count = Number.isNaN(id) ? undefined : await countView(id, viewer);
    const stamp = await ctx.store.changeStamp();
    const course = count === undefined ? undefined : (details.get(id, stamp) ?? details.set(id, stamp, await courseDetail(ctx, id)));
    if (count === undefined || course === undefined) throw new ServiceError(404, 'ไม่พบบทความนี้');
    // Compressed here, at once, rather than by the compression plugin's stream.
    return sendEncoded(request, reply, new EncodedBody(serializedText<ReplyOf<typeof CourseDetailSchema>>(reply, ok({ ...course, stat_view: count })), true));
  });
}
