import type { FastifyInstance } from 'fastify';
import type { ContentDb } from '../db/database.js';
import { ok, refusal } from './envelope.js';

/** What the process knows about its own life: set by the start-up and the shutdown. */
export interface Lifecycle {
  shuttingDown: boolean;
}

const PING_TIMEOUT_MS = 2000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * `/healthz`: the process answers. `/readyz`: it should be sent calls: the
 * database answers, the migrations are done, and it is not shutting down.
 */
export function registerHealthRoutes(app: FastifyInstance, store: ContentDb, lifecycle: Lifecycle): void {
  app.get('/healthz', () => ok({ process: 'up' }, 'ทำงานอยู่'));
  app.get('/readyz', async (request, reply) => {
    const checks = { shutting_down: lifecycle.shuttingDown, migrations_done: store.migrated, database: 'not checked' };
    if (!lifecycle.shuttingDown && store.migrated) {
      try {
        await withTimeout(store.ping(), PING_TIMEOUT_MS);
        checks.database = 'answers';
      } catch (err) {
        checks.database = 'does not answer';
        request.log.warn({ err }, 'readiness: the database does not answer');
      }
    }
    const ready = !checks.shutting_down && checks.migrations_done && checks.database === 'answers';
    return reply.code(ready ? 200 : 503).send(ready ? ok(checks, 'พร้อมให้บริการ') : refusal(503, 'ยังไม่พร้อมให้บริการ', checks));
  });
}
