import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** How often (per counted call) a process clears counters whose window has ended. */
const SWEEP_CHANCE = 0.002;

/**
 * Request-rate counters in the database, so that every service process counts
 * against the same limits: one upsert per counted call, windows timed by the
 * database's clock so that the machines' clocks need not agree.
 */
export function databaseRateStore(db: Kysely<Database>, onError: (err: unknown) => void): FastifyRateLimitStoreCtor {
  const now = sql<string>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;

  const sweep = () => {
    db.deleteFrom('rate_counters')
      .where('window_ends_ms', '<', sql<number>`${now}`)
      .execute()
      .catch(onError);
  };

  class DatabaseRateStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const run = async () => {
        const { rows } = await sql<{ hits: number; ttl: string }>`
          insert into rate_counters (key, hits, window_ends_ms) values (${key}, 1, ${now} + ${timeWindow})
          on conflict (key) do update set
            hits = case when rate_counters.window_ends_ms <= ${now} then 1 else rate_counters.hits + 1 end,
            window_ends_ms = case when rate_counters.window_ends_ms <= ${now} then ${now} + ${timeWindow} else rate_counters.window_ends_ms end
          returning hits, window_ends_ms - ${now} as ttl`.execute(db);
        const row = rows[0];
        if (row === undefined) throw new Error('rate counter not written');
        if (Math.random() < SWEEP_CHANCE) sweep();
        return { current: row.hits, ttl: Math.max(0, Number(row.ttl)) };
      };
      run().then(
        (result) => callback(null, result),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  }
  return DatabaseRateStore;
}
