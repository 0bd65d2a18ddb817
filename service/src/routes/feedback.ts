import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok, ServiceError } from '../http/envelope.js';
import { currentCustomer } from '../accounts/session.js';
import { limitHook } from '../http/rate-limits.js';
import { Empty, replies, type ReplyOf } from './reply-schemas.js';

export const MAX_FEEDBACK_LENGTH = 5000;

const FeedbackBody = Type.Object({
  feedback: Type.String({ maxLength: MAX_FEEDBACK_LENGTH }),
  course_id: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer(), Type.Null()])),
});

/**
 * The app sends its JSON under the form type (or JSON's own). Any other type
 * (text/plain, a multipart form) is what a page on another site can send
 * without asking first: feedback without a sign-in refuses them. (A call with
 * a bearer token cannot come from another site without the browser asking.)
 */
const APP_BODY_TYPES = /^(application\/json|application\/x-www-form-urlencoded)\s*(;|$)/i;

async function appBodyTypeOnly(request: FastifyRequest): Promise<void> {
  if (request.headers.authorization !== undefined) return;
  const type = request.headers['content-type'] ?? '';
  if (!APP_BODY_TYPES.test(type)) throw new ServiceError(415, 'รูปแบบข้อมูลที่ส่งมาไม่ถูกต้อง', 415);
}

export function registerFeedbackRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const limit = limitHook(app, { max: ctx.settings.limits.feedbackPerIpMinute, timeWindowMs: 60_000, key: (r) => `feedback:${r.ip}` });

  app.post<{ Reply: ReplyOf<typeof Empty>; Body: Static<typeof FeedbackBody> }>('/api/feedback', { schema: { body: FeedbackBody, response: replies(Empty) }, onRequest: [limit, appBodyTypeOnly] }, async (request) => {
    const text = request.body.feedback;
    if (text.trim() === '') throw new ServiceError(400, 'กรุณากรอกข้อเสนอแนะ', 200);
    const rawId = request.body.course_id;
    let courseId: number | null = null;
    if (rawId !== undefined && rawId !== null && String(rawId).trim() !== '') {
      const id = /^\d{1,9}$/.test(String(rawId).trim()) ? Number(String(rawId).trim()) : NaN;
      // A course not (or no longer) published is answered like one that does not exist.
      const course = Number.isNaN(id)
        ? undefined
        : await ctx.db.selectFrom('courses').select('id').where('id', '=', id).where('status', '=', 'published').executeTakeFirst();
      if (course === undefined) throw new ServiceError(404, 'ไม่พบบทความนี้', 200);
      courseId = course.id;
    }
    const customer = await currentCustomer(ctx, request);
    await ctx.db
      .insertInto('feedback')
      .values({ course_id: courseId, customer_id: customer?.id ?? null, body: text, client_ip: request.ip, created_at: ctx.clock().toISOString() })
      .execute();
    return ok({}, 'ขอบคุณสำหรับข้อเสนอแนะ ทีมงานจะนำไปปรับปรุงบทเรียนต่อไป');
  });
}
