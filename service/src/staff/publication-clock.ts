import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { publishDueCourses } from '../catalogue/course-publishing.js';
import { runPeriodically } from '../ops/periodic-job.js';

/**
 * Publishes the courses whose publication time has come, checking every
 * `publishCheckSeconds` while the service runs. Every process checks; each
 * course is published by exactly one of them (see publishDueCourses).
 */
export function runPublicationClock(app: FastifyInstance, ctx: ServiceContext): void {
  runPeriodically(app, ctx, {
    everyMs: ctx.settings.staff.publishCheckSeconds * 1000,
    failedMessage: 'scheduled publication failed; trying again at the next check',
    work: async () => {
      const published = await publishDueCourses(ctx.store, ctx.clock());
      if (published.length > 0) app.log.info({ courses: published }, 'scheduled courses published');
    },
  });
}
