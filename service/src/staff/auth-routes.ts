import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok, ServiceError } from '../http/envelope.js';
import { MAX_PASSWORD_LENGTH } from '../security/passwords.js';
import { STAFF_MSG } from './messages.js';
import { staffOf } from './staff-api.js';
import { checkStaffPassword, normaliseStaffName } from './staff-accounts.js';
import { clearSignInFailures, recordSignInFailure, signInBlockedMinutes } from './signin-throttle.js';
import { closeStaffSession, openStaffSession, STAFF_COOKIE, STAFF_COOKIE_PATH } from './staff-sessions.js';
import type { StaffMe } from '../../../shared/staff-api.js';

const SignInBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 100 }),
  password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH }),
});

export function registerStaffAuthRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  api.post<{ Body: Static<typeof SignInBody> }>(
    '/session',
    { config: { staffAccess: 'public' }, schema: { body: SignInBody } },
    async (request, reply) => {
      const now = ctx.clock();
      const username = normaliseStaffName(request.body.username);
      const rule = { maxFailures: ctx.settings.staff.signInMaxFailures, lockMinutes: ctx.settings.staff.signInLockMinutes };
      const blocked = await signInBlockedMinutes(ctx.db, username, request.ip, rule, now);
      if (blocked > 0) throw new ServiceError(429, STAFF_MSG.signInBlocked(blocked), 429, { retry_after_minutes: blocked });
      const staff = await checkStaffPassword(ctx.db, username, request.body.password);
      if (staff === undefined) {
        await recordSignInFailure(ctx.db, username, request.ip, now);
        throw new ServiceError(401, STAFF_MSG.signInWrong);
      }
      await clearSignInFailures(ctx.db, username, now, rule.lockMinutes);
      const session = await openStaffSession(ctx.db, staff.id, now);
      void reply.setCookie(STAFF_COOKIE, session.token, {
        path: STAFF_COOKIE_PATH,
        httpOnly: true,
        sameSite: 'strict',
        secure: request.protocol === 'https',
      });
      const me: StaffMe = { username: staff.username, role: staff.role, csrf_token: session.csrfToken };
      return ok(me);
    },
  );

  api.get('/session', { config: { staffAccess: 'signed-in' } }, (request) => {
    const staff = staffOf(request);
    const me: StaffMe = { username: staff.username, role: staff.role, csrf_token: staff.csrfToken };
    return ok(me);
  });

  api.delete('/session', { config: { staffAccess: 'signed-in' } }, async (request, reply) => {
    await closeStaffSession(ctx.db, staffOf(request).tokenHash);
    void reply.clearCookie(STAFF_COOKIE, { path: STAFF_COOKIE_PATH });
    return ok({}, STAFF_MSG.signedOut);
  });
}
