import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { publishDueCourses } from '../catalogue/course-publishing.js';

/**
 * Publishes the courses whose publication time has come, checking every
 * `publishCheckSeconds` while the service runs. Every process checks; each
 * course is published by exactly one of them (see publishDueCourses).
 */
export function runPublicationClock(app: FastifyInstance, ctx: ServiceContext): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  let running = false;
  const tick = async () => {
    if (running || !ctx.store.migrated || ctx.lifecycle.shuttingDown) return;
    running = true;
    try {
      const published = await publishDueCourses(ctx.store, ctx.clock());
      if (published.length > 0) app.log.info({ courses: published }, 'scheduled courses published');
    } catch (err) {
      app.log.error({ err: err instanceof Error ? err.message : String(err) }, 'scheduled publication failed; trying again at the next check');
    } finally {
      running = false;
    }
  };
  app.addHook('onReady', async () => {
    timer = setInterval(() => void tick(), ctx.settings.staff.publishCheckSeconds * 1000);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}
