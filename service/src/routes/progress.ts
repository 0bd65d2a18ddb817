import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { limitHook } from '../http/rate-limits.js';
import { requireOwnCustomer } from '../accounts/session.js';
import { mergeLearningChanges, readLearningRecord } from '../catalogue/learning-record.js';
import { LearningRecordSchema, ProgressSavedSchema, replies, type ReplyOf } from './reply-schemas.js';

/** The most changes one call carries; the app sends more in several calls, in order. */
export const MAX_PROGRESS_CHANGES = 100;

const UidParams = Type.Object({ uid: Type.String({ maxLength: 20 }) });
const Fraction = Type.Number({ minimum: 0, maximum: 1 });
const Time = Type.String({ maxLength: 40 });
const Change = Type.Object(
  {
    course_id: Type.Integer({ minimum: 1, maximum: 999_999_999 }),
    text_read: Type.Optional(Fraction),
    media: Type.Optional(Type.Record(Type.String({ pattern: '^[0-9]{1,12}$' }), Fraction, { maxProperties: 50 })),
    opened_at: Type.Optional(Time),
    mark: Type.Optional(Type.Object({ finished: Type.Boolean(), at: Time }, { additionalProperties: false })),
  },
  { additionalProperties: false },
);
const ChangesBody = Type.Object({ changes: Type.Array(Change, { minItems: 1, maxItems: MAX_PROGRESS_CHANGES }) });

/**
 * The learning record of one customer: read whole, and changed by merging
 * what the phone reports (the furthest point wins). Only the customer's own
 * token reaches it.
 */
export function registerProgressRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const limit = limitHook(app, {
    max: ctx.settings.limits.progressPerUserMinute,
    timeWindowMs: 60_000,
    key: (r) => `progress:${r.ip}:${(r.params as { uid?: string } | undefined)?.uid ?? ''}`,
  });

  app.get<{ Reply: ReplyOf<typeof LearningRecordSchema>; Params: Static<typeof UidParams> }>('/api/customer/:uid/progress', { schema: { params: UidParams, response: replies(LearningRecordSchema) }, preHandler: [limit] }, async (request) => {
    const customer = await requireOwnCustomer(ctx, request, request.params.uid);
    return ok(await readLearningRecord(ctx, customer.id));
  });

  app.put<{ Reply: ReplyOf<typeof ProgressSavedSchema>; Params: Static<typeof UidParams>; Body: Static<typeof ChangesBody> }>(
    '/api/customer/:uid/progress',
    { schema: { params: UidParams, body: ChangesBody, response: replies(ProgressSavedSchema) }, preHandler: [limit] },
    async (request) => {
      const customer = await requireOwnCustomer(ctx, request, request.params.uid);
      const { skipped } = await mergeLearningChanges(ctx, customer.id, request.body.changes);
      return ok({ ...(await readLearningRecord(ctx, customer.id)), skipped });
    },
  );
}
