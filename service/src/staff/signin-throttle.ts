import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface ThrottleRule {
  maxFailures: number;
  lockMinutes: number;
}

/** One client address may fail this many times more than one staff name before it is refused too. */
const IP_FACTOR = 10;

/**
 * Minutes until this name (or this client address) may try again after too
 * many wrong passwords within the lock time; 0 when a try is allowed.
 */
export async function signInBlockedMinutes(db: Kysely<Database>, username: string, clientIp: string, rule: ThrottleRule, now: Date): Promise<number> {
  const since = new Date(now.getTime() - rule.lockMinutes * 60_000).toISOString();
  const byName = await db
    .selectFrom('staff_signin_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('at').as('first')])
    .where('username', '=', username)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  const byIp = await db
    .selectFrom('staff_signin_failures')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('at').as('first')])
    .where('client_ip', '=', clientIp)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  const blockedSince = [
    Number(byName.n) >= rule.maxFailures ? byName.first : null,
    Number(byIp.n) >= rule.maxFailures * IP_FACTOR ? byIp.first : null,
  ].filter((t): t is string => typeof t === 'string');
  if (blockedSince.length === 0) return 0;
  const until = Math.max(...blockedSince.map((t) => Date.parse(t) + rule.lockMinutes * 60_000));
  return Math.max(1, Math.ceil((until - now.getTime()) / 60_000));
}

export async function recordSignInFailure(db: Kysely<Database>, username: string, clientIp: string, now: Date): Promise<void> {
  await db.insertInto('staff_signin_failures').values({ username, client_ip: clientIp, at: now.toISOString() }).execute();
}

export async function clearSignInFailures(db: Kysely<Database>, username: string, now: Date, lockMinutes: number): Promise<void> {
  const before = new Date(now.getTime() - lockMinutes * 60_000).toISOString();
  await db.deleteFrom('staff_signin_failures').where((eb) => eb.or([eb('username', '=', username), eb('at', '<=', before)])).execute();
}
