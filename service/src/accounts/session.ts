import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { Customer } from '../db/schema.js';
import { MSG, ServiceError } from '../service-error.js';
import { bearerToken, hashToken, newToken } from '../security/tokens.js';
import { CUSTOMER_STATUS } from './customer-codes.js';

/** How many sign-ins (tokens) one customer keeps; the oldest go first. */
export const TOKENS_KEPT_PER_CUSTOMER = 50;

const DAY_MS = 24 * 60 * 60 * 1000;
/** A token's last use is written again only when older than this: one write an hour at most. */
const TOUCH_AFTER_MS = 60 * 60 * 1000;

export interface CustomerSession {
  customer: Customer;
  /** the stored form of the call's token */
  tokenHash: string;
}

/**
 * The approved customer whose bearer token the call carries, with the token,
 * or undefined. A token unused for the idle time, or older than the longest
 * sign-in, has ended: it is dropped and no longer answers.
 */
export async function currentSession(ctx: ServiceContext, request: FastifyRequest): Promise<CustomerSession | undefined> {
  const token = bearerToken(request.headers.authorization);
  if (token === undefined) return undefined;
  const tokenHash = hashToken(token);
  const row = await ctx.db
    .selectFrom('access_tokens')
    .innerJoin('customers', 'customers.id', 'access_tokens.customer_id')
    .selectAll('customers')
    .select(['access_tokens.created_at as token_created_at', 'access_tokens.last_used_at as token_used_at'])
    .where('access_tokens.token_hash', '=', tokenHash)
    .where('customers.status', '=', CUSTOMER_STATUS.approved)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const { token_created_at: createdAt, token_used_at: usedAt, ...customer } = row;
  const now = ctx.clock().getTime();
  const { idleDays, maxDays } = ctx.settings.sessions;
  const lastUse = Date.parse(usedAt || createdAt);
  if (!(now - Date.parse(createdAt) < maxDays * DAY_MS && now - lastUse < idleDays * DAY_MS)) {
    await ctx.db.deleteFrom('access_tokens').where('token_hash', '=', tokenHash).execute();
    return undefined;
  }
  if (now - lastUse >= TOUCH_AFTER_MS) {
    await ctx.db.updateTable('access_tokens').set({ last_used_at: new Date(now).toISOString() }).where('token_hash', '=', tokenHash).execute();
  }
  return { customer, tokenHash };
}

/** The approved customer whose bearer token the call carries, or undefined. */
export async function currentCustomer(ctx: ServiceContext, request: FastifyRequest): Promise<Customer | undefined> {
  return (await currentSession(ctx, request))?.customer;
}

/** Ends the sign-in of the call's bearer token, if it has one. */
export async function endSession(ctx: ServiceContext, request: FastifyRequest): Promise<void> {
  const token = bearerToken(request.headers.authorization);
  if (token === undefined) return;
  await ctx.db.deleteFrom('access_tokens').where('token_hash', '=', hashToken(token)).execute();
}

/**
 * The customer of the bearer token when it is the one named by `uid`; otherwise
 * the same refusal whether the uid is unknown, someone else's or the token missing.
 */
export async function requireOwnCustomer(ctx: ServiceContext, request: FastifyRequest, uid: string): Promise<Customer> {
  const customer = await currentCustomer(ctx, request);
  if (customer === undefined || String(customer.id) !== uid) {
    throw new ServiceError(401, MSG.unauthorised);
  }
  return customer;
}

export async function requireCustomer(ctx: ServiceContext, request: FastifyRequest): Promise<Customer> {
  const customer = await currentCustomer(ctx, request);
  if (customer === undefined) throw new ServiceError(401, MSG.unauthorised);
  return customer;
}

/** Makes a new token for a sign-in and drops the customer's oldest ones beyond the kept number. */
export async function issueToken(ctx: ServiceContext, customerId: number): Promise<string> {
  const { token, hash } = newToken();
  const now = ctx.clock().toISOString();
  await ctx.db.insertInto('access_tokens').values({ token_hash: hash, customer_id: customerId, created_at: now, last_used_at: now }).execute();
  // The new token always stays; of the others, the newest ones up to the kept number.
  const keep = ctx.db
    .selectFrom('access_tokens')
    .select('token_hash')
    .where('customer_id', '=', customerId)
    .where('token_hash', '!=', hash)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash', 'desc')
    .limit(TOKENS_KEPT_PER_CUSTOMER - 1);
  await ctx.db
    .deleteFrom('access_tokens')
    .where('customer_id', '=', customerId)
    .where('token_hash', '!=', hash)
    .where('token_hash', 'not in', keep)
    .execute();
  return token;
}

export interface UserRecord {
  access_token?: { access_token: string; token_type: 'Bearer' };
  uid: number;
  customer_id: number;
  username: string;
  fname: string;
  lname: string;
  email: string;
  phone: string;
  user_typeid: string;
  status: string;
  course_ids: number[];
  course_catids: string[];
}

export async function favouriteIds(ctx: ServiceContext, customerId: number): Promise<number[]> {
  const rows = await ctx.db
    .selectFrom('favourites')
    .select('course_id')
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => r.course_id);
}

export async function userRecord(ctx: ServiceContext, customer: Customer, token?: string): Promise<UserRecord> {
  const record: UserRecord = {
    uid: customer.id,
    customer_id: customer.id,
    username: customer.username,
    fname: customer.fname,
    lname: customer.lname,
    email: customer.email,
    phone: customer.phone,
    user_typeid: customer.user_typeid,
    status: customer.status,
    course_ids: await favouriteIds(ctx, customer.id),
    course_catids: [],
  };
  return token === undefined ? record : { access_token: { access_token: token, token_type: 'Bearer' }, ...record };
}
