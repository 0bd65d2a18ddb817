import { unlinkSync } from 'node:fs';
import path from 'node:path';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { Customer, CustomerStatus } from '../db/schema.js';
import { MSG, ok, ServiceError } from '../http/envelope.js';
import { decodeCardPhoto, reencodeCardPhoto, storeCardPhoto } from '../accounts/card-photo.js';
import { sameName, splitMemberQuery } from '../accounts/doctor-register.js';
import { findBackingCode, spendCode, spendResetCode } from '../accounts/otp-codes.js';
import { weakPasswordReason } from '../security/password-strength.js';
import { admitCustomerTry } from '../accounts/customer-signin.js';
import type { Admission } from '../security/signin-guard.js';
import { endSession, issueToken, userRecord } from '../accounts/session.js';
import { tiePushToken, validPushToken } from '../accounts/push-tokens.js';
import { burnPasswordCheck, hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, needsRehash, verifyPassword } from '../security/passwords.js';
import { normalisePhone } from '../accounts/phone.js';
import { limitHook } from '../http/rate-limits.js';
import { lockForTransaction } from '../db/dialect.js';
import { CreatedAccountSchema, Empty, replies, UidSchema, UserRecordSchema, type ReplyOf } from './reply-schemas.js';

export const ACCOUNT_MSG = {
  signInRefused: 'ชื่อผู้ใช้งานหรือรหัสผ่านไม่ถูกต้อง หรือบัญชียังไม่ได้รับการอนุมัติ',
  signInDeclined: 'เจ้าหน้าที่ไม่อนุมัติบัญชีของท่าน หากมีข้อสงสัย กรุณาติดต่อเจ้าหน้าที่',
  signInDeclinedFor: (reason: string) => `เจ้าหน้าที่ไม่อนุมัติบัญชีของท่าน เหตุผล: ${reason} หากมีข้อสงสัย กรุณาติดต่อเจ้าหน้าที่`,
  signInAwaiting: 'บัญชีของท่านอยู่ระหว่างรอการอนุมัติจากเจ้าหน้าที่ โดยจะแจ้งผลการอนุมัติไปยังอีเมล์ที่ท่านระบุไว้ กรุณาเข้าสู่ระบบอีกครั้งเมื่อได้รับการอนุมัติแล้ว',
  signedIn: 'เข้าสู่ระบบสำเร็จ',
  usernameRule: 'ผู้ใช้งานต้องเป็นตัวอักษรภาษาอังกฤษ และตัวเลขเท่านั้น',
  passwordShort: `รหัสผ่านต้องมีความยาวอย่างน้อย ${MIN_PASSWORD_LENGTH} ตัวอักษร`,
  passwordMismatch: 'รหัสผ่านไม่ตรงกัน กรุณาตรวจสอบการกรอกข้อมูล',
  missing: 'กรุณากรอกข้อมูลให้ครบถ้วน',
  badEmail: 'รูปแบบอีเมล์ไม่ถูกต้อง',
  badPhone: 'กรุณากรอกเบอร์โทรศัพท์เป็นเลข 10 หลักติดกันเท่านั้น',
  noBacking: 'กรุณายืนยันหมายเลขโทรศัพท์ด้วยรหัส OTP ก่อนลงทะเบียน',
  phoneNotVerified: 'หมายเลขโทรศัพท์ไม่ตรงกับหมายเลขที่ยืนยันด้วยรหัส OTP กรุณาตรวจสอบอีกครั้ง',
  taken: 'ผู้ใช้งานนี้มีอยู่ในระบบแล้ว กรุณากรอกผู้ใช้งานใหม่',
  phoneTaken: 'หมายเลขโทรศัพท์นี้ลงทะเบียนไว้แล้ว กรุณาเข้าสู่ระบบ หรือใช้เมนูลืมรหัสผ่าน',
  doctorMismatch: 'ไม่พบข้อมูล หรือ ชื่อ-สกุล / เลขที่ใบประกอบวิชาชีพไม่ตรงกับข้อมูลของแพทยสภา',
  licenceUsed: 'เลขที่ใบประกอบวิชาชีพนี้ลงทะเบียนไว้แล้ว กรุณาติดต่อเจ้าหน้าที่',
  cardMissing: 'กรุณาถ่ายภาพบัตรสมาชิกสภาการพยาบาล (ไฟล์ภาพ JPEG ขนาดไม่เกิน 2 MB)',
  created: 'ลงทะเบียนสำเร็จ',
  awaitingApproval: 'ลงทะเบียนสำเร็จ เจ้าหน้าที่กำลังตรวจสอบข้อมูลบัตรสมาชิกของท่าน โดยจะแจ้งผลการอนุมัติไปยังอีเมล์ที่ท่านระบุไว้',
  passwordChanged: 'ตั้งรหัสผ่านใหม่สำเร็จ',
  memberFound: 'ข้อมูลตรงกับทะเบียนแพทยสภา',
  memberNotFound: 'ไม่พบข้อมูล หรือ ชื่อ-สกุล / เลขที่ใบประกอบวิชาชีพไม่ตรงกัน',
} as const;

/** `status_code` of a sign-in with the right password for an account that awaits approval. */
export const SIGN_IN_AWAITING_CODE = 403;

const USERNAME = /^[A-Za-z0-9]{1,50}$/;
// Local part, at sign, domain with at least one dot and a letter TLD; the app checks the finer rules.
const EMAIL = /^[^\s@]+@[^\s@]+\.[A-Za-z]{2,}$/;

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
  user_typeid: Type.Optional(Type.Union([Type.Literal('80'), Type.Literal('90'), Type.Literal(80), Type.Literal(90)])),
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

/** A refusal the app reads as an ordinary reply (HTTP 200, `status` false). */
const refuse = (code: number, msg: string) => new ServiceError(code, msg, 200);

function checkStrength(password: string, userInputs: string[]): void {
  const weak = weakPasswordReason(password, 'customer', userInputs);
  if (weak !== undefined) throw refuse(400, weak);
}

function checkNewPassword(password1: string, password2: string): void {
  if (password1 !== password2) throw refuse(400, ACCOUNT_MSG.passwordMismatch);
  if ([...password1].length < MIN_PASSWORD_LENGTH) throw refuse(400, ACCOUNT_MSG.passwordShort);
}

/**
 * Whether accounts may be made from a user name and password alone: the app
 * takes that path on iOS while the iOS metadata's `content` is "i".
 */
async function shortPathOpen(ctx: ServiceContext): Promise<boolean> {
  const row = await ctx.db.selectFrom('app_metadata').select('content').where('platform', '=', 'ios').executeTakeFirst();
  return row?.content === 'i';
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
      if (customer !== undefined && valid && customer.status === 'W') {
        ctx.metrics.signIns.inc({ result: 'refused' });
        throw new ServiceError(SIGN_IN_AWAITING_CODE, ACCOUNT_MSG.signInAwaiting, 200, { account_status: 'W' });
      }
      // Likewise only the right password learns that staff refused the account, and the reason they gave.
      if (customer !== undefined && valid && customer.status === 'R') {
        ctx.metrics.signIns.inc({ result: 'refused' });
        const reason = customer.decision_reason?.trim() ?? '';
        throw new ServiceError(SIGN_IN_AWAITING_CODE, reason === '' ? ACCOUNT_MSG.signInDeclined : ACCOUNT_MSG.signInDeclinedFor(reason), 200, { account_status: 'R' });
      }
      if (customer === undefined || !valid || customer.status !== 'A') {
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
    async (request, reply) => {
      const body = request.body;
      const detailKeys = ['fname', 'lname', 'email', 'phone', 'user_typeid', 'ref_id', 'reg_img'] as const;
      const shortPath = detailKeys.every((k) => body[k] === undefined);
      // The short path (user name and password only) is open only while the metadata switches it on.
      if (shortPath && !(await shortPathOpen(ctx))) throw refuse(400, ACCOUNT_MSG.missing);
      if (!USERNAME.test(body.username)) throw refuse(400, ACCOUNT_MSG.usernameRule);
      if ([...body.password].length < MIN_PASSWORD_LENGTH) throw refuse(400, ACCOUNT_MSG.passwordShort);
      checkStrength(body.password, [body.username, body.fname ?? '', body.lname ?? '', body.email ?? '', body.phone ?? '']);

      let phone: string | undefined;
      let userType = '';
      let fname = '';
      let lname = '';
      let email = '';
      let refId = '';
      let card: Buffer | undefined;
      if (!shortPath) {
        fname = (body.fname ?? '').trim();
        lname = (body.lname ?? '').trim();
        email = (body.email ?? '').trim();
        refId = (body.ref_id ?? '').trim();
        userType = String(body.user_typeid ?? '');
        if (fname === '' || lname === '' || refId === '' || userType === '') throw refuse(400, ACCOUNT_MSG.missing);
        if (!EMAIL.test(email)) throw refuse(400, ACCOUNT_MSG.badEmail);
        phone = normalisePhone(body.phone ?? '');
        if (phone === undefined) throw refuse(400, ACCOUNT_MSG.badPhone);
        if (userType === '90') {
          const sent = decodeCardPhoto(body.reg_img ?? '');
          card = sent === undefined ? undefined : await reencodeCardPhoto(sent);
          if (card === undefined) throw refuse(400, ACCOUNT_MSG.cardMissing);
        }
      }

      const { hash, salt } = await hashPassword(body.password, ctx.settings.passwordHash);
      const cardPath = card !== undefined ? storeCardPhoto(ctx.settings.dataDir, card) : null;
      const status: CustomerStatus = shortPath || userType === '80' ? 'A' : 'W';
      let created: Customer;
      try {
        created = await ctx.db.transaction().execute(async (trx) => {
          // One account creation at a time: the backing code, the user name and the phone are checked and taken together.
          await lockForTransaction(trx, 'account-creation');
          const backing = await findBackingCode(ctx, trx, body.reg_ticket ?? '');
          if (backing === undefined) throw refuse(403, ACCOUNT_MSG.noBacking);
          if (phone !== undefined && phone !== backing.phone) throw refuse(403, ACCOUNT_MSG.phoneNotVerified);
          const taken = await trx.selectFrom('customers').select('id').where('username', '=', body.username).executeTakeFirst();
          if (taken !== undefined) throw new ServiceError(409, ACCOUNT_MSG.taken, 409);
          const accountPhone = phone ?? backing.phone;
          const phoneUsed = await trx
            .selectFrom('customers')
            .select('id')
            .where('phone', '=', accountPhone)
            .where('status', '!=', 'R')
            .executeTakeFirst();
          if (phoneUsed !== undefined) throw refuse(422, ACCOUNT_MSG.phoneTaken);
          let registerEntry: { id: number; customer_id: number | null } | undefined;
          if (!shortPath && userType === '80') {
            const entries = await trx.selectFrom('doctor_register').selectAll().where('licence_no', '=', refId).execute();
            const entry = entries.find((e) => sameName(e.fname, fname) && sameName(e.lname, lname));
            if (entry === undefined) throw refuse(422, ACCOUNT_MSG.doctorMismatch);
            if (entry.customer_id !== null) throw refuse(422, ACCOUNT_MSG.licenceUsed);
            registerEntry = entry;
          }
          const now = ctx.clock().toISOString();
          const row = await trx
            .insertInto('customers')
            .values({
              username: body.username,
              password_hash: hash,
              password_salt: salt,
              fname,
              lname,
              email,
              phone: accountPhone,
              user_typeid: userType,
              ref_id: refId,
              status,
              card_path: cardPath,
              created_at: now,
              updated_at: now,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
          if (registerEntry !== undefined) {
            await trx.updateTable('doctor_register').set({ customer_id: row.id }).where('id', '=', registerEntry.id).execute();
          }
          await spendCode(ctx, trx, backing.id);
          return row;
        });
      } catch (err) {
        if (cardPath !== null) unlinkSync(path.join(ctx.settings.dataDir, cardPath));
        throw err;
      }
      request.log.info({ uid: created.id, status: created.status }, 'account created');
      ctx.metrics.accountsCreated.inc({ status: created.status });
      if (created.status === 'A') {
        const token = await issueToken(ctx, created.id);
        return reply.send(ok(await userRecord(ctx, created, token), ACCOUNT_MSG.created));
      }
      return reply.send(ok({ uid: created.id, customer_id: created.id, status: created.status }, ACCOUNT_MSG.awaitingApproval));
    },
  );

  const passwordLimit = limitHook(app, { max: limits.passwordPerIpHour, timeWindowMs: 3_600_000, key: (r) => `password:${ipKey(r)}` });

  app.put<{ Reply: ReplyOf<typeof UidSchema>; Params: Static<typeof UidParams>; Body: Static<typeof PasswordBody> }>(
    '/api/customer/:uid',
    { schema: { params: UidParams, body: PasswordBody, response: replies(UidSchema) }, onRequest: [passwordLimit] },
    async (request) => {
      const { password1, password2 } = request.body;
      checkNewPassword(password1, password2);
      checkStrength(password1, [request.body.phone ?? '']);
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
