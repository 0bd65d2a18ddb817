import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok, ServiceError } from '../http/envelope.js';
import { confirmCode, issueCode, OTP_MSG } from '../accounts/otp-codes.js';
import { normalisePhone } from '../accounts/phone.js';
import { ConfirmedCodeSchema, IssuedCodeSchema, replies, type ReplyOf } from './reply-schemas.js';

const Scope = Type.Union([Type.Literal('register'), Type.Literal('reset')]);

const RequestBody = Type.Optional(
  Type.Object({
    phone: Type.Optional(Type.String({ maxLength: 20 })),
    scopes: Type.Optional(Scope),
  }),
);

// `public` and `xtest` are part of the app's addresses; they are accepted and change nothing.
const OtpQuery = Type.Object({
  public: Type.Optional(Type.String({ maxLength: 5 })),
  xtest: Type.Optional(Type.String({ maxLength: 5 })),
});

const ConfirmParams = Type.Object({ ref_id: Type.String({ maxLength: 20 }) });
const ConfirmBody = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  otp: Type.Union([Type.String({ maxLength: 10 }), Type.Integer({ minimum: 0, maximum: 99999 })]),
  scopes: Type.Optional(Scope),
});

export function registerOtpRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Reply: ReplyOf<typeof IssuedCodeSchema>; Body: Static<typeof RequestBody>; Querystring: Static<typeof OtpQuery> }>(
    '/api/otp',
    { schema: { body: RequestBody, querystring: OtpQuery, response: replies(IssuedCodeSchema) } },
    async (request) => {
      const phone = normalisePhone(request.body?.phone ?? '');
      if (phone === undefined) throw new ServiceError(400, OTP_MSG.badPhone, 200);
      const issued = await issueCode(ctx, phone, request.body?.scopes ?? null, request.ip);
      return ok(issued, `ส่งรหัส OTP ไปยังหมายเลข ${phone} แล้ว (รหัสอ้างอิง ${issued.ref_id})`);
    },
  );

  app.post<{ Reply: ReplyOf<typeof ConfirmedCodeSchema>; Params: Static<typeof ConfirmParams>; Body: Static<typeof ConfirmBody>; Querystring: Static<typeof OtpQuery> }>(
    '/api/otp/:ref_id',
    { schema: { params: ConfirmParams, body: ConfirmBody, querystring: OtpQuery, response: replies(ConfirmedCodeSchema) } },
    async (request) => {
      const { body } = request;
      const phone = body.phone === undefined ? undefined : normalisePhone(body.phone);
      if (body.phone !== undefined && phone === undefined) throw new ServiceError(400, OTP_MSG.wrong, 200);
      // A code sent as a number may have lost its leading zeros.
      const typed = typeof body.otp === 'number' ? String(body.otp).padStart(5, '0') : body.otp.trim();
      const confirmation = await confirmCode(ctx, {
        refId: request.params.ref_id,
        phone,
        typed,
        scope: body.scopes,
        clientIp: request.ip,
      });
      const data =
        confirmation.uid !== undefined
          ? { uid: confirmation.uid }
          : { ref_id: confirmation.code.ref_id, phone: confirmation.code.phone, ...(confirmation.ticket !== undefined ? { reg_ticket: confirmation.ticket } : {}) };
      return ok(data, 'ยืนยันรหัส OTP สำเร็จ');
    },
  );
}
