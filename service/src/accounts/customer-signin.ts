import type { ServiceContext } from '../context.js';
import { admitSignIn, type Admission } from '../security/signin-guard.js';
import { growingDelayRule } from '../security/try-reservations.js';

/** Customer user names are counted whatever their letter case. */
export function usernameKey(username: string): string {
  return username.toLowerCase();
}

/** The count of a customer name's tries from devices without its proof. */
export function customerAccountTriesKey(username: string): string {
  return `customer:${usernameKey(username)}`;
}

/**
 * Counts a customer's password try before it is checked (sign-in and every
 * other call that takes the password): past a few wrong ones each further try
 * waits longer, unless it comes from a device that holds the account's proof.
 */
export function admitCustomerTry(ctx: ServiceContext, username: string, proof: unknown, clientIp: string): Promise<Admission> {
  const { signInFreeFailures, signInMaxDelaySeconds } = ctx.settings.limits;
  const delay = growingDelayRule(signInFreeFailures, signInMaxDelaySeconds);
  return admitSignIn(ctx, { audience: 'customer', account: usernameKey(username), proof, clientIp }, { account: delay, device: delay });
}
