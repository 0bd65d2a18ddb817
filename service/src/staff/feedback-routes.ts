import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok, ServiceError } from '../http/envelope.js';
import { recordAudit } from './audit.js';
import { actorOf } from './staff-api.js';
import type { FeedbackList, FeedbackRow } from '../../../shared/staff-api.js';

const ListQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  page_size: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
  course_id: Type.Optional(Type.Integer({ minimum: 1 })),
  unread: Type.Optional(Type.Boolean()),
});
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const ReadBody = Type.Object({ read: Type.Boolean() });

/** Editors read the users' feedback: newest first, by course, read or unread. */
export function registerFeedbackReadingRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const editor = { staffAccess: ['editor'] as const };

  api.get<{ Querystring: Static<typeof ListQuery> }>('/feedback', { config: editor, schema: { querystring: ListQuery } }, async (request) => {
    const { page, page_size, course_id, unread } = request.query;
    const base = ctx.db
      .selectFrom('feedback')
      .$if(course_id !== undefined, (q) => q.where('feedback.course_id', '=', course_id ?? 0))
      .$if(unread === true, (q) => q.where('feedback.read_at', 'is', null));
    const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const unreadCount = await ctx.db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).where('read_at', 'is', null).executeTakeFirstOrThrow();
    const rows = await base
      .leftJoin('courses', 'courses.id', 'feedback.course_id')
      .leftJoin('customers', 'customers.id', 'feedback.customer_id')
      .select(['feedback.id', 'feedback.body', 'feedback.created_at', 'feedback.read_at', 'feedback.course_id', 'courses.title as course_title', 'customers.username', 'customers.fname', 'customers.lname'])
      .orderBy('feedback.id', 'desc')
      .limit(page_size)
      .offset((page - 1) * page_size)
      .execute();
    const dataset = rows.map(
      (r): FeedbackRow => ({
        id: r.id,
        body: r.body,
        created_at: r.created_at,
        read_at: r.read_at,
        course_id: r.course_id,
        course_title: r.course_title,
        username: r.username,
        user_name: r.fname === null ? null : `${r.fname} ${r.lname ?? ''}`.trim(),
      }),
    );
    return ok<FeedbackList>({ dataset, total: Number(count.n), unread: Number(unreadCount.n), page, page_size });
  });

  api.put<{ Params: Static<typeof IdParams>; Body: Static<typeof ReadBody> }>(
    '/feedback/:id',
    { config: editor, schema: { params: IdParams, body: ReadBody } },
    async (request) => {
      const now = ctx.clock();
      await ctx.db.transaction().execute(async (trx) => {
        const found = await trx.updateTable('feedback').set({ read_at: request.body.read ? now.toISOString() : null }).where('id', '=', request.params.id).executeTakeFirst();
        if (Number(found.numUpdatedRows) === 0) throw new ServiceError(404, 'ไม่พบข้อเสนอแนะนี้');
        await recordAudit(trx, actorOf(request), { action: request.body.read ? 'feedback.read' : 'feedback.unread', target: `feedback:${request.params.id}` }, now);
      });
      return ok({}, request.body.read ? 'ทำเครื่องหมายว่าอ่านแล้ว' : 'ทำเครื่องหมายว่ายังไม่อ่าน');
    },
  );
}
