import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok, ServiceError } from '../http/envelope.js';
import { learningReport } from './learning-report.js';

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const ReportQuery = Type.Object({
  by: Type.Union([Type.Literal('course'), Type.Literal('category')], { default: 'course' }),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
});

const realDay = (day: string): boolean => !Number.isNaN(Date.parse(`${day}T00:00:00Z`)) && new Date(`${day}T00:00:00Z`).toISOString().startsWith(day);

/** Editors read how the courses are learned: counts per course or category over a period. */
export function registerReportRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  api.get<{ Querystring: Static<typeof ReportQuery> }>(
    '/reports/learning',
    { config: { staffAccess: ['editor'] as const }, schema: { querystring: ReportQuery } },
    async (request) => {
      const { by, from, to } = request.query;
      for (const day of [from, to]) if (day !== undefined && !realDay(day)) throw new ServiceError(400, 'วันที่ไม่ถูกต้อง');
      if (from !== undefined && to !== undefined && from > to) throw new ServiceError(400, 'วันเริ่มต้นต้องไม่อยู่หลังวันสิ้นสุด');
      return ok(await learningReport(ctx, by, from ?? null, to ?? null));
    },
  );
}
