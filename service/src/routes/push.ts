import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { MSG, ok, ServiceError } from '../http/envelope.js';
import { APP_NAME, filePushToken, MAX_PUSH_TOKEN_LENGTH, tiePushToken, validPushToken } from '../accounts/push-tokens.js';
import { requireCustomer } from '../accounts/session.js';
import { limitHook } from '../http/rate-limits.js';
import { Empty, replies, type ReplyOf } from './reply-schemas.js';

const RegisterBody = Type.Object({
  appname: Type.Literal(APP_NAME),
  push_token: Type.String({ minLength: 1, maxLength: MAX_PUSH_TOKEN_LENGTH, pattern: '^[\\x21-\\x7e]+$' }),
  platform: Type.Union([Type.Literal('ios'), Type.Literal('android')]),
});

const TokenParams = Type.Object({ token: Type.String({ minLength: 1, maxLength: MAX_PUSH_TOKEN_LENGTH }) });
const Id = Type.Union([Type.String({ maxLength: 20 }), Type.Integer(), Type.Null()]);
const TieBody = Type.Optional(Type.Object({ uid: Type.Optional(Id), customer_id: Type.Optional(Id) }));

/** "0", 0, empty or absent: the app had no value to send. */
function given(value: string | number | null | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return text === '' || text === '0' ? undefined : text;
}

export function registerPushRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Filing needs no sign-in: the app files its token at every launch, so a few an hour per address are plenty.
  const filingLimit = limitHook(app, { max: ctx.settings.limits.pushPerIpHour, timeWindowMs: 3_600_000, key: (r) => `push-file:${r.ip}` });

  app.post<{ Reply: ReplyOf<typeof Empty>; Body: Static<typeof RegisterBody> }>('/api/pushnotification', { schema: { body: RegisterBody, response: replies(Empty) }, onRequest: [filingLimit] }, async (request) => {
    await filePushToken(ctx, request.body.push_token, request.body.platform);
    return ok({}, 'บันทึกข้อมูลการแจ้งเตือนแล้ว');
  });

  app.put<{ Reply: ReplyOf<typeof Empty>; Params: Static<typeof TokenParams>; Body: Static<typeof TieBody> }>(
    '/api/pushnotification/:token',
    { schema: { params: TokenParams, body: TieBody, response: replies(Empty) } },
    async (request) => {
      const customer = await requireCustomer(ctx, request);
      const token = request.params.token;
      if (!validPushToken(token)) throw new ServiceError(400, MSG.badInput);
      const uid = given(request.body?.uid);
      const customerId = given(request.body?.customer_id);
      if ((uid !== undefined && uid !== String(customer.id)) || (customerId !== undefined && customerId !== String(customer.id))) {
        throw new ServiceError(403, MSG.unauthorised);
      }
      await tiePushToken(ctx, token, customer.id);
      return ok({}, 'บันทึกข้อมูลการแจ้งเตือนแล้ว');
    },
  );
}
