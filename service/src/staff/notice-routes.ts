import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok, ServiceError } from '../http/envelope.js';
import { MAX_NOTICE_BODY, MAX_NOTICE_TITLE, notify } from './staff-operations.js';
import { STAFF_MSG } from './messages.js';
import { actorOf } from './staff-api.js';
import type { NoticeDelivery, NoticeRow, StaffListPage } from '../../../shared/staff-api.js';

const NoticeBody = Type.Object({
  title: Type.String({ maxLength: 2000 }),
  body: Type.String({ maxLength: 10_000 }),
  /** a user name, or null for everyone */
  to: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
});
const PageQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  page_size: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
});

/**
 * What became of each notice's messages: delivered, failed (given up after
 * retries or refused), removed (the provider no longer knew the token) and
 * still waiting.
 */
type SweptFigures = { swept_sent: number; swept_given_up: number; swept_removed: number };

async function withDeliveryCounts<T extends { id: number } & SweptFigures>(ctx: ServiceContext, rows: T[]): Promise<(Omit<T, keyof SweptFigures> & NoticeDelivery)[]> {
  const ids = rows.map((r) => r.id);
  const counts =
    ids.length === 0
      ? []
      : await ctx.db
          .selectFrom('outbound_messages')
          .select(['notice_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
          .where('notice_id', 'in', ids)
          .groupBy(['notice_id', 'status'])
          .execute();
  // Messages that have left the queue after their keeping time count through the notice's own figures.
  return rows.map(({ swept_sent, swept_given_up, swept_removed, ...row }) => {
    const of = (statuses: string[]) => counts.filter((c) => c.notice_id === row.id && statuses.includes(c.status)).reduce((sum, c) => sum + Number(c.n), 0);
    return {
      ...row,
      delivered: Number(swept_sent) + of(['sent']),
      failed: Number(swept_given_up) + of(['given_up']),
      removed: Number(swept_removed) + of(['removed']),
      waiting: of(['waiting', 'sending']),
    };
  });
}

function refuse(fields: Record<string, string>): never {
  throw new ServiceError(400, STAFF_MSG.badInput, 400, { fields });
}

/** Admins send push notices to everyone or one user; the history says what went, when and by whom. */
export function registerNoticeRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const admin = { staffAccess: ['admin'] as const };

  api.get<{ Querystring: Static<typeof PageQuery> }>('/notices', { config: admin, schema: { querystring: PageQuery } }, async (request) => {
    const { page, page_size } = request.query;
    const count = await ctx.db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await ctx.db
      .selectFrom('notices')
      .leftJoin('customers', 'customers.id', 'notices.customer_id')
      .select(['notices.id', 'notices.title', 'notices.body', 'notices.sent_by', 'notices.token_count', 'notices.sent_at', 'notices.swept_sent', 'notices.swept_given_up', 'notices.swept_removed', 'customers.username as to_username'])
      .orderBy('notices.id', 'desc')
      .limit(page_size)
      .offset((page - 1) * page_size)
      .execute();
    const dataset: NoticeRow[] = await withDeliveryCounts(ctx, rows);
    return ok<StaffListPage<NoticeRow>>({ dataset, total: Number(count.n), page, page_size });
  });

  api.post<{ Body: Static<typeof NoticeBody> }>('/notices', { config: admin, schema: { body: NoticeBody } }, async (request) => {
    const title = request.body.title.trim();
    const body = request.body.body.trim();
    const to = request.body.to?.trim() || undefined;
    const fields: Record<string, string> = {};
    if (title === '') fields.title = 'กรุณากรอกหัวข้อ';
    else if (title.length > MAX_NOTICE_TITLE) fields.title = `หัวข้อยาวได้ไม่เกิน ${MAX_NOTICE_TITLE} ตัวอักษร`;
    if (body.length > MAX_NOTICE_BODY) fields.body = `ข้อความยาวได้ไม่เกิน ${MAX_NOTICE_BODY} ตัวอักษร`;
    let customerId: number | undefined;
    if (to !== undefined) {
      const customer = await ctx.db.selectFrom('customers').select('id').where('username', '=', to).executeTakeFirst();
      if (customer === undefined) fields.to = 'ไม่พบผู้ใช้ชื่อนี้';
      customerId = customer?.id;
    }
    if (Object.keys(fields).length > 0) refuse(fields);
    const tokens = await ctx.db
      .selectFrom('push_tokens')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .$if(customerId !== undefined, (q) => q.where('customer_id', '=', customerId ?? 0))
      .executeTakeFirstOrThrow();
    if (Number(tokens.n) === 0) refuse({ to: to === undefined ? 'ยังไม่มีเครื่องใดลงทะเบียนรับการแจ้งเตือน' : 'ผู้ใช้นี้ยังไม่มีเครื่องที่รับการแจ้งเตือน' });
    const notice = await notify(ctx.db, { title, body, ...(customerId !== undefined ? { who: String(customerId) } : {}) }, actorOf(request), ctx.clock());
    await ctx.delivery.sendSoon(notice.queued);
    const count = notice.token_count;
    return ok({ token_count: count }, `ส่งการแจ้งเตือนแล้ว (${count} เครื่อง)`);
  });
}
