import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { dialectOf } from '../db/dialect.js';
import { runPeriodically } from '../ops/periodic-job.js';

/** How often each process looks for finished messages past their keeping time. */
export const DELIVERY_SWEEP_INTERVAL_MS = 60 * 60 * 1000;
/** Messages removed in one transaction, so that a sweep never holds the queue for long. */
const SWEEP_BATCH = 2000;

/**
 * Removes the messages that were sent, given up or whose push token was
 * removed more than `keepDays` days ago, with their attempts: the queue then
 * keeps numbers, addresses and tokens no longer than it needs them. Each
 * notice keeps its figures: what its removed messages came to is added to the
 * notice row in the same transaction. Processes sweeping at once take disjoint
 * rows (on PostgreSQL with `SKIP LOCKED`). Returns how many were removed.
 */
export async function sweepFinishedMessages(db: Kysely<Database>, keepDays: number, now: Date): Promise<number> {
  const cutoff = new Date(now.getTime() - keepDays * 24 * 60 * 60 * 1000).toISOString();
  const postgres = dialectOf(db) === 'postgres';
  let removed = 0;
  for (;;) {
    const taken = await db.transaction().execute(async (trx) => {
      let query = trx
        .selectFrom('outbound_messages')
        .select(['id', 'notice_id', 'status'])
        .where('status', 'in', ['sent', 'given_up', 'removed'])
        .where('done_at', '<', cutoff)
        .orderBy('id')
        .limit(SWEEP_BATCH);
      if (postgres) query = query.forUpdate().skipLocked();
      const rows = await query.execute();
      if (rows.length === 0) return 0;
      const perNotice = new Map<number, { sent: number; given_up: number; removed: number }>();
      for (const row of rows) {
        if (row.notice_id === null) continue;
        const figures = perNotice.get(row.notice_id) ?? { sent: 0, given_up: 0, removed: 0 };
        if (row.status === 'sent' || row.status === 'given_up' || row.status === 'removed') figures[row.status] += 1;
        perNotice.set(row.notice_id, figures);
      }
      for (const [noticeId, f] of [...perNotice].sort(([a], [b]) => a - b)) {
        await trx
          .updateTable('notices')
          .set((eb) => ({
            swept_sent: eb('swept_sent', '+', f.sent),
            swept_given_up: eb('swept_given_up', '+', f.given_up),
            swept_removed: eb('swept_removed', '+', f.removed),
          }))
          .where('id', '=', noticeId)
          .execute();
      }
      const ids = rows.map((r) => r.id);
      await trx.deleteFrom('delivery_attempts').where('message_id', 'in', ids).execute();
      await trx.deleteFrom('outbound_messages').where('id', 'in', ids).execute();
      return rows.length;
    });
    removed += taken;
    if (taken < SWEEP_BATCH) return removed;
  }
}

/**
 * While the service runs: sweeps soon after start, then every hour, with the
 * service's clock. A sweep that fails is logged and tried again at the next.
 */
export function sweepDeliveryQueue(app: FastifyInstance, ctx: ServiceContext): void {
  runPeriodically(app, ctx, {
    everyMs: DELIVERY_SWEEP_INTERVAL_MS,
    firstAfterMs: 7_000,
    failedMessage: 'delivery queue sweep failed; tried again in an hour',
    work: async () => {
      const removed = await sweepFinishedMessages(ctx.db, ctx.settings.delivery.keepDays, ctx.clock());
      if (removed > 0) ctx.log.info({ removed, keep_days: ctx.settings.delivery.keepDays }, 'finished messages past their keeping time removed from the delivery queue');
    },
  });
}
