import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { hashToken, newToken } from '../security/tokens.js';
import type { Transaction } from 'kysely';
import type { ServiceContext } from '../context.js';
import type { Database, OtpCode, OtpScope } from '../db/schema.js';
import { MSG, ServiceError } from '../service-error.js';
import { queueMessages } from '../delivery/queued-messages.js';
import { isoAfter, isoBefore } from '../clock.js';
import { lockForTransaction } from '../db/dialect.js';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_TRIES_PER_CODE = 5;
/** how long a confirmed code backs an account creation */
export const BACKING_WINDOW_MS = 30 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

export const OTP_MSG = {
  badPhone: 'กรุณากรอกเบอร์โทรศัพท์เป็นเลข 10 หลักติดกันเท่านั้น',
  wait: 'กรุณารอสักครู่ก่อนขอรหัส OTP ใหม่อีกครั้ง',
  tooManyPhone: 'มีการขอรหัส OTP สำหรับหมายเลขนี้บ่อยเกินไป กรุณาลองใหม่ภายหลัง',
  tooManyIp: 'มีการขอรหัส OTP บ่อยเกินไป กรุณาลองใหม่ภายหลัง',
  sendFailed: 'ไม่สามารถส่งรหัส OTP ได้ในขณะนี้ กรุณาลองใหม่อีกครั้ง',
  wrong: 'รหัส OTP ไม่ถูกต้อง กรุณาลองใหม่อีกครั้ง',
  expired: 'รหัส OTP หมดอายุแล้ว กรุณาขอรหัส OTP ใหม่',
  used: 'รหัส OTP นี้ถูกใช้ไปแล้ว กรุณาขอรหัส OTP ใหม่',
  locked: 'ใส่รหัส OTP ผิดเกินจำนวนครั้งที่กำหนด กรุณาขอรหัส OTP ใหม่',
  lockedPhone: 'ใส่รหัส OTP ผิดเกินจำนวนครั้งที่กำหนด กรุณาลองใหม่ภายหลัง',
} as const;

const REF_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newRefId(): string {
  let ref = '';
  for (let i = 0; i < 8; i += 1) ref += REF_ALPHABET[randomInt(REF_ALPHABET.length)];
  return ref;
}

export function newCode(): string {
  return String(randomInt(0, 100000)).padStart(5, '0');
}

export function hashCode(secret: Buffer, refId: string, code: string): string {
  return createHmac('sha256', secret).update(`${refId}:${code}`).digest('hex');
}

/** Whether a typed code is the code of this record (or the test code when one is set). */
export function codeMatches(ctx: ServiceContext, record: Pick<OtpCode, 'ref_id' | 'code_hash'>, typed: string): boolean {
  if (!/^\d{5}$/.test(typed)) return false;
  if (ctx.settings.otpTestCode !== undefined && typed === ctx.settings.otpTestCode) return true;
  const expected = Buffer.from(record.code_hash, 'hex');
  const actual = Buffer.from(hashCode(ctx.secret, record.ref_id, typed), 'hex');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

async function countSince(trx: Transaction<Database>, by: { phone?: string; clientIp?: string }, since: string): Promise<number> {
  let query = trx.selectFrom('otp_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>', since);
  if (by.phone !== undefined) query = query.where('phone', '=', by.phone);
  if (by.clientIp !== undefined) query = query.where('client_ip', '=', by.clientIp);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

async function countAllSince(trx: Transaction<Database>, since: string): Promise<number> {
  const row = await trx
    .selectFrom('otp_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface IssuedCode {
  ref_id: string;
  phone: string;
}

/** Issues a code for a phone and queues its SMS; the code itself never leaves here otherwise. */
export async function issueCode(ctx: ServiceContext, phone: string, scopes: OtpScope | null, clientIp: string): Promise<IssuedCode> {
  const { limits } = ctx.settings;
  const code = newCode();
  const refId = newRefId();
  const createdAt = ctx.clock().toISOString();
  const expiresAt = isoAfter(ctx.clock, CODE_LIFETIME_MS);
  const queued = await ctx.db.transaction().execute(async (trx) => {
    // Checks and insert of one phone's (and one address's) codes never interleave across processes.
    await lockForTransaction(trx, `otp-phone:${phone}`);
    await lockForTransaction(trx, `otp-ip:${clientIp}`);
    // The wait and the budget of a number count the asking address's own codes, so that
    // a stranger cannot use them up for the owner; a higher cap bounds all addresses together.
    const last = await trx
      .selectFrom('otp_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('client_ip', '=', clientIp)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last !== undefined && last.created_at > isoBefore(ctx.clock, limits.otpIntervalSeconds * 1000)) {
      throw new ServiceError(429, OTP_MSG.wait);
    }
    const hourAgo = isoBefore(ctx.clock, HOUR_MS);
    if ((await countSince(trx, { phone, clientIp }, hourAgo)) >= limits.otpPerPhoneHour) {
      throw new ServiceError(429, OTP_MSG.tooManyPhone);
    }
    if ((await countSince(trx, { phone }, hourAgo)) >= limits.otpPerPhoneHourTotal) {
      throw new ServiceError(429, OTP_MSG.tooManyPhone);
    }
    if ((await countSince(trx, { clientIp }, hourAgo)) >= limits.otpPerIpHour) {
      throw new ServiceError(429, OTP_MSG.tooManyIp);
    }
    // One cap over every number, so that a flood from many addresses cannot run up the SMS bill.
    if ((await countAllSince(trx, hourAgo)) >= ctx.settings.delivery.smsMaxPerHour) {
      ctx.log.warn({ cap: ctx.settings.delivery.smsMaxPerHour }, 'one-time code refused: the hourly SMS cap over all numbers is reached');
      throw new ServiceError(429, MSG.tooMany);
    }
    await trx
      .insertInto('otp_codes')
      .values({
        ref_id: refId,
        phone,
        code_hash: hashCode(ctx.secret, refId, code),
        scopes,
        client_ip: clientIp,
        created_at: createdAt,
        expires_at: expiresAt,
      })
      .execute();
    return queueMessages(trx, createdAt, [{ channel: 'sms', recipient: phone, payload: { code, ref_id: refId, scopes, created_at: createdAt }, expiresAt }]);
  });
  // Sent by the delivery queue: a provider that is down delays the code, never fails the request.
  await ctx.delivery.sendSoon(queued);
  ctx.metrics.codesSent.inc();
  return { ref_id: refId, phone };
}

/**
 * Wrong codes typed for a phone from one client address within the hour. Only
 * the address's own tries count: a stranger who types wrong codes for someone
 * else's number holds up their own address, never the owner's. Guessing on one
 * number stays bounded whatever the addresses: each code locks after
 * MAX_TRIES_PER_CODE wrong tries, and a phone gets only so many codes an hour.
 */
async function wrongTriesOfPhone(trx: Transaction<Database>, ctx: ServiceContext, phone: string, clientIp: string): Promise<number> {
  const row = await trx
    .selectFrom('otp_wrong_tries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('client_ip', '=', clientIp)
    .where('at', '>', isoBefore(ctx.clock, HOUR_MS))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Counts a wrong code against the records given and against the phone. */
async function recordWrongTry(trx: Transaction<Database>, ctx: ServiceContext, phone: string, clientIp: string, codeIds: number[]): Promise<void> {
  if (codeIds.length > 0) {
    await trx
      .updateTable('otp_codes')
      .set((eb) => ({
        tries: eb('tries', '+', 1),
        locked: eb.case().when('tries', '>=', MAX_TRIES_PER_CODE - 1).then(1).else(eb.ref('locked')).end(),
      }))
      .where('id', 'in', codeIds)
      .execute();
  }
  await trx.insertInto('otp_wrong_tries').values({ phone, client_ip: clientIp, at: ctx.clock().toISOString() }).execute();
}

/** Refusals thrown inside a transaction roll it back; wrong tries must stay counted, so they are returned instead. */
type Outcome<T> = { ok: true; value: T } | { ok: false; error: ServiceError };

async function runCounting<T>(ctx: ServiceContext, work: (trx: Transaction<Database>) => Promise<Outcome<T>>): Promise<T> {
  const outcome = await ctx.db.transaction().execute(work);
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

// Refusals of a typed code are ordinary replies (HTTP 200, `status` false); only limits answer 429.
const refuse = <T>(statusCode: number, msg: string): Outcome<T> => ({
  ok: false,
  error: new ServiceError(statusCode, msg, statusCode === 429 ? 429 : 200),
});

export interface Confirmation {
  code: OtpCode;
  scope: OtpScope;
  /** for the reset scope: the account that holds the phone */
  uid?: number;
  /** for the register scope: the one-use ticket that account creation must present */
  ticket?: string;
}

/** Confirms a typed code for its reference id; on success the code is spent for confirmation. */
export async function confirmCode(
  ctx: ServiceContext,
  input: { refId: string; phone: string | undefined; typed: string; scope: OtpScope | undefined; clientIp: string },
): Promise<Confirmation> {
  return runCounting(ctx, async (trx) => {
    const found = await trx.selectFrom('otp_codes').select('phone').where('ref_id', '=', input.refId).executeTakeFirst();
    // Tries on one phone's codes are counted one at a time, so parallel guesses cannot pass the limits together.
    if (found !== undefined) await lockForTransaction(trx, `otp-phone:${found.phone}`);
    const code = found === undefined ? undefined : await trx.selectFrom('otp_codes').selectAll().where('ref_id', '=', input.refId).executeTakeFirst();
    if (code === undefined || (input.phone !== undefined && input.phone !== code.phone)) {
      return refuse(400, OTP_MSG.wrong);
    }
    if ((await wrongTriesOfPhone(trx, ctx, code.phone, input.clientIp)) >= ctx.settings.limits.otpWrongPerPhoneHour) {
      return refuse(429, OTP_MSG.lockedPhone);
    }
    if (code.locked === 1 || code.tries >= MAX_TRIES_PER_CODE) return refuse(403, OTP_MSG.locked);
    if (code.confirmed_at !== null) return refuse(409, OTP_MSG.used);
    if (code.expires_at <= ctx.clock().toISOString()) return refuse(410, OTP_MSG.expired);
    const scope: OtpScope = input.scope ?? code.scopes ?? 'register';
    if (code.scopes !== null && code.scopes !== scope) return refuse(400, OTP_MSG.wrong);
    if (!codeMatches(ctx, code, input.typed)) {
      await recordWrongTry(trx, ctx, code.phone, input.clientIp, [code.id]);
      return refuse(400, OTP_MSG.wrong);
    }
    let uid: number | undefined;
    if (scope === 'reset') {
      const owner = await trx
        .selectFrom('customers')
        .select('id')
        .where('phone', '=', code.phone)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      // Same answer as a wrong code: the reply tells nothing about which numbers hold accounts.
      if (owner === undefined) return refuse(400, OTP_MSG.wrong);
      uid = owner.id;
    }
    const now = ctx.clock().toISOString();
    // Only the client that confirmed the code learns the ticket; only its hash is kept.
    const ticket = scope === 'register' ? newToken() : undefined;
    await trx
      .updateTable('otp_codes')
      .set({ confirmed_at: now, confirmed_scope: scope, confirmed_ip: input.clientIp, ticket_hash: ticket?.hash ?? null })
      .where('id', '=', code.id)
      .execute();
    return {
      ok: true,
      value: {
        code: { ...code, confirmed_at: now, confirmed_scope: scope },
        scope,
        ...(uid !== undefined ? { uid } : {}),
        ...(ticket !== undefined ? { ticket: ticket.token } : {}),
      },
    };
  });
}

/**
 * The confirmed, unspent registration code that backs a new account: the one
 * whose confirmation handed out this ticket, within the backing window.
 */
export async function findBackingCode(ctx: ServiceContext, trx: Transaction<Database>, ticket: string): Promise<OtpCode | undefined> {
  if (ticket === '') return undefined;
  return trx
    .selectFrom('otp_codes')
    .selectAll()
    .where('ticket_hash', '=', hashToken(ticket))
    .where('ticket_tries', '<', MAX_TRIES_PER_TICKET)
    .where('confirmed_scope', '=', 'register')
    .where('used_at', 'is', null)
    .where('confirmed_at', '>', isoBefore(ctx.clock, BACKING_WINDOW_MS))
    .executeTakeFirst();
}

/** Account creations a ticket may have refused (a taken name, a slip) before it is spent. */
export const MAX_TRIES_PER_TICKET = 5;

/** Counts a refused account creation against the ticket it presented. */
export async function countTicketTry(ctx: ServiceContext, ticket: string): Promise<void> {
  if (ticket === '') return;
  await ctx.db.updateTable('otp_codes').set((eb) => ({ ticket_tries: eb('ticket_tries', '+', 1) })).where('ticket_hash', '=', hashToken(ticket)).execute();
}

export async function spendCode(ctx: ServiceContext, trx: Transaction<Database>, codeId: number): Promise<void> {
  await trx.updateTable('otp_codes').set({ used_at: ctx.clock().toISOString() }).where('id', '=', codeId).execute();
}

export const RESET_REFUSED = 'ไม่สามารถตั้งรหัสผ่านใหม่ได้ กรุณายืนยันหมายเลขโทรศัพท์ด้วยรหัส OTP ใหม่อีกครั้ง';

/**
 * For a password change by code: the confirmed, unspent reset code of the
 * customer's phone that the typed code matches, spent at once. Wrong codes count
 * against the codes and the phone like wrong confirmations.
 */
export async function spendResetCode(
  ctx: ServiceContext,
  input: { uid: number; phone: string | undefined; typed: string; clientIp: string },
  change: (trx: Transaction<Database>) => Promise<void>,
): Promise<void> {
  await runCounting(ctx, async (trx) => {
    const customer = await trx.selectFrom('customers').select(['id', 'phone']).where('id', '=', input.uid).executeTakeFirst();
    const phone = input.phone;
    if (phone === undefined) return refuse(403, RESET_REFUSED);
    await lockForTransaction(trx, `otp-phone:${phone}`);
    if ((await wrongTriesOfPhone(trx, ctx, phone, input.clientIp)) >= ctx.settings.limits.otpWrongPerPhoneHour) {
      return refuse(429, OTP_MSG.lockedPhone);
    }
    const candidates = await trx
      .selectFrom('otp_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('confirmed_scope', '=', 'reset')
      .where('used_at', 'is', null)
      .where('locked', '=', 0)
      .where('expires_at', '>', ctx.clock().toISOString())
      .execute();
    const match = candidates.find((c) => codeMatches(ctx, c, input.typed));
    if (customer === undefined || customer.phone !== phone || match === undefined) {
      await recordWrongTry(trx, ctx, phone, input.clientIp, match === undefined ? candidates.map((c) => c.id) : []);
      return refuse(403, RESET_REFUSED);
    }
    await spendCode(ctx, trx, match.id);
    await change(trx);
    return { ok: true, value: undefined };
  });
}
