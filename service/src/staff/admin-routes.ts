import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok, ServiceError } from '../http/envelope.js';
import { auditChoices, listAudit } from './audit.js';
import { actorOf } from './staff-api.js';
import { addStaff, changeStaff, listStaff, setStaffPassword, StaffAccountError, unlockStaff } from './staff-accounts.js';
import { STAFF_MSG } from './messages.js';
import type { AuditList, StaffList, StaffRow } from '../../../shared/staff-api.js';

const PageQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  page_size: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
  action: Type.Optional(Type.String({ maxLength: 60 })),
  actor: Type.Optional(Type.String({ maxLength: 200 })),
  from: Type.Optional(Type.String({ format: 'date' })),
  to: Type.Optional(Type.String({ format: 'date' })),
});

/** A day in the log's filter is a Bangkok day (the console shows Bangkok time). */
const DAY_START = 'T00:00:00+07:00';
function dayStart(day: string, addDays = 0): string {
  const d = new Date(`${day}${DAY_START}`);
  d.setUTCDate(d.getUTCDate() + addDays);
  return d.toISOString();
}
const NewStaffBody = Type.Object({
  username: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 300 }),
  role: Type.String({ maxLength: 20 }),
});
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const ResetBody = Type.Object({ password: Type.String({ minLength: 1, maxLength: 300 }) });
const ChangeStaffBody = Type.Object({ role: Type.Optional(Type.String({ maxLength: 20 })), disabled: Type.Optional(Type.Boolean()) });

function accountRule<T>(work: () => Promise<T>): Promise<T> {
  return work().catch((err: unknown) => {
    if (err instanceof StaffAccountError) throw new ServiceError(400, err.message, 400);
    throw err;
  });
}

/** Admin only: the audit log and the staff accounts. */
export function registerAdminRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const admin = { staffAccess: ['admin'] as const };

  api.get<{ Querystring: Static<typeof PageQuery> }>('/audit', { config: admin, schema: { querystring: PageQuery } }, async (request) => {
    const { page, page_size, action, actor, from, to } = request.query;
    const found = await listAudit(ctx.db, page, page_size, { action, actor, ...(from ? { from: dayStart(from) } : {}), ...(to ? { until: dayStart(to, 1) } : {}) });
    return ok<AuditList>({ dataset: found.entries, total: found.total, page, page_size, ...(page === 1 ? await auditChoices(ctx.db) : {}) });
  });

  api.get('/staff-users', { config: admin }, async () => ok<StaffList<StaffRow>>({ dataset: await listStaff(ctx.db) }));

  api.post<{ Body: Static<typeof NewStaffBody> }>('/staff-users', { config: admin, schema: { body: NewStaffBody } }, async (request) => {
    const row = await accountRule(() => addStaff(ctx.db, request.body, actorOf(request), ctx.clock(), ctx.settings.passwordHash));
    return ok({ id: row.id, username: row.username, role: row.role }, 'เพิ่มบัญชีเจ้าหน้าที่แล้ว');
  });

  api.put<{ Params: Static<typeof IdParams>; Body: Static<typeof ChangeStaffBody> }>(
    '/staff-users/:id',
    { config: admin, schema: { params: IdParams, body: ChangeStaffBody } },
    async (request) => {
      await accountRule(() => changeStaff(ctx.db, request.params.id, request.body, actorOf(request), ctx.clock()));
      return ok({}, 'บันทึกแล้ว');
    },
  );

  // A temporary password, told to its holder by the admin; it must be changed at the next sign-in.
  api.post<{ Params: Static<typeof IdParams>; Body: Static<typeof ResetBody> }>(
    '/staff-users/:id/password',
    { config: admin, schema: { params: IdParams, body: ResetBody } },
    async (request) => {
      const actor = actorOf(request);
      if (actor.via === 'console' && actor.staffId === request.params.id) throw new ServiceError(400, 'เปลี่ยนรหัสผ่านของตนเองได้ที่เมนูเปลี่ยนรหัสผ่าน', 400);
      await accountRule(() => setStaffPassword(ctx.db, { id: request.params.id }, request.body.password, { temporary: true, actor, cost: ctx.settings.passwordHash }, ctx.clock()));
      return ok({}, STAFF_MSG.passwordReset);
    },
  );

  api.post<{ Params: Static<typeof IdParams> }>('/staff-users/:id/unlock', { config: admin, schema: { params: IdParams } }, async (request) => {
    await accountRule(() => unlockStaff(ctx.db, { id: request.params.id }, actorOf(request), ctx.clock()));
    return ok({}, STAFF_MSG.unlocked);
  });
}
