import type { FastifyInstance } from 'fastify';
import type { ContentDb } from '../db/database.js';
import { ok, refusal } from './envelope.js';

/** What the process knows about its own life: set by the start-up and the shutdown. */
export interface Lifecycle {
  shuttingDown: boolean;
}

/** How long the readiness probe waits for its own look at the database. */
const PROBE_TIMEOUT_MS = 1000;
/** A process that has not heard from its database for this long looks again on a readiness call. */
const QUIET_MS = 5000;

/** Waits for `work` to end, or for `ms`, whichever comes first; never fails. */
function settle(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

export interface ReadinessOptions {
  /** /readyz answers 503 once connections to the database have failed for this long */
  databaseDownMs: number;
}

/**
 * `/healthz`: the process answers. `/readyz`: this process should be sent
 * calls: it has started and migrated, is not shutting down, and its pool has
 * not been unable to reach the database for longer than `databaseDownMs`. A
 * slow database or a full pool is not a reason (every process would leave the
 * proxy at once for what is no one process's fault): the probe's own look at the
 * database only notices connections that fail.
 */
export function registerHealthRoutes(app: FastifyInstance, store: ContentDb, lifecycle: Lifecycle, options: ReadinessOptions): void {
  app.get('/healthz', () => ok({ process: 'up' }, 'ทำงานอยู่'));
  let probe: Promise<unknown> | undefined;
  app.get('/readyz', async (_request, reply) => {
    if (!lifecycle.shuttingDown && store.migrated) {
      const seen = store.reach();
      // Looks for itself when connections failed, or when nothing has been asked of the database lately.
      if (seen.unreachableSince !== undefined || Date.now() - seen.lastAnswerAt > QUIET_MS) {
        probe ??= store.ping().finally(() => {
          probe = undefined;
        });
        // The store notes the outcome itself; a probe that takes too long changes nothing.
        await settle(probe, PROBE_TIMEOUT_MS);
      }
    }
    const reach = store.reach();
    const downMs = reach.unreachableSince === undefined ? 0 : Date.now() - reach.unreachableSince;
    const checks = {
      shutting_down: lifecycle.shuttingDown,
      migrations_done: store.migrated,
      database: reach.unreachableSince === undefined ? 'answers' : 'not reachable',
      database_unreachable_seconds: Math.round(downMs / 100) / 10,
    };
    const ready = !checks.shutting_down && checks.migrations_done && downMs < options.databaseDownMs;
    return reply.code(ready ? 200 : 503).send(ready ? ok(checks, 'พร้อมให้บริการ') : refusal(503, 'ยังไม่พร้อมให้บริการ', checks));
  });
}
