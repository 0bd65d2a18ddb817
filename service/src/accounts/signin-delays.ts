import type { ServiceContext } from '../context.js';
import { isoBefore } from '../clock.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Guessing one account's password from many addresses is slowed down per user
 * name: after `signInFreeFailures` wrong passwords, each further try waits one
 * second, then two, four, … up to `signInMaxDelaySeconds` after the last wrong
 * one. The owner is never kept out for longer than that wait, and not at all
 * from the address of the name's last successful sign-in. A day without a wrong
 * password forgets the count. Unknown names are counted the same way, so that
 * the waits tell nothing about which names hold accounts.
 */
export function usernameKey(username: string): string {
  return username.toLowerCase();
}

/** Seconds the next try for this name must still wait; 0 when it may go ahead. */
export async function signInWait(ctx: ServiceContext, username: string, clientIp: string): Promise<number> {
  const row = await ctx.db.selectFrom('signin_delays').selectAll().where('username_key', '=', usernameKey(username)).executeTakeFirst();
  const { signInFreeFailures: free, signInMaxDelaySeconds: cap } = ctx.settings.limits;
  if (row === undefined || row.failures < free || row.known_ip === clientIp) return 0;
  const now = ctx.clock().getTime();
  const last = Date.parse(row.last_failure_at);
  if (now - last >= DAY_MS) return 0;
  const delayMs = Math.min(1000 * 2 ** Math.min(row.failures - free, 30), cap * 1000);
  return Math.max(0, Math.ceil((last + delayMs - now) / 1000));
}

/** Counts a wrong password for the name; a count whose last wrong try is a day old starts again. */
export async function recordSignInFailure(ctx: ServiceContext, username: string): Promise<void> {
  const now = ctx.clock().toISOString();
  const dayAgo = isoBefore(ctx.clock, DAY_MS);
  await ctx.db
    .insertInto('signin_delays')
    .values({ username_key: usernameKey(username), failures: 1, last_failure_at: now, known_ip: null })
    .onConflict((oc) =>
      oc.column('username_key').doUpdateSet((eb) => ({
        failures: eb.case().when('signin_delays.last_failure_at', '<', dayAgo).then(1).else(eb('signin_delays.failures', '+', 1)).end(),
        last_failure_at: now,
      })),
    )
    .execute();
  // Names that stopped failing a day ago and never signed in are forgotten.
  await ctx.db.deleteFrom('signin_delays').where('last_failure_at', '<', dayAgo).where('known_ip', 'is', null).execute();
}

/** A successful sign-in clears the count and remembers the address. */
export async function recordSignInSuccess(ctx: ServiceContext, username: string, clientIp: string): Promise<void> {
  const now = ctx.clock().toISOString();
  await ctx.db
    .insertInto('signin_delays')
    .values({ username_key: usernameKey(username), failures: 0, last_failure_at: now, known_ip: clientIp })
    .onConflict((oc) => oc.column('username_key').doUpdateSet({ failures: 0, known_ip: clientIp }))
    .execute();
}
