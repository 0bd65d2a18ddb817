import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok, ServiceError } from '../http/envelope.js';
import { limitHook } from '../http/rate-limits.js';
import { requireOwnCustomer } from '../accounts/session.js';
import { passwordHolder } from '../accounts/password-holder.js';
import { deleteAccount, NoSuchAccount, type DeletionChannel } from '../accounts/account-deletion.js';
import { personalDataCopy } from '../accounts/data-copy.js';
import { MAX_PASSWORD_LENGTH } from '../security/passwords.js';
import type { Actor } from '../staff/audit.js';
import { PersonalDataCopySchema, replies, UidSchema, type ReplyOf } from './reply-schemas.js';

export const RIGHTS_MSG = {
  deleted: 'ลบบัญชีผู้ใช้เรียบร้อยแล้ว',
  wrongPassword: 'รหัสผ่านไม่ถูกต้อง',
  copyReady: 'ข้อมูลของท่าน',
} as const;

const UidParams = Type.Object({ uid: Type.String({ maxLength: 20 }) });
const DeletionBody = Type.Object({ password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }) });

/** Runs the deletion and logs, without personal data, a card photo file that stayed behind. */
export async function deleteAndLog(ctx: ServiceContext, customerId: number, via: DeletionChannel, actor: Actor, reason?: string): Promise<boolean> {
  try {
    const done = await deleteAccount(ctx.db, ctx.settings.dataDir, { customerId, via, actor, now: ctx.clock(), ...(reason !== undefined ? { reason } : {}) });
    if (!done.cardRemoved) ctx.log.error({ uid: customerId, err: done.cardError }, 'account deleted; its card photo file could not be removed');
    ctx.log.info({ uid: customerId, via }, 'account deleted');
    return true;
  } catch (err) {
    if (err instanceof NoSuchAccount) return false;
    throw err;
  }
}

/** The app's calls for a person's rights over their data: a copy of it, and deleting the account. */
export function registerAccountRightsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { limits } = ctx.settings;
  const perIp = limitHook(app, { max: limits.signInPerIpMinute, timeWindowMs: 60_000, key: (r) => `signin-ip:${r.ip}` });
  const perAccount = limitHook(app, {
    max: limits.signInPerUserMinute,
    timeWindowMs: 60_000,
    key: (r) => `account-deletion:${r.ip}:${(r.params as { uid?: string }).uid ?? ''}`,
  });

  // The password is asked again: a phone left signed in is not enough to delete the account.
  app.post<{ Reply: ReplyOf<typeof UidSchema>; Params: Static<typeof UidParams>; Body: Static<typeof DeletionBody> }>(
    '/api/customer/:uid/deletion',
    { schema: { params: UidParams, body: DeletionBody, response: replies(UidSchema) }, onRequest: [perIp], preHandler: [perAccount] },
    async (request, reply) => {
      const owner = await requireOwnCustomer(ctx, request, request.params.uid);
      const holder = await passwordHolder(ctx, owner.username, request.body.password, request.ip);
      if (holder?.id !== owner.id) throw new ServiceError(401, RIGHTS_MSG.wrongPassword, 200);
      await deleteAndLog(ctx, owner.id, 'app', { via: 'customer', customerId: owner.id });
      return reply.send(ok({ uid: owner.id }, RIGHTS_MSG.deleted));
    },
  );

  app.get<{ Reply: ReplyOf<typeof PersonalDataCopySchema>; Params: Static<typeof UidParams> }>('/api/customer/:uid/data', { schema: { params: UidParams, response: replies(PersonalDataCopySchema) }, onRequest: [perIp] }, async (request) => {
    const owner = await requireOwnCustomer(ctx, request, request.params.uid);
    return ok(await personalDataCopy(ctx.db, owner, ctx.clock()), RIGHTS_MSG.copyReady);
  });
}
