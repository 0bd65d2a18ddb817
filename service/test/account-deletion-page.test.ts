import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FREE_REGISTER_DOCTORS } from '../src/seed/demo-facts.js';
import { startTestService, withTicket, type TestService } from './harness.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ OTP_MAX_PER_IP_HOUR: '100' });
});
afterAll(async () => {
  await svc.close();
});

const PASSWORD = 'Secret#2567';
let seq = 0;

async function newAccount(doctor: { fname: string; lname: string; ref_id: string }) {
  seq += 1;
  const phone = `08${String(62000000 + seq).padStart(8, '0')}`;
  const username = `webleaver${seq}`;
  svc.advance(61_000);
  const confirmed = await svc.verifyPhone(phone);
  const made = await svc.call('POST', 'api/customer?public=1', {
    body: withTicket({ username, password: PASSWORD, fname: doctor.fname, lname: doctor.lname, email: 'w@example.com', phone, user_typeid: '80', ref_id: doctor.ref_id, reg_img: '' }, confirmed),
  });
  expect(made.body.status, made.text).toBe(true);
  return { username, phone, uid: made.body.data.uid as number };
}

const post = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  svc.call('POST', `account/delete${path}`, { raw: new URLSearchParams(fields).toString(), headers });
const ticketOf = (html: string) => /name="ticket" value="([^"]+)"/.exec(html)?.[1] ?? '';
const exists = async (uid: number) => (await svc.store.db.selectFrom('customers').select('id').where('id', '=', uid).execute()).length === 1;

describe('the account-deletion web page', () => {
  it('is a page of its own with forms to itself and no script', async () => {
    const page = await svc.call('GET', 'account/delete');
    expect(page.http).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(page.headers.get('content-security-policy')).toMatch(/form-action 'self'/);
    expect(page.headers.get('content-security-policy')).not.toMatch(/script-src/);
    expect(page.text).toContain('ลบบัญชีผู้ใช้');
    expect(page.text).not.toMatch(/<script/i);
  });

  it('signs in by password, confirms with the tick, and deletes; cancelling or a wrong password deletes nothing', async () => {
    const me = await newAccount(FREE_REGISTER_DOCTORS[5]);
    const wrong = await post('/password', { username: me.username, password: 'nope-nope' });
    expect(wrong.text).toContain('ชื่อผู้ใช้งานหรือรหัสผ่านไม่ถูกต้อง');
    expect(wrong.text).toContain(`value="${me.username}"`);

    const signedIn = await post('/password', { username: me.username, password: PASSWORD });
    expect(signedIn.text).toContain(me.username);
    const ticket = ticketOf(signedIn.text);
    expect((await post('/confirm', { ticket, answer: 'delete' })).text, 'without the tick').toContain('กรุณาทำเครื่องหมายยืนยัน');
    expect((await post('/confirm', { ticket, answer: 'cancel' })).text).toContain('ยกเลิกการลบบัญชีแล้ว');
    expect(await exists(me.uid)).toBe(true);

    const done = await post('/confirm', { ticket, answer: 'delete', understood: '1' });
    expect(done.text).toContain('ลบบัญชีผู้ใช้เรียบร้อยแล้ว');
    expect(await exists(me.uid)).toBe(false);
    const entry = await svc.store.db.selectFrom('audit_log').selectAll().where('target', '=', `customer:${me.uid}`).executeTakeFirstOrThrow();
    expect([entry.action, entry.actor, JSON.parse(entry.detail)]).toEqual(['account.delete', `customer:${me.uid}`, { via: 'web' }]);
    expect((await post('/confirm', { ticket, answer: 'delete', understood: '1' })).text, 'the same ticket again').toContain('ไม่พบบัญชีนี้แล้ว');
  });

  it('proves the phone with a one-time code instead of the password', async () => {
    const me = await newAccount(FREE_REGISTER_DOCTORS[6]);
    svc.advance(61_000);
    const asked = await post('/code', { phone: me.phone });
    const ref = /name="ref" value="([A-Z0-9]+)"/.exec(asked.text)?.[1] ?? '';
    const code = await svc.lastCode(me.phone);
    expect(code.ref_id).toBe(ref);
    const wrong = await post('/code/confirm', { phone: me.phone, ref, otp: code.code === '11111' ? '22222' : '11111' });
    expect(wrong.text).toContain('รหัส OTP ไม่ถูกต้อง');
    const proved = await post('/code/confirm', { phone: me.phone, ref, otp: code.code });
    expect(proved.text).toContain(me.username);
    await post('/confirm', { ticket: ticketOf(proved.text), answer: 'delete', understood: '1' });
    expect(await exists(me.uid)).toBe(false);
  });

  it('answers a number without an account as one with, and refuses a bad number', async () => {
    svc.advance(61_000);
    const unknown = await post('/code', { phone: '0869999001' });
    expect(unknown.text).toContain('หากหมายเลขนี้มีบัญชีอยู่');
    expect((await post('/code', { phone: '12' })).text).toContain('10 หลัก');
  });

  it('refuses a forged or late ticket and a form sent from another site', async () => {
    const me = await newAccount(FREE_REGISTER_DOCTORS[7]);
    const ticket = ticketOf((await post('/password', { username: me.username, password: PASSWORD })).text);
    const [uid, expires, mac] = ticket.split('.');
    const forged = `${Number(uid) - 1}.${expires}.${mac}`;
    expect((await post('/confirm', { ticket: forged, answer: 'delete', understood: '1' })).http).toBe(400);
    expect((await post('/confirm', { ticket, answer: 'delete', understood: '1' }, { 'sec-fetch-site': 'cross-site' })).http).toBe(403);
    expect((await post('/password', { username: me.username, password: PASSWORD }, { origin: 'https://elsewhere.example' })).http).toBe(403);
    svc.advance(11 * 60_000);
    expect((await post('/confirm', { ticket, answer: 'delete', understood: '1' })).text).toContain('หมดเวลา');
    expect(await exists(me.uid)).toBe(true);
  });
});
