import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok, ServiceError } from '../http/envelope.js';
import { currentCustomer } from '../accounts/session.js';
import { limitHook } from '../http/rate-limits.js';

export const MAX_FEEDBACK_LENGTH = 5000;

const FeedbackBody = Type.Object({
  feedback: Type.String({ maxLength: MAX_FEEDBACK_LENGTH }),
  course_id: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer(), Type.Null()])),
});

export function registerFeedbackRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const limit = limitHook(app, { max: ctx.settings.limits.feedbackPerIpMinute, timeWindowMs: 60_000, key: (r) => `feedback:${r.ip}` });

  app.post<{ Body: Static<typeof FeedbackBody> }>('/api/feedback', { schema: { body: FeedbackBody }, onRequest: [limit] }, async (request) => {
    const text = request.body.feedback;
    if (text.trim() === '') throw new ServiceError(400, 'กรุณากรอกข้อเสนอแนะ', 200);
    const rawId = request.body.course_id;
    let courseId: number | null = null;
    if (rawId !== undefined && rawId !== null && String(rawId).trim() !== '') {
      const id = /^\d{1,9}$/.test(String(rawId).trim()) ? Number(String(rawId).trim()) : NaN;
      const course = Number.isNaN(id) ? undefined : await ctx.db.selectFrom('courses').select('id').where('id', '=', id).executeTakeFirst();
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
