import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok, ServiceError } from '../http/envelope.js';
import { favouriteIds, requireOwnCustomer } from '../accounts/session.js';
import { listCourses } from '../catalogue/course-queries.js';
import { CourseListSchema, FavouriteIdsSchema, replies, type ReplyOf } from './reply-schemas.js';

const UidParams = Type.Object({ uid: Type.String({ maxLength: 20 }) });
const ChangeBody = Type.Object({
  course_ids: Type.Array(Type.Integer({ minimum: 1, maximum: 999_999_999 }), { minItems: 1, maxItems: 100 }),
});

/**
 * Favourites of one customer. They are listed newest-added first; adding one
 * already held leaves it where it is, removing one not held changes nothing.
 */
export function registerFavouriteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Reply: ReplyOf<typeof CourseListSchema>; Params: Static<typeof UidParams> }>('/api/customer/:uid/course', { schema: { params: UidParams, response: replies(CourseListSchema) } }, async (request) => {
    const customer = await requireOwnCustomer(ctx, request, request.params.uid);
    const ids = await favouriteIds(ctx, customer.id);
    const pageSize = Math.max(1, ids.length);
    const list = await listCourses(ctx, { page: 1, pageSize, courseIds: ids });
    return ok({ dataset: list.dataset, metadata: { ...list.metadata, page_size: pageSize } });
  });

  app.post<{ Reply: ReplyOf<typeof FavouriteIdsSchema>; Params: Static<typeof UidParams>; Body: Static<typeof ChangeBody> }>(
    '/api/customer/:uid/course',
    { schema: { params: UidParams, body: ChangeBody, response: replies(FavouriteIdsSchema) } },
    async (request) => {
      const customer = await requireOwnCustomer(ctx, request, request.params.uid);
      const ids = [...new Set(request.body.course_ids)];
      const known = await ctx.db.selectFrom('courses').select('id').where('id', 'in', ids).where('status', '=', 'published').execute();
      if (known.length !== ids.length) throw new ServiceError(404, 'ไม่พบบทความนี้', 200);
      const now = ctx.clock().toISOString();
      await ctx.db
        .insertInto('favourites')
        .values(ids.map((course_id) => ({ customer_id: customer.id, course_id, created_at: now })))
        .onConflict((oc) => oc.columns(['customer_id', 'course_id']).doNothing())
        .execute();
      return ok({ course_ids: await favouriteIds(ctx, customer.id) }, 'เพิ่มในรายการของคุณแล้ว');
    },
  );

  app.delete<{ Reply: ReplyOf<typeof FavouriteIdsSchema>; Params: Static<typeof UidParams>; Body: Static<typeof ChangeBody> }>(
    '/api/customer/:uid/course',
    { schema: { params: UidParams, body: ChangeBody, response: replies(FavouriteIdsSchema) } },
    async (request) => {
      const customer = await requireOwnCustomer(ctx, request, request.params.uid);
      await ctx.db
        .deleteFrom('favourites')
        .where('customer_id', '=', customer.id)
        .where('course_id', 'in', request.body.course_ids)
        .execute();
      return ok({ course_ids: await favouriteIds(ctx, customer.id) }, 'นำรายการออกแล้ว');
    },
  );
}
