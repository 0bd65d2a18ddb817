import { unlink } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context.js';
import type { Database } from '../db/schema.js';
import { cardPhotoFile } from './card-photo.js';
import { CUSTOMER_STATUS } from './customer-codes.js';
import { runPeriodically } from '../ops/periodic-job.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How often a running service looks for card photos past their keeping time. */
export const CARD_SWEEP_INTERVAL_MS = 60 * 60 * 1000;

export interface SweepResult {
  removed: number;
  /** files that could not be removed; their accounts keep the path and are tried again at the next sweep */
  failed: { id: number; error: unknown }[];
}

/**
 * Removes the member-card photos of accounts decided (approved or refused) at
 * least `keepDays` days before `now`: the file goes first, then the account
 * keeps only the time of removal. Accounts awaiting a decision keep theirs.
 * Several processes may sweep at once: each photo is removed once.
 */
export async function removeExpiredCardPhotos(db: Kysely<Database>, dataDir: string, keepDays: number, now: Date): Promise<SweepResult> {
  const before = new Date(now.getTime() - keepDays * DAY_MS).toISOString();
  const due = await db
    .selectFrom('customers')
    .select(['id', 'card_path'])
    .where('card_path', 'is not', null)
    .where('status', '!=', CUSTOMER_STATUS.awaiting)
    .where('decided_at', 'is not', null)
    .where('decided_at', '<=', before)
    .orderBy('id')
    .limit(500)
    .execute();
  const result: SweepResult = { removed: 0, failed: [] };
  for (const row of due) {
    const file = cardPhotoFile(dataDir, row.card_path);
    if (file !== undefined) {
      try {
        await unlink(file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
          result.failed.push({ id: row.id, error: err });
          continue;
        }
      }
    }
    const cleared = await db
      .updateTable('customers')
      .set({ card_path: null, card_removed_at: now.toISOString() })
      .where('id', '=', row.id)
      .where('card_path', '=', row.card_path)
      .executeTakeFirst();
    if (Number(cleared.numUpdatedRows) > 0) result.removed += 1;
  }
  return result;
}

/**
 * While the service runs: sweeps soon after start, then every hour, with the
 * service's clock. A sweep that fails is logged and tried again at the next.
 */
export function sweepCardPhotos(app: FastifyInstance, ctx: ServiceContext): void {
  runPeriodically(app, ctx, {
    everyMs: CARD_SWEEP_INTERVAL_MS,
    firstAfterMs: 5_000,
    failedMessage: 'card photo sweep failed; tried again in an hour',
    work: async () => {
      const result = await removeExpiredCardPhotos(ctx.db, ctx.settings.dataDir, ctx.settings.cardPhotoKeepDays, ctx.clock());
      if (result.removed > 0) ctx.log.info({ removed: result.removed, keep_days: ctx.settings.cardPhotoKeepDays }, 'card photos past their keeping time removed');
      for (const f of result.failed) ctx.log.error({ uid: f.id, err: f.error }, 'card photo past its keeping time could not be removed');
    },
  });
}
