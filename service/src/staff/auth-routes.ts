import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok, ServiceError } from '../http/envelope.js';
import { MAX_PASSWORD_LENGTH } from '../security/passwords.js';
import { STAFF_MSG } from './messages.js';
import { staffOf } from './staff-api.js';
import { changeOwnStaffPassword, checkStaffPassword, normaliseStaffName, StaffAccountError } from './staff-accounts.js';
import { admitSignIn } from '../security/signin-guard.js';
import { windowRule } from '../security/try-reservations.js';
import { DEVICE_PROOF_LIFETIME_MS } from '../security/device-proof.js';
import { recordAudit } from './audit.js';
import { closeStaffSession, openStaffSession, STAFF_COOKIE, STAFF_COOKIE_PATH, STAFF_DEVICE_COOKIE } from './staff-sessions.js';

/** One client address without a device proof may fail this many times more than one staff name before it is refused too. */
const ADDRESS_FACTOR = 10;
import type { StaffMe } from '../../../shared/staff-api.js';

const OwnPasswordBody = Type.Object({
  current_password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH }),
  new_password: Type.String({ minLength: 1, maxLength: MAX_PASSWORD_LENGTH }),
});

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
      const { signInMaxFailures: max, signInLockMinutes: lockMinutes } = ctx.settings.staff;
      const admission = await admitSignIn(
        ctx,
        { audience: 'staff', account: username, proof: request.cookies[STAFF_DEVICE_COOKIE], clientIp: request.ip },
        { account: windowRule(max, lockMinutes), device: windowRule(max, lockMinutes), clientAddress: windowRule(max * ADDRESS_FACTOR, lockMinutes) },
      );
      if (!admission.admitted) {
        const minutes = Math.max(1, Math.ceil(admission.waitSeconds / 60));
        throw new ServiceError(429, STAFF_MSG.signInBlocked(minutes), 429, { retry_after_minutes: minutes });
      }
      const staff = await checkStaffPassword(ctx.db, username, request.body.password, ctx.settings.passwordHash);
      const signer = { via: 'signin' as const, username, clientIp: request.ip };
      if (staff === undefined) {
        const lockedOut = admission.failures === max;
        await recordAudit(ctx.db, signer, { action: lockedOut ? 'staff.signin.lockout' : 'staff.signin.failed', target: `staff:${username}`, detail: { known_device: admission.knownDevice } }, now);
        throw new ServiceError(401, STAFF_MSG.signInWrong);
      }
      const proof = await admission.succeed();
      await recordAudit(ctx.db, signer, { action: 'staff.signin', target: `staff:${username}`, detail: { known_device: admission.knownDevice } }, now);
      const session = await openStaffSession(ctx.db, staff.id, now);
      void reply.setCookie(STAFF_COOKIE, session.token, {
        path: STAFF_COOKIE_PATH,
        httpOnly: true,
        sameSite: 'strict',
        secure: request.protocol === 'https',
      });
      void reply.setCookie(STAFF_DEVICE_COOKIE, proof, {
        path: STAFF_COOKIE_PATH,
        httpOnly: true,
        sameSite: 'strict',
        secure: request.protocol === 'https',
        maxAge: Math.floor(DEVICE_PROOF_LIFETIME_MS / 1000),
      });
      const me: StaffMe = { username: staff.username, role: staff.role, csrf_token: session.csrfToken, must_change_password: staff.must_change_password === 1 };
      return ok(me);
    },
  );

  api.get('/session', { config: { staffAccess: 'signed-in' } }, (request) => {
    const staff = staffOf(request);
    const me: StaffMe = { username: staff.username, role: staff.role, csrf_token: staff.csrfToken, must_change_password: staff.mustChangePassword };
    return ok(me);
  });

  api.put<{ Body: Static<typeof OwnPasswordBody> }>(
    '/session/password',
    { config: { staffAccess: 'signed-in' }, schema: { body: OwnPasswordBody } },
    async (request) => {
      const staff = staffOf(request);
      try {
        await changeOwnStaffPassword(ctx.db, staff, request.body.current_password, request.body.new_password, ctx.clock(), ctx.settings.passwordHash);
      } catch (err) {
        if (err instanceof StaffAccountError) throw new ServiceError(400, err.message, 400);
        throw err;
      }
      return ok({}, STAFF_MSG.passwordChanged);
    },
  );

  api.delete('/session', { config: { staffAccess: 'signed-in' } }, async (request, reply) => {
    await closeStaffSession(ctx.db, staffOf(request).tokenHash);
    void reply.clearCookie(STAFF_COOKIE, { path: STAFF_COOKIE_PATH });
    return ok({}, STAFF_MSG.signedOut);
  });
}
