import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { cardPhotoFile as cardFile } from '../accounts/card-photo.js';
import { ok, ServiceError } from '../http/envelope.js';
import { recordAudit } from './audit.js';
import { decide, MAX_REASON_LENGTH, pendingNurses } from './staff-operations.js';
import { STAFF_MSG } from './messages.js';
import { actorOf } from './staff-api.js';
import type { PendingNurse, StaffList } from '../../../shared/staff-api.js';
import { CUSTOMER_STATUS } from '../accounts/customer-codes.js';

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const DecisionBody = Type.Object({
  decision: Type.Union([Type.Literal('approve'), Type.Literal('refuse')]),
  reason: Type.Optional(Type.String({ maxLength: 5000 })),
});

const NOT_PENDING = 'บัญชีนี้ไม่ได้รอการอนุมัติแล้ว';

/** Approvers' work: accounts awaiting approval, their card photos, and the decision. */
export function registerNurseRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const approver = { staffAccess: ['approver'] as const };

  api.get('/nurses', { config: approver }, async () => {
    const rows = await pendingNurses(ctx.db);
    const dataset = rows.map(
      (c): PendingNurse => ({
        id: c.id,
        username: c.username,
        fname: c.fname,
        lname: c.lname,
        licence_no: c.ref_id,
        phone: c.phone,
        email: c.email,
        applied_at: c.created_at,
        has_card: cardFile(ctx.settings.dataDir, c.card_path) !== undefined,
      }),
    );
    return ok<StaffList<PendingNurse>>({ dataset });
  });

  // Served only here, to signed-in approvers; never under /media/.
  api.get<{ Params: Static<typeof IdParams> }>('/nurses/:id/card', { config: approver, schema: { params: IdParams } }, async (request, reply) => {
    const row = await ctx.db.selectFrom('customers').select(['card_path', 'status']).where('id', '=', request.params.id).executeTakeFirst();
    const file = cardFile(ctx.settings.dataDir, row?.card_path ?? null);
    const found = file === undefined ? undefined : await stat(file).catch(() => undefined);
    if (file === undefined || found === undefined || !found.isFile()) throw new ServiceError(404, 'ไม่พบรูปบัตร');
    // Who looked at which nurse's card, every time: the card is personal data.
    await recordAudit(ctx.db, actorOf(request), { action: 'nurse.card.view', target: `customer:${request.params.id}` }, ctx.clock());
    return reply
      .type('image/jpeg')
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-length', String(found.size))
      .send(createReadStream(file));
  });

  api.post<{ Params: Static<typeof IdParams>; Body: Static<typeof DecisionBody> }>(
    '/nurses/:id/decision',
    { config: approver, schema: { params: IdParams, body: DecisionBody } },
    async (request) => {
      const { decision } = request.body;
      const reason = request.body.reason?.trim() ?? '';
      if (decision === 'refuse' && reason === '') throw new ServiceError(400, STAFF_MSG.badInput, 400, { fields: { reason: 'กรุณากรอกเหตุผลที่ไม่อนุมัติ' } });
      if (reason.length > MAX_REASON_LENGTH) throw new ServiceError(400, STAFF_MSG.badInput, 400, { fields: { reason: `เหตุผลยาวได้ไม่เกิน ${MAX_REASON_LENGTH} ตัวอักษร` } });
      const current = await ctx.db.selectFrom('customers').select('status').where('id', '=', request.params.id).executeTakeFirst();
      if (current === undefined) throw new ServiceError(404, 'ไม่พบบัญชีนี้');
      if (current.status !== CUSTOMER_STATUS.awaiting) throw new ServiceError(409, NOT_PENDING);
      const decided = await decide(ctx.db, String(request.params.id), {
        status: decision === 'approve' ? CUSTOMER_STATUS.approved : CUSTOMER_STATUS.refused,
        actor: actorOf(request),
        reason,
        now: ctx.clock(),
      });
      await ctx.delivery.sendSoon(decided.queued);
      return ok({}, decision === 'approve' ? 'อนุมัติแล้ว ระบบแจ้งผู้สมัครทางอีเมล์แล้ว' : 'ไม่อนุมัติแล้ว ระบบแจ้งผู้สมัครทางอีเมล์แล้ว');
    },
  );
}
