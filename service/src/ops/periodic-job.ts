import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

export interface PeriodicJob {
  /** Time between two runs. */
  everyMs: number;
  /** A first run this long after the service is ready; none when left out (the first run comes after `everyMs`). */
  firstAfterMs?: number;
  /** One run. A run that throws is logged with `failedMessage` and the job runs again at its next time. */
  work: () => Promise<void>;
  failedMessage: string;
}

/**
 * Runs a job in every process while the service is up: from when it is ready
 * until it closes, never two runs of the job at once, never before the
 * database is migrated nor once the service is shutting down. The timers do
 * not keep the process alive.
 */
export function runPeriodically(app: FastifyInstance, ctx: ServiceContext, job: PeriodicJob): void {
  const timers: NodeJS.Timeout[] = [];
  let running = false;
  let closed = false;
  const run = async () => {
    if (running || closed || !ctx.store.migrated || ctx.lifecycle.shuttingDown) return;
    running = true;
    try {
      await job.work();
    } catch (err) {
      ctx.log.error({ err }, job.failedMessage);
    } finally {
      running = false;
    }
  };
  app.addHook('onReady', async () => {
    timers.push(setInterval(() => void run(), job.everyMs).unref());
    if (job.firstAfterMs !== undefined) timers.push(setTimeout(() => void run(), job.firstAfterMs).unref());
  });
  app.addHook('onClose', async () => {
    closed = true;
    for (const t of timers) clearTimeout(t);
  });
}
