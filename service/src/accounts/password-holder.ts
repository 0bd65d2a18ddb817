import type { ServiceContext } from '../context.js';
import type { Customer } from '../db/schema.js';
import { MSG, ServiceError } from '../service-error.js';
import { burnPasswordCheck, verifyPassword } from '../security/passwords.js';
import { admitCustomerTry } from './customer-signin.js';

/**
 * The account whose user name and password these are, whatever its status, or
 * undefined. Wrong passwords count and wait exactly as at sign-in, so a
 * password cannot be guessed faster here than there; an unknown name costs the
 * same time as a known one.
 */
export async function passwordHolder(ctx: ServiceContext, username: string, password: string, clientIp: string): Promise<Customer | undefined> {
  const cost = ctx.settings.passwordHash;
  if (username === '') {
    await burnPasswordCheck(password, cost);
    return undefined;
  }
  // Counted before the check, so that tries sent at once count one by one.
  const admission = await admitCustomerTry(ctx, username, undefined, clientIp);
  if (!admission.admitted) throw new ServiceError(429, MSG.tooMany, 429, { retry_after_seconds: admission.waitSeconds });
  const customer = await ctx.db.selectFrom('customers').selectAll().where('username', '=', username).executeTakeFirst();
  if (customer === undefined) {
    await burnPasswordCheck(password, cost);
    return undefined;
  }
  if (!(await verifyPassword(password, { hash: customer.password_hash, salt: customer.password_salt }))) return undefined;
  await admission.succeed();
  return customer;
}
