import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { MSG, ok, ServiceError } from '../http/envelope.js';
import { sameName, splitMemberQuery } from '../accounts/doctor-register.js';
import { spendResetCode } from '../accounts/otp-codes.js';
import { admitCustomerTry } from '../accounts/customer-signin.js';
import type { Admission } from '../security/signin-guard.js';
import { endSession, issueToken, userRecord } from '../accounts/session.js';
import { tiePushToken, validPushToken } from '../accounts/push-tokens.js';
import { burnPasswordCheck, hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, needsRehash, verifyPassword } from '../security/passwords.js';
import { normalisePhone } from '../accounts/phone.js';
import { limitHook } from '../http/rate-limits.js';
import { ACCOUNT_MSG, SIGN_IN_AWAITING_CODE } from '../accounts/account-texts.js';
import { createAccount } from '../accounts/account-creation.js';
import { checkStrength, refuse } from '../accounts/account-rules.js';
import { CUSTOMER_STATUS, USER_TYPE } from '../accounts/customer-codes.js';
import { CreatedAccountSchema, Empty, replies, UidSchema, UserRecordSchema, type ReplyOf } from './reply-schemas.js';

const SignInBody = Type.Object({
  username: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
  push_token: Type.Optional(Type.Union([Type.String({ maxLength: 5000 }), Type.Null()])),
  /** the proof that this device signed in to the account before, as the last sign-in handed it out */
  device_proof: Type.Optional(Type.Union([Type.String({ maxLength: 400 }), Type.Null()])),
});

const CreateBody = Type.Object({
  username: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
  fname: Type.Optional(Type.String({ maxLength: 100 })),
  lname: Type.Optional(Type.String({ maxLength: 100 })),
  email: Type.Optional(Type.String({ maxLength: 254 })),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  user_typeid: Type.Optional(Type.Union([Type.Literal(USER_TYPE.doctor), Type.Literal(USER_TYPE.nurse), Type.Literal(Number(USER_TYPE.doctor)), Type.Literal(Number(USER_TYPE.nurse))])),
  ref_id: Type.Optional(Type.String({ maxLength: 30 })),
  reg_img: Type.Optional(Type.String({ maxLength: 3_000_000 })),
  /** the one-use ticket that the confirmation of the registration code handed out */
  reg_ticket: Type.Optional(Type.String({ maxLength: 100 })),
});

const PasswordBody = Type.Object({
  scopes: Type.Literal('changepassword'),
  password1: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
  password2: Type.String({ maxLength: MAX_PASSWORD_LENGTH }),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  otp: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Integer()])),
});

const UidParams = Type.Object({ uid: Type.String({ maxLength: 20 }) });
const MemberQuery = Type.Object({ p: Type.String({ maxLength: 400 }) });

function checkNewPassword(password1: string, password2: string): void {
  if (password1 !== password2) throw refuse(400, ACCOUNT_MSG.passwordMismatch);
  if ([...password1].length < MIN_PASSWORD_LENGTH) throw refuse(400, ACCOUNT_MSG.passwordShort);
}

function ipKey(request: FastifyRequest): string {
  return request.ip;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { limits } = ctx.settings;
  const signInPerIp = limitHook(app, { max: limits.signInPerIpMinute, timeWindowMs: 60_000, key: (r) => `signin-ip:${ipKey(r)}` });
  const signInPerUser = limitHook(app, {
    max: limits.signInPerUserMinute,
    timeWindowMs: 60_000,
    key: (r) => {
      const body = r.body as { username?: unknown } | undefined;
      const name = typeof body?.username === 'string' ? body.username.toLowerCase() : '';
      return `signin-user:${ipKey(r)}:${name}`;
    },
  });

  app.post<{ Reply: ReplyOf<typeof UserRecordSchema>; Body: Static<typeof SignInBody> }>(
    '/api/customer/auth',
    { schema: { body: SignInBody, response: replies(UserRecordSchema) }, onRequest: [signInPerIp], preHandler: [signInPerUser] },
    async (request) => {
      const { username, password, push_token } = request.body;
      let admission: Admission | undefined;
      if (username !== '') {
        // Counted before the password is checked: parallel tries count one by one, and a try within the wait tells nothing.
        admission = await admitCustomerTry(ctx, username, request.body.device_proof, request.ip);
        if (!admission.admitted) throw new ServiceError(429, MSG.tooMany, 429, { retry_after_seconds: admission.waitSeconds });
      }
      const customer = username === '' ? undefined : await ctx.db.selectFrom('customers').selectAll().where('username', '=', username).executeTakeFirst();
      let valid = false;
      const cost = ctx.settings.passwordHash;
      if (customer === undefined) await burnPasswordCheck(password, cost);
      else {
        const stored = { hash: customer.password_hash, salt: customer.password_salt };
        valid = await verifyPassword(password, stored);
        if (valid && needsRehash(stored, cost)) {
          // A hash of a lower cost (or of the old form) is made anew while the password is at hand.
          const renewed = await hashPassword(password, cost);
          await ctx.db
            .updateTable('customers')
            .set({ password_hash: renewed.hash, password_salt: renewed.salt })
            .where('id', '=', customer.id)
            .where('password_hash', '=', customer.password_hash)
            .execute();
        }
      }
      // The right password takes its counted try back, whatever the account's state.
      const deviceProof = valid && admission?.admitted === true ? await admission.succeed() : undefined;
      // One answer for an unknown name, a wrong password and a refused account. Only whoever
      // holds the right password learns that the account awaits approval.
      if (customer !== undefined && valid && customer.status === CUSTOMER_STATUS.awaiting) {
        ctx.metrics.signIns.inc({ result: 'refused' });
        throw new ServiceError(SIGN_IN_AWAITING_CODE, ACCOUNT_MSG.signInAwaiting, 200, { account_status: CUSTOMER_STATUS.awaiting });
      }
      // Likewise only the right password learns that staff refused the account, and the reason they gave.
      if (customer !== undefined && valid && customer.status === CUSTOMER_STATUS.refused) {
        ctx.metrics.signIns.inc({ result: 'refused' });
        const reason = customer.decision_reason?.trim() ?? '';
        throw new ServiceError(SIGN_IN_AWAITING_CODE, reason === '' ? ACCOUNT_MSG.signInDeclined : ACCOUNT_MSG.signInDeclinedFor(reason), 200, { account_status: CUSTOMER_STATUS.refused });
      }
      if (customer === undefined || !valid || customer.status !== CUSTOMER_STATUS.approved) {
        ctx.metrics.signIns.inc({ result: 'refused' });
        throw new ServiceError(401, ACCOUNT_MSG.signInRefused, 200);
      }
      const token = await issueToken(ctx, customer.id);
      ctx.metrics.signIns.inc({ result: 'accepted' });
      if (typeof push_token === 'string' && validPushToken(push_token)) {
        await tiePushToken(ctx, push_token, customer.id);
      }
      return ok({ ...(await userRecord(ctx, customer, token)), ...(deviceProof !== undefined ? { device_proof: deviceProof } : {}) }, ACCOUNT_MSG.signedIn);
    },
  );

  // Sign-out: the call's token ends. The same answer whether it was still valid or not.
  app.delete<{ Reply: ReplyOf<typeof Empty> }>('/api/customer/auth', { schema: { response: replies(Empty) } }, async (request) => {
    await endSession(ctx, request);
    return ok({});
  });

  const registerLimit = limitHook(app, { max: limits.registerPerIpHour, timeWindowMs: 3_600_000, key: (r) => `register:${ipKey(r)}` });

  app.post<{ Reply: ReplyOf<typeof CreatedAccountSchema>; Body: Static<typeof CreateBody> }>(
    '/api/customer',
    { schema: { body: CreateBody, response: replies(CreatedAccountSchema) }, bodyLimit: ctx.settings.registerBodyLimit, config: { largeField: 'reg_img' }, onRequest: [registerLimit] },
    async (request) => {
      const created = await createAccount(ctx, request.body);
      request.log.info({ uid: created.id, status: created.status }, 'account created');
      ctx.metrics.accountsCreated.inc({ status: created.status });
      if (created.status === CUSTOMER_STATUS.approved) {
        const token = await issueToken(ctx, created.id);
        return ok(await userRecord(ctx, created, token), ACCOUNT_MSG.created);
      }
      return ok({ uid: created.id, customer_id: created.id, status: created.status }, ACCOUNT_MSG.awaitingApproval);
    },
  );

  const passwordLimit = limitHook(app, { max: limits.passwordPerIpHour, timeWindowMs: 3_600_000, key: (r) => `password:${ipKey(r)}` });

  app.put<{ Reply: ReplyOf<typeof UidSchema>; Params: Static<typeof UidParams>; Body: Static<typeof PasswordBody> }>(
    '/api/customer/:uid',
    { schema: { params: UidParams, body: PasswordBody, response: replies(UidSchema) }, onRequest: [passwordLimit] },
    async (request) => {
      const { password1, password2 } = request.body;
      checkNewPassword(password1, password2);
      await checkStrength(password1, [request.body.phone ?? '']);
      const uid = /^\d{1,9}$/.test(request.params.uid) ? Number(request.params.uid) : NaN;
      const { hash, salt } = await hashPassword(password1, ctx.settings.passwordHash);
      const now = ctx.clock().toISOString();
      // Only a confirmed reset code changes a password: a sign-in token alone never does.
      const typed = request.body.otp === undefined ? '' : String(request.body.otp).trim();
      const phone = request.body.phone === undefined ? undefined : normalisePhone(request.body.phone);
      await spendResetCode(ctx, { uid: Number.isNaN(uid) ? -1 : uid, phone, typed, clientIp: request.ip }, async (trx) => {
        await trx.updateTable('customers').set({ password_hash: hash, password_salt: salt, updated_at: now }).where('id', '=', uid).execute();
        // Whoever held the old password loses every sign-in made with it.
        await trx.deleteFrom('access_tokens').where('customer_id', '=', uid).execute();
      });
      request.log.info({ uid }, 'password reset by one-time code');
      return ok({ uid }, ACCOUNT_MSG.passwordChanged);
    },
  );

  const verifyLimit = limitHook(app, { max: limits.verifyPerIpMinute, timeWindowMs: 60_000, key: (r) => `verify:${ipKey(r)}` });

  app.get<{ Reply: ReplyOf<typeof Empty>; Querystring: Static<typeof MemberQuery> }>(
    '/api/verifymember',
    { schema: { querystring: MemberQuery, response: replies(Empty) }, onRequest: [verifyLimit] },
    async (request) => {
      const parts = splitMemberQuery(request.query.p);
      if (parts === undefined || parts.fname === '' || parts.lname === '' || parts.refId === '') {
        throw new ServiceError(404, ACCOUNT_MSG.memberNotFound, 200);
      }
      const entries = await ctx.db.selectFrom('doctor_register').selectAll().where('licence_no', '=', parts.refId).execute();
      const match = entries.some((e) => sameName(e.fname, parts.fname) && sameName(e.lname, parts.lname));
      if (!match) throw new ServiceError(404, ACCOUNT_MSG.memberNotFound, 200);
      return ok({}, ACCOUNT_MSG.memberFound);
    },
  );
}
