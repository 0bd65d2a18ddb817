import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { ExpressionBuilder } from 'kysely';
import type { Database, OutboundMessage } from '../db/schema.js';
import { maskRecipient } from '../delivery/queued-messages.js';
import { ok, ServiceError } from '../http/envelope.js';
import { recordAudit } from './audit.js';
import type { DeliveryList, QueuedMessageRow } from '../../../shared/staff-api.js';
import { actorOf } from './staff-api.js';

const View = Type.Union([Type.Literal('waiting'), Type.Literal('failed'), Type.Literal('given_up')]);
const ListQuery = Type.Object({
  view: Type.Optional(View),
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  page_size: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
});
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

type ViewName = Static<typeof View>;

const OPEN = ['waiting', 'sending'] as const;

/** waiting: not tried yet; failed: tried, and to be tried again; given_up: no further attempt. */
function inView(eb: ExpressionBuilder<Database, 'outbound_messages'>, view: ViewName) {
  return view === 'given_up' ? eb('status', '=', 'given_up') : eb.and([eb('status', 'in', OPEN), eb('attempts', view === 'waiting' ? '=' : '>', 0)]);
}

function subjectOf(row: Pick<OutboundMessage, 'channel' | 'payload'>): string {
  if (row.channel === 'sms') return 'รหัส OTP';
  try {
    const p = JSON.parse(row.payload) as { title?: unknown; subject?: unknown };
    return String((row.channel === 'push' ? p.title : p.subject) ?? '');
  } catch {
    return '';
  }
}

/** A row as the console shows it: the recipient masked, no code or token in full. */
function rowOf(m: OutboundMessage): QueuedMessageRow {
  return {
    id: m.id,
    channel: m.channel,
    to: maskRecipient(m.channel, m.recipient),
    subject: subjectOf(m),
    status: m.status,
    attempts: m.attempts,
    created_at: m.created_at,
    next_at: m.next_at,
    done_at: m.done_at,
    last_answer: m.last_answer,
    can_resend: m.status === 'given_up' && m.channel !== 'sms',
  };
}

/** Admins see the delivery queue: waiting, failing (tried again later) and given-up messages, and send a given-up notice or mail again. */
export function registerDeliveryRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const admin = { staffAccess: ['admin'] as const };

  api.get<{ Querystring: Static<typeof ListQuery> }>('/delivery', { config: admin, schema: { querystring: ListQuery } }, async (request) => {
    const view: ViewName = request.query.view ?? 'waiting';
    const { page, page_size } = request.query;
    const counts = await ctx.db
      .selectFrom('outbound_messages')
      .select((eb) => [
        eb.fn.countAll<number>().filterWhere((w) => inView(w, 'waiting')).as('waiting'),
        eb.fn.countAll<number>().filterWhere((w) => inView(w, 'failed')).as('failed'),
        eb.fn.countAll<number>().filterWhere((w) => inView(w, 'given_up')).as('given_up'),
      ])
      .executeTakeFirstOrThrow();
    const rows = await ctx.db
      .selectFrom('outbound_messages')
      .selectAll()
      .where((eb) => inView(eb, view))
      .orderBy('id', view === 'given_up' ? 'desc' : 'asc')
      .limit(page_size)
      .offset((page - 1) * page_size)
      .execute();
    const list: DeliveryList = {
      dataset: rows.map(rowOf),
      counts: { waiting: Number(counts.waiting), failed: Number(counts.failed), given_up: Number(counts.given_up) },
      view,
      page,
      page_size,
    };
    return ok(list);
  });

  api.post<{ Params: Static<typeof IdParams> }>('/delivery/:id/resend', { config: admin, schema: { params: IdParams } }, async (request) => {
    const now = ctx.clock();
    await ctx.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('outbound_messages').selectAll().where('id', '=', request.params.id).executeTakeFirst();
      if (row === undefined) throw new ServiceError(404, 'ไม่พบข้อความนี้');
      if (row.channel === 'sms') throw new ServiceError(409, 'รหัส OTP ที่ส่งไม่สำเร็จส่งซ้ำไม่ได้ ผู้ใช้ต้องขอรหัสใหม่');
      if (row.status !== 'given_up') throw new ServiceError(409, 'ส่งซ้ำได้เฉพาะข้อความที่ระบบเลิกพยายามส่งแล้ว');
      if (row.channel === 'push' && (await trx.selectFrom('push_tokens').select('token').where('token', '=', row.recipient).executeTakeFirst()) === undefined) {
        throw new ServiceError(409, 'เครื่องนี้ไม่ได้ลงทะเบียนรับการแจ้งเตือนแล้ว');
      }
      await trx
        .updateTable('outbound_messages')
        .set({ status: 'waiting', attempts: 0, next_at: now.toISOString(), done_at: null, lease_until: null })
        .where('id', '=', row.id)
        .execute();
      await recordAudit(trx, actorOf(request), { action: 'message.resend', target: `message:${row.id}`, detail: { channel: row.channel, to: maskRecipient(row.channel, row.recipient) } }, now);
    });
    await ctx.delivery.sendSoon([request.params.id]);
    const after = await ctx.db.selectFrom('outbound_messages').selectAll().where('id', '=', request.params.id).executeTakeFirstOrThrow();
    return ok(rowOf(after), after.status === 'sent' ? 'ส่งข้อความแล้ว' : 'นำข้อความเข้าคิวส่งอีกครั้งแล้ว');
  });
}
