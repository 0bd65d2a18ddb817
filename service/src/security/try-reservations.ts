import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The counted tries of one key, times in milliseconds. */
export interface TryCount {
  failures: number;
  firstAt: number;
  lastAt: number;
}

export interface TryRule {
  /** seconds the next try must still wait; 0 when it may go ahead */
  wait(count: TryCount, now: number): number;
  /** whether the count has run out and starts again with this try */
  startsAgain(count: TryCount, now: number): boolean;
}

/** `failures`: the key's count with this try in it. */
export type Reservation = { reserved: true; failures: number } | { reserved: false; waitSeconds: number };

/** A key updated by this many parallel tries at once still settles; beyond it a try is refused. */
const MAX_ROUNDS = 200;

/**
 * Counts a try against `key` before its password is checked, and decides in the
 * same step whether it may go ahead: the count moves on only through an update
 * that names the version it read, so of N tries at once each takes its own
 * place, and N tries count as N whichever process or database runs them. The
 * try stays counted as a failure unless `clearTries` (or `releaseTry`) follows.
 */
export async function reserveTry(db: Kysely<Database>, key: string, rule: TryRule, now: Date): Promise<Reservation> {
  const nowMs = now.getTime();
  const stamp = now.toISOString();
  for (let round = 0; round < MAX_ROUNDS; round += 1) {
    const row = await db.selectFrom('signin_tries').selectAll().where('key', '=', key).executeTakeFirst();
    if (row === undefined) {
      const inserted = await db
        .insertInto('signin_tries')
        .values({ key, failures: 1, first_at: stamp, last_at: stamp, version: 1 })
        .onConflict((oc) => oc.column('key').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { reserved: true, failures: 1 };
      continue;
    }
    const count: TryCount = { failures: row.failures, firstAt: Date.parse(row.first_at), lastAt: Date.parse(row.last_at) };
    const fresh = rule.startsAgain(count, nowMs);
    if (!fresh) {
      const wait = rule.wait(count, nowMs);
      if (wait > 0) return { reserved: false, waitSeconds: wait };
    }
    const updated = await db
      .updateTable('signin_tries')
      .set({
        failures: fresh ? 1 : row.failures + 1,
        first_at: fresh ? stamp : row.first_at,
        last_at: stamp,
        version: row.version + 1,
      })
      .where('key', '=', key)
      .where('version', '=', row.version)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 1) return { reserved: true, failures: fresh ? 1 : row.failures + 1 };
  }
  return { reserved: false, waitSeconds: 1 };
}

/** A successful sign-in: the key's count is forgotten. */
export async function clearTries(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('signin_tries').where('key', '=', key).execute();
}

/** A successful sign-in on a shared count (a client address): only its own try is taken back. */
export async function releaseTry(db: Kysely<Database>, key: string): Promise<void> {
  await db
    .updateTable('signin_tries')
    .set((eb) => ({ failures: eb('failures', '-', 1), version: eb('version', '+', 1) }))
    .where('key', '=', key)
    .where('failures', '>', 0)
    .execute();
}

/** Counts older than `olderThanMs` that no rule still looks at. */
export async function forgetOldTries(db: Kysely<Database>, now: Date, olderThanMs: number): Promise<void> {
  await db.deleteFrom('signin_tries').where('last_at', '<', new Date(now.getTime() - olderThanMs).toISOString()).execute();
}

/** At most `max` failures within `windowMinutes` of the first; then a wait until that time has passed. */
export function windowRule(max: number, windowMinutes: number): TryRule {
  const windowMs = windowMinutes * 60_000;
  return {
    startsAgain: (c, now) => now - c.firstAt >= windowMs,
    wait: (c, now) => (c.failures >= max ? Math.max(1, Math.ceil((c.firstAt + windowMs - now) / 1000)) : 0),
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * After `free` failures each further try waits one second, then two, four, …
 * up to `capSeconds` after the last one; a day without a try forgets the count.
 */
export function growingDelayRule(free: number, capSeconds: number): TryRule {
  return {
    startsAgain: (c, now) => now - c.lastAt >= DAY_MS,
    wait: (c, now) => {
      if (c.failures < free) return 0;
      const delayMs = Math.min(1000 * 2 ** Math.min(c.failures - free, 30), capSeconds * 1000);
      return Math.max(0, Math.ceil((c.lastAt + delayMs - now) / 1000));
    },
  };
}
