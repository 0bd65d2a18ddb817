import type { ServiceContext } from '../context.js';

export const APP_NAME = 'lumivera';
export const MAX_PUSH_TOKEN_LENGTH = 4096;

/** Printable ASCII without blanks, 1..4096 characters: what push services hand out. */
export function validPushToken(token: string): boolean {
  return token.length > 0 && token.length <= MAX_PUSH_TOKEN_LENGTH && /^[\x21-\x7e]+$/.test(token);
}

/** Files a token (or refreshes it) for a platform, keeping any user it is tied to. */
export async function filePushToken(ctx: ServiceContext, token: string, platform: string): Promise<void> {
  const now = ctx.clock().toISOString();
  await ctx.db
    .insertInto('push_tokens')
    .values({ token, appname: APP_NAME, platform, customer_id: null, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ platform, updated_at: now }))
    .execute();
}

/** Ties a token to a customer, filing it first when the service has not seen it. */
export async function tiePushToken(ctx: ServiceContext, token: string, customerId: number): Promise<void> {
  const now = ctx.clock().toISOString();
  await ctx.db
    .insertInto('push_tokens')
    .values({ token, appname: APP_NAME, platform: null, customer_id: customerId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ customer_id: customerId, updated_at: now }))
    .execute();
}
