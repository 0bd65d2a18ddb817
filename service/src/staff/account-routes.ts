import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { ServiceContext } from '../context.js';
import type { Customer } from '../db/schema.js';
import { ok, ServiceError } from '../http/envelope.js';
import { deleteAndLog } from '../routes/account-rights.js';
import { MAX_REASON_LENGTH } from './staff-operations.js';
import { recordAudit } from './audit.js';
import { STAFF_MSG } from './messages.js';
import { actorOf } from './staff-api.js';
import type { AccountRow, StaffList } from '../../../shared/staff-api.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[A-Za-z]{2,}$/;
const MAX_NAME = 100;
const MAX_EMAIL = 254;
const SHOWN = 50;

const SearchQuery = Type.Object({ q: Type.String({ maxLength: 100 }) });
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const CorrectionBody = Type.Object({
  fname: Type.String({ maxLength: 500 }),
  lname: Type.String({ maxLength: 500 }),
  email: Type.String({ maxLength: 500 }),
});
const DeletionBody = Type.Object({ reason: Type.String({ maxLength: 5000 }) });

const NOT_FOUND = 'ไม่พบบัญชีนี้';

function accountRow(c: Customer, keepDays: number): AccountRow {
  const due = c.card_path !== null && c.decided_at !== null ? new Date(Date.parse(c.decided_at) + keepDays * DAY_MS).toISOString() : null;
  return {
    id: c.id,
    username: c.username,
    fname: c.fname,
    lname: c.lname,
    email: c.email,
    phone: c.phone,
    user_typeid: c.user_typeid,
    licence_no: c.ref_id,
    status: c.status,
    created_at: c.created_at,
    decided_at: c.decided_at,
    card_photo: c.card_path !== null ? 'kept' : c.card_removed_at !== null ? 'removed' : 'none',
    card_removed_at: c.card_removed_at,
    card_removal_due: due,
  };
}

/** `%`, `_` and the escape itself taken literally in a LIKE pattern. */
function likeText(text: string): string {
  return `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
}

/** Admins: find an account, correct its name and e-mail, delete it on the person's request. */
export function registerAccountRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const admin = { staffAccess: ['admin'] as const };
  const keepDays = () => ctx.settings.cardPhotoKeepDays;

  api.get<{ Querystring: Static<typeof SearchQuery> }>('/accounts', { config: admin, schema: { querystring: SearchQuery } }, async (request) => {
    const q = request.query.q.trim();
    if (q === '') return ok<StaffList<AccountRow>>({ dataset: [] });
    const pattern = likeText(q.toLowerCase());
    const rows = await ctx.db
      .selectFrom('customers')
      .selectAll()
      .where((eb) =>
        eb.or([
          ...(/^\d{1,9}$/.test(q) ? [eb('id', '=', Number(q))] : []),
          eb(sql`lower(username)`, 'like', sql`${pattern} escape '\\'`),
          eb('phone', '=', q),
          eb(sql`lower(fname || ' ' || lname)`, 'like', sql`${pattern} escape '\\'`),
          eb(sql`lower(email)`, 'like', sql`${pattern} escape '\\'`),
        ]),
      )
      .orderBy('id')
      .limit(SHOWN)
      .execute();
    return ok<StaffList<AccountRow>>({ dataset: rows.map((c) => accountRow(c, keepDays())) });
  });

  api.put<{ Params: Static<typeof IdParams>; Body: Static<typeof CorrectionBody> }>(
    '/accounts/:id',
    { config: admin, schema: { params: IdParams, body: CorrectionBody } },
    async (request) => {
      const fname = request.body.fname.trim();
      const lname = request.body.lname.trim();
      const email = request.body.email.trim();
      const fields: Record<string, string> = {};
      if (fname === '' || fname.length > MAX_NAME) fields.fname = `กรุณากรอกชื่อ (ไม่เกิน ${MAX_NAME} ตัวอักษร)`;
      if (lname === '' || lname.length > MAX_NAME) fields.lname = `กรุณากรอกนามสกุล (ไม่เกิน ${MAX_NAME} ตัวอักษร)`;
      if (!EMAIL.test(email) || email.length > MAX_EMAIL) fields.email = 'รูปแบบอีเมล์ไม่ถูกต้อง';
      if (Object.keys(fields).length > 0) throw new ServiceError(400, STAFF_MSG.badInput, 400, { fields });
      const now = ctx.clock();
      const changed = await ctx.db.transaction().execute(async (trx) => {
        const current = await trx.selectFrom('customers').selectAll().where('id', '=', request.params.id).executeTakeFirst();
        if (current === undefined) throw new ServiceError(404, NOT_FOUND);
        const names = (['fname', 'lname', 'email'] as const).filter((k) => current[k] !== { fname, lname, email }[k]);
        if (names.length === 0) return current;
        await trx.updateTable('customers').set({ fname, lname, email, updated_at: now.toISOString() }).where('id', '=', current.id).execute();
        // Which fields changed, not their values: the log keeps no personal data.
        await recordAudit(trx, actorOf(request), { action: 'account.correct', target: `customer:${current.id}`, detail: { fields: names } }, now);
        return { ...current, fname, lname, email };
      });
      return ok(accountRow(changed, keepDays()), 'บันทึกการแก้ไขแล้ว');
    },
  );

  api.delete<{ Params: Static<typeof IdParams>; Body: Static<typeof DeletionBody> }>(
    '/accounts/:id',
    { config: admin, schema: { params: IdParams, body: DeletionBody } },
    async (request) => {
      const reason = request.body.reason.trim();
      if (reason === '') throw new ServiceError(400, STAFF_MSG.badInput, 400, { fields: { reason: 'กรุณากรอกเหตุผลหรือที่มาของคำขอลบบัญชี' } });
      if (reason.length > MAX_REASON_LENGTH) throw new ServiceError(400, STAFF_MSG.badInput, 400, { fields: { reason: `เหตุผลยาวได้ไม่เกิน ${MAX_REASON_LENGTH} ตัวอักษร` } });
      const deleted = await deleteAndLog(ctx, request.params.id, 'console', actorOf(request), reason);
      if (!deleted) throw new ServiceError(404, NOT_FOUND);
      return ok({}, 'ลบบัญชีแล้ว');
    },
  );
}
