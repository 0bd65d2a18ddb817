import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { confirmCode, issueCode } from '../accounts/otp-codes.js';
import { passwordHolder } from '../accounts/password-holder.js';
import { ServiceError } from '../http/envelope.js';
import { limitHook } from '../http/rate-limits.js';
import { normalisePhone } from '../accounts/phone.js';
import { deleteAndLog } from '../routes/account-rights.js';
import { codePage, confirmPage, endPage, PAGE_PATH, PAGE_POLICY, PAGE_TEXTS, startPage } from './page-html.js';

/** How long the confirmation step stays open after the person proved who they are. */
export const TICKET_LIFETIME_MS = 10 * 60 * 1000;
const FORM_LIMIT = 8 * 1024;

type Form = Record<string, string>;

/** A short-lived, signed statement that the person proved they hold account `uid`. */
function makeTicket(secret: Buffer, uid: number, expiresMs: number): string {
  const mac = createHmac('sha256', secret).update(`account-deletion:${uid}:${expiresMs}`).digest('base64url');
  return `${uid}.${expiresMs}.${mac}`;
}

function readTicket(secret: Buffer, ticket: string, nowMs: number): number | 'expired' | undefined {
  const match = /^(\d{1,12})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(ticket);
  if (match === null) return undefined;
  const [, uid = '', expires = ''] = match;
  const expected = Buffer.from(makeTicket(secret, Number(uid), Number(expires)));
  const given = Buffer.from(ticket);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
  return Number(expires) < nowMs ? 'expired' : Number(uid);
}

/** A form sent from a page of another site is refused (the browser says where it came from). */
function fromThisSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return false;
  const origin = request.headers.origin;
  return origin === undefined || origin === `${request.protocol}://${request.host}`;
}

function send(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('content-security-policy', PAGE_POLICY).header('cache-control', 'no-store').send(html);
}

/** The message of a refusal for the page, and the HTTP status it goes with. */
function refusalOf(err: unknown): { text: string; status: number } {
  if (err instanceof ServiceError && err.httpStatus < 500) return { text: err.statusMsg, status: err.httpStatus === 429 ? 429 : 200 };
  throw err;
}

/**
 * The web page where a person deletes their account without the app: they
 * prove who they are with user name and password, or with a one-time code sent
 * to the account's phone, then confirm; the deletion is the one the app uses.
 * Plain forms (read here as form fields; the rest of the service reads JSON).
 */
export function registerDeletionPage(page: FastifyInstance, ctx: ServiceContext): void {
  page.removeAllContentTypeParsers();
  page.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_request, body, done) => {
    const fields: Form = {};
    for (const [key, value] of new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))) fields[key] = value;
    done(null, fields);
  });
  const { limits } = ctx.settings;
  const perIp = limitHook(page, { max: limits.signInPerIpMinute, timeWindowMs: 60_000, key: (r) => `signin-ip:${r.ip}` });
  const field = (request: FastifyRequest, name: string, max: number): string => {
    const value = (request.body as Form | undefined)?.[name];
    return typeof value === 'string' ? value.slice(0, max) : '';
  };
  const sameSite = async (request: FastifyRequest) => {
    if (!fromThisSite(request)) throw new ServiceError(403, 'คำขอนี้ไม่ได้มาจากหน้าเว็บของระบบ', 403);
  };
  const confirmation = (customer: { id: number; username: string; fname: string; lname: string }) =>
    confirmPage({ ticket: makeTicket(ctx.secret, customer.id, ctx.clock().getTime() + TICKET_LIFETIME_MS), username: customer.username, name: `${customer.fname} ${customer.lname}`.trim() });
  const post = { onRequest: [sameSite, perIp] };

  page.get(PAGE_PATH, async (_request, reply) => send(reply, startPage()));

  page.post(`${PAGE_PATH}/password`, post, async (request, reply) => {
    const username = field(request, 'username', 100);
    try {
      const customer = await passwordHolder(ctx, username, field(request, 'password', 256), request.ip);
      if (customer === undefined) return send(reply, startPage({ username, passwordError: PAGE_TEXTS.wrongPassword }));
      return send(reply, confirmation(customer));
    } catch (err) {
      const refused = refusalOf(err);
      return send(reply, startPage({ username, passwordError: refused.text }), refused.status);
    }
  });

  page.post(`${PAGE_PATH}/code`, post, async (request, reply) => {
    const typed = field(request, 'phone', 20);
    const phone = normalisePhone(typed);
    if (phone === undefined) return send(reply, startPage({ phone: typed, codeError: 'กรุณากรอกเบอร์โทรศัพท์เป็นเลข 10 หลักติดกันเท่านั้น' }));
    try {
      // The same page whether or not the number holds an account.
      const issued = await issueCode(ctx, phone, 'reset', request.ip);
      return send(reply, codePage({ phone, ref: issued.ref_id }));
    } catch (err) {
      const refused = refusalOf(err);
      return send(reply, startPage({ phone: typed, codeError: refused.text }), refused.status);
    }
  });

  page.post(`${PAGE_PATH}/code/confirm`, post, async (request, reply) => {
    const phone = normalisePhone(field(request, 'phone', 20)) ?? '';
    const ref = field(request, 'ref', 20);
    try {
      const confirmed = await confirmCode(ctx, { refId: ref, phone, typed: field(request, 'otp', 10).trim(), scope: 'reset', clientIp: request.ip });
      const customer = confirmed.uid === undefined ? undefined : await ctx.db.selectFrom('customers').selectAll().where('id', '=', confirmed.uid).executeTakeFirst();
      if (customer === undefined) return send(reply, endPage(PAGE_TEXTS.gone, '', true));
      // The code proved the phone once; it serves nothing else after this.
      await ctx.db.updateTable('otp_codes').set({ used_at: ctx.clock().toISOString() }).where('id', '=', confirmed.code.id).execute();
      return send(reply, confirmation(customer));
    } catch (err) {
      const refused = refusalOf(err);
      return send(reply, codePage({ phone, ref, error: refused.text }), refused.status);
    }
  });

  page.post(`${PAGE_PATH}/confirm`, post, async (request, reply) => {
    const ticket = field(request, 'ticket', 200);
    const uid = readTicket(ctx.secret, ticket, ctx.clock().getTime());
    if (uid === undefined) return send(reply, endPage(PAGE_TEXTS.expired, '', true), 400);
    if (uid === 'expired') return send(reply, endPage(PAGE_TEXTS.expired, '', true));
    if (field(request, 'answer', 10) !== 'delete') return send(reply, endPage(PAGE_TEXTS.cancelledHead, PAGE_TEXTS.cancelled));
    const customer = await ctx.db.selectFrom('customers').selectAll().where('id', '=', uid).executeTakeFirst();
    if (customer === undefined) return send(reply, endPage(PAGE_TEXTS.gone, '', true));
    if (field(request, 'understood', 2) !== '1') {
      return send(reply, confirmPage({ ticket, username: customer.username, name: `${customer.fname} ${customer.lname}`.trim(), error: PAGE_TEXTS.mustTick }));
    }
    await deleteAndLog(ctx, uid, 'web', { via: 'customer', customerId: uid });
    return send(reply, endPage(PAGE_TEXTS.doneHead, PAGE_TEXTS.done));
  });
}
