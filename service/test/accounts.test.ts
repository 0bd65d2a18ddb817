import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOCTOR, FREE_REGISTER_DOCTORS, PENDING_NURSE } from '../src/seed/demo-facts.js';
import { DEMO_PASSWORD, DEMO_USERNAME, startTestService, withTicket, type TestService } from './harness.js';

let svc: TestService;
beforeAll(async () => {
  // Many accounts are made here from one address: its hourly code limit is raised.
  svc = await startTestService({ OTP_MAX_PER_IP_HOUR: '100' });
});
afterAll(async () => {
  await svc.close();
});

// A small real photo that carries metadata (as a phone's camera writes it), as Base64.
const JPEG = (
  await sharp({ create: { width: 64, height: 40, channels: 3, background: '#4a7' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'PhoneMaker', Copyright: 'Ward 7' } })
    .toBuffer()
).toString('base64');
let phoneSeq = 0;
const newPhone = () => `08${String(70000000 + (phoneSeq += 1)).padStart(8, '0')}`;

function doctorBody(phone: string, username: string, doctor: { fname: string; lname: string; ref_id: string } = FREE_REGISTER_DOCTORS[1]) {
  return { username, password: 'Secret#2567', fname: doctor.fname, lname: doctor.lname, email: 'New.Doctor@Example.com', phone, user_typeid: '80', ref_id: doctor.ref_id, reg_img: '' };
}

describe('sign-in', () => {
  it('answers the whole user record with a bearer token', async () => {
    const r = await svc.call('POST', 'api/customer/auth', { body: { username: DEMO_USERNAME, password: DEMO_PASSWORD, push_token: null } });
    expect(r.body).toMatchObject({ status: true, status_code: 200 });
    expect(r.body.data).toMatchObject({
      access_token: { access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), token_type: 'Bearer' },
      uid: expect.any(Number),
      customer_id: expect.any(Number),
      fname: DEMO_DOCTOR.fname,
      lname: DEMO_DOCTOR.lname,
      email: DEMO_DOCTOR.email,
      phone: DEMO_DOCTOR.phone,
      user_typeid: '80',
      status: 'A',
      course_ids: [],
      course_catids: [],
    });
    expect(r.text).not.toMatch(/password|salt|hash/);
  });

  it('gives a new token at each sign-in, each of which works', async () => {
    const a = await svc.signIn();
    const b = await svc.signIn();
    expect(a.token).not.toBe(b.token);
    for (const t of [a.token, b.token]) expect((await svc.call('GET', `api/customer/${a.uid}/course`, { token: t })).body.status).toBe(true);
  });

  it('refuses an unknown user, a wrong password, an empty form and a wrong password for an account awaiting approval with one same answer', async () => {
    const answers = await Promise.all(
      [
        { username: 'nobody', password: 'whatever1' },
        { username: DEMO_USERNAME, password: 'wrong-password' },
        { username: '', password: '' },
        { username: PENDING_NURSE.username, password: 'wrong-password' },
      ].map((body) => svc.call('POST', 'api/customer/auth', { body: { ...body, push_token: null } })),
    );
    for (const a of answers) {
      expect(a.http).toBe(200);
      expect(a.body).toEqual(answers[0]?.body);
      expect(a.body.status).toBe(false);
    }
  });

  it('tells whoever holds the right password of an account awaiting approval, or refused by staff (with their reason), which it is; no token', async () => {
    const signIn = () => svc.call('POST', 'api/customer/auth', { body: { username: PENDING_NURSE.username, password: PENDING_NURSE.password, push_token: null } });
    const r = await signIn();
    expect(r.http).toBe(200);
    expect(r.body).toMatchObject({ status: false, status_code: 403, status_msg: expect.stringMatching(/รอการอนุมัติ/), data: { account_status: 'W' } });
    expect(r.text).not.toMatch(/access_token/);
    const nurse = svc.store.db.updateTable('customers').where('username', '=', PENDING_NURSE.username);
    try {
      await nurse.set({ status: 'R', decision_reason: 'รูปบัตรไม่ชัด' }).execute();
      expect((await signIn()).body).toMatchObject({ status: false, status_code: 403, status_msg: 'เจ้าหน้าที่ไม่อนุมัติบัญชีของท่าน เหตุผล: รูปบัตรไม่ชัด หากมีข้อสงสัย กรุณาติดต่อเจ้าหน้าที่', data: { account_status: 'R' } });
      const wrong = await svc.call('POST', 'api/customer/auth', { body: { username: PENDING_NURSE.username, password: 'wrong-password', push_token: null } });
      expect(wrong.body.status_msg).not.toMatch(/รูปบัตร/);
    } finally {
      await nurse.set({ status: 'W', decision_reason: null }).execute();
    }
  });

  it('ties the push token given at sign-in to the user', async () => {
    const token = 'fcm:token-at-sign-in_1';
    const r = await svc.call('POST', 'api/customer/auth', { body: { username: DEMO_USERNAME, password: DEMO_PASSWORD, push_token: token } });
    const row = await svc.store.db.selectFrom('push_tokens').selectAll().where('token', '=', token).executeTakeFirst();
    expect(row?.customer_id).toBe(r.body.data.uid);
  });
});

describe('one-time codes', () => {
  it('issues a five-digit code to the sender and answers only its reference and number', async () => {
    const phone = newPhone();
    const r = await svc.call('POST', 'api/otp?public=1&xtest=1', { body: { phone, scopes: 'register' } });
    expect(r.body.status).toBe(true);
    expect(Object.keys(r.body.data).sort()).toEqual(['phone', 'ref_id']);
    const sent = await svc.lastCode(phone);
    expect(sent).toMatchObject({ phone, scopes: 'register', ref_id: r.body.data.ref_id });
    expect(sent.code).toMatch(/^\d{5}$/);
    expect(r.text).not.toContain(sent.code);
  });

  it('takes an international number in its national form', async () => {
    const r = await svc.call('POST', 'api/otp?public=1', { body: { phone: '+66861234001' } });
    expect(r.body.data.phone).toBe('0861234001');
  });

  it.each([[{}], [{ phone: '' }], [{ phone: '12345' }], [{ phone: '08a1234567' }]])('refuses a request without a usable number: %j', async (body) => {
    const r = await svc.call('POST', 'api/otp?public=1', { body });
    expect(r.body.status).toBe(false);
    expect(r.body.status_msg).toMatch(/[\u0E00-\u0E7F]/);
  });

  it('confirms a typed code; a code asked without scope serves either scope', async () => {
    const phone = newPhone();
    await svc.call('POST', 'api/otp?public=1', { body: { phone } });
    const code = await svc.lastCode(phone);
    expect(code.scopes).toBeNull();
    const r = await svc.call('POST', `api/otp/${code.ref_id}?public=1&xtest=1`, { body: { phone, otp: code.code, scopes: 'register' } });
    expect(r.body).toMatchObject({ status: true, data: { ref_id: code.ref_id, phone } });
  });

  it('answers the account uid for a reset, and the wrong-code answer when no account holds the number', async () => {
    svc.advance(61_000);
    const r = await svc.verifyPhone(DEMO_DOCTOR.phone, 'reset');
    const me = await svc.signIn();
    expect(r.body).toMatchObject({ status: true, data: { uid: me.uid } });

    const stranger = newPhone();
    await svc.call('POST', 'api/otp?public=1', { body: { phone: stranger, scopes: 'reset' } });
    const code = await svc.lastCode(stranger);
    const noAccount = await svc.call('POST', `api/otp/${code.ref_id}?public=1&xtest=1`, { body: { phone: stranger, otp: code.code, scopes: 'reset' } });
    const wrong = newPhone();
    await svc.call('POST', 'api/otp?public=1', { body: { phone: wrong, scopes: 'reset' } });
    const other = await svc.lastCode(wrong);
    const wrongCode = await svc.call('POST', `api/otp/${other.ref_id}?public=1&xtest=1`, { body: { phone: wrong, otp: other.code === '11111' ? '22222' : '11111', scopes: 'reset' } });
    expect(noAccount.body).toEqual(wrongCode.body);
    expect(noAccount.body.status).toBe(false);
  });

  it('answers a reset request the same whether or not the number holds an account', async () => {
    const known = await svc.call('POST', 'api/otp?public=1', { body: { phone: PENDING_NURSE.phone, scopes: 'reset' } });
    const unknown = await svc.call('POST', 'api/otp?public=1', { body: { phone: newPhone(), scopes: 'reset' } });
    expect(known.body.status).toBe(unknown.body.status);
    expect(Object.keys(known.body.data)).toEqual(Object.keys(unknown.body.data));
  });
});

describe('doctor register look-up', () => {
  const p = (f: string, l: string, r: string) => `api/verifymember?public=1&p=${encodeURIComponent(f)}!${encodeURIComponent(l)}!${encodeURIComponent(r)}`;
  const d = FREE_REGISTER_DOCTORS[0];
  it.each([
    ['the register entry', d.fname, d.lname, d.ref_id, true],
    ['names with blanks around them', `  ${d.fname} `, ` ${d.lname}`, ` ${d.ref_id} `, true],
    ['a Latin name in other letter case', 'anan', 'JAIDEE', '20008', true],
    ['a wrong licence number', d.fname, d.lname, '99999', false],
    ['another doctor’s licence number', d.fname, d.lname, FREE_REGISTER_DOCTORS[2].ref_id, false],
    ['names only of blanks', ' ', ' ', d.ref_id, false],
    ['a name holding "&" and "#"', 'a&b', 'c#d', d.ref_id, false],
  ])('%s', async (_name, f, l, r, expected) => {
    expect((await svc.call('GET', p(f, l, r))).body.status).toBe(expected);
  });
});

describe('account creation', () => {
  it('signs a doctor in the register in at once, and the account then signs in', async () => {
    const phone = newPhone();
    const confirmed = await svc.verifyPhone(phone);
    expect(confirmed.body.status).toBe(true);
    const r = await svc.call('POST', 'api/customer?public=1', { body: withTicket(doctorBody(phone, 'newdoctor1'), confirmed) });
    expect(r.body).toMatchObject({ status: true, data: { status: 'A', uid: expect.any(Number), access_token: { access_token: expect.any(String), token_type: 'Bearer' }, email: 'New.Doctor@Example.com', phone } });
    const again = await svc.signIn('newdoctor1', 'Secret#2567');
    expect(again.uid).toBe(r.body.data.uid);
  });

  it('keeps a nurse for staff approval with the card photo stored outside every served folder', async () => {
    const phone = newPhone();
    const confirmed = await svc.verifyPhone(phone);
    const r = await svc.call('POST', 'api/customer?public=1', {
      body: withTicket({ ...doctorBody(phone, 'newnurse1'), user_typeid: '90', fname: 'สมศรี', lname: 'ใจเย็น', ref_id: '55555', reg_img: JPEG }, confirmed),
    });
    expect(r.body).toMatchObject({ status: true, data: { uid: expect.any(Number), status: 'W' } });
    expect(r.body.data).not.toHaveProperty('access_token');
    expect(r.body.status_msg).toMatch(/เจ้าหน้าที่/);
    const row = await svc.store.db.selectFrom('customers').selectAll().where('username', '=', 'newnurse1').executeTakeFirstOrThrow();
    expect(row.card_path).toMatch(/^cards[\\/]/);
    const stored = path.join(svc.dataDir, row.card_path ?? '');
    // decoded and encoded anew: the same picture, without the camera's metadata
    const kept = await sharp(readFileSync(stored)).metadata();
    expect(kept).toMatchObject({ format: 'jpeg', width: 64, height: 40 });
    expect(kept.exif).toBeUndefined();
    expect(readFileSync(stored).includes('PhoneMaker')).toBe(false);
    expect(path.relative(svc.settings.mediaDir, stored).startsWith('..')).toBe(true);
    expect((await fetch(svc.url + 'media/../' + String(row.card_path))).status).toBe(404);
    // not signed in until approved
    expect((await svc.call('POST', 'api/customer/auth', { body: { username: 'newnurse1', password: 'Secret#2567' } })).body.status).toBe(false);
  });

  it.each([
    ['no photo', ''],
    ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64')],
    ['text that is not Base64', '<svg onload=alert(1)>'],
    ['an HTML page wrapped in JPEG markers', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>'), Buffer.from([0xff, 0xd9])]).toString('base64')],
    ['a cut JPEG', Buffer.concat([Buffer.from(JPEG, 'base64').subarray(0, 300), Buffer.from([0xff, 0xd9])]).toString('base64')],
    ['a JPEG over 2 MB', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2 * 1024 * 1024), Buffer.from([0xff, 0xd9])]).toString('base64')],
  ])('refuses a nurse with %s as card photo', async (_name, regImg) => {
    const phone = newPhone();
    const confirmed = await svc.verifyPhone(phone);
    const r = await svc.call('POST', 'api/customer?public=1', { body: withTicket({ ...doctorBody(phone, `nurse${phoneSeq}`), user_typeid: '90', reg_img: regImg }, confirmed) });
    expect(r.body.status).toBe(false);
    expect(r.body.status_code).toBe(400);
  });

  it('refuses a doctor whose name and licence do not match the register, or whose licence already has an account', async () => {
    const phone = newPhone();
    const confirmed = await svc.verifyPhone(phone);
    const mismatch = await svc.call('POST', 'api/customer?public=1', { body: withTicket(doctorBody(phone, 'notadoctor', { fname: 'ไม่มี', lname: 'ในทะเบียน', ref_id: '20002' }), confirmed) });
    expect(mismatch.body).toMatchObject({ status: false, status_code: 422 });
    const used = await svc.call('POST', 'api/customer?public=1', { body: withTicket(doctorBody(phone, 'copycat', { ...DEMO_DOCTOR }), confirmed) });
    expect(used.body).toMatchObject({ status: false, status_code: 422 });
    // the confirmation was not spent by the refusals
    const ok = await svc.call('POST', 'api/customer?public=1', { body: withTicket(doctorBody(phone, 'realdoctor', FREE_REGISTER_DOCTORS[3]), confirmed) });
    expect(ok.body.status).toBe(true);
  });

  it('answers 409 for a taken user name, in any letter case', async () => {
    const phone = newPhone();
    const confirmed = await svc.verifyPhone(phone);
    const r = await svc.call('POST', 'api/customer?public=1', { body: withTicket(doctorBody(phone, 'NEWDOCTOR1', FREE_REGISTER_DOCTORS[4]), confirmed) });
    expect(r.http).toBe(409);
    expect(r.body).toMatchObject({ status: false, status_code: 409 });
  });

  it.each([
    ['a user name with a dot', { username: 'a.b' }],
    ['a Thai user name', { username: 'หมอ' }],
    ['a short password', { password: 'Ab1!' }],
    ['a missing first name', { fname: '' }],
    ['a bad e-mail', { email: 'no-at-sign' }],
    ['a nine-digit phone', { phone: '081234567' }],
    ['an unknown profession', { user_typeid: '70' }],
  ])('refuses %s', async (_name, change) => {
    const r = await svc.call('POST', 'api/customer?public=1', { body: { ...doctorBody(newPhone(), 'valid1'), ...change } });
    expect(r.body.status).toBe(false);
    expect(r.body.status_code).toBe(400);
    expect(r.body.status_msg).toMatch(/[\u0E00-\u0E7F]/);
  });

  it('creates an approved account from user name and password alone while the iOS metadata opens that path', async () => {
    const phone = newPhone();
    const confirmed = await svc.verifyPhone(phone);
    await svc.store.db.updateTable('app_metadata').set({ content: 'i' }).where('platform', '=', 'ios').execute();
    const r = await svc.call('POST', 'api/customer?public=1', { body: withTicket({ username: 'shortpath1', password: 'Secret#2567' }, confirmed) });
    await svc.store.db.updateTable('app_metadata').set({ content: '' }).where('platform', '=', 'ios').execute();
    expect(r.body).toMatchObject({ status: true, data: { status: 'A', phone, access_token: { token_type: 'Bearer' } } });
    // that confirmation is spent
    const code = await svc.store.db.selectFrom('otp_codes').selectAll().where('ref_id', '=', (await svc.lastCode(phone)).ref_id).executeTakeFirstOrThrow();
    expect(code.used_at).not.toBeNull();
  });
});

describe('password change', () => {
  it('resets a forgotten password with the confirmed reset code, once, and ends the old sign-ins', async () => {
    const phone = newPhone();
    const registered = await svc.verifyPhone(phone);
    const created = await svc.call('POST', 'api/customer?public=1', { body: withTicket(doctorBody(phone, 'forgetful', FREE_REGISTER_DOCTORS[5]), registered) });
    const uid = created.body.data.uid as number;
    const oldToken = (created.body.data.access_token as { access_token: string }).access_token;
    svc.advance(61_000);
    const confirmed = await svc.verifyPhone(phone, 'reset');
    expect(confirmed.body.data).toEqual({ uid });
    const code = (await svc.lastCode(phone)).code;
    const body = { scopes: 'changepassword', password1: 'Brand-new-2567', password2: 'Brand-new-2567', phone, otp: code };
    const r = await svc.call('PUT', `api/customer/${uid}`, { body });
    expect(r.body).toMatchObject({ status: true });
    expect((await svc.call('POST', 'api/customer/auth', { body: { username: 'forgetful', password: 'Secret#2567' } })).body.status).toBe(false);
    expect((await svc.signIn('forgetful', 'Brand-new-2567')).uid).toBe(uid);
    expect((await svc.call('GET', `api/customer/${uid}/course`, { token: oldToken })).http).toBe(401);
    const again = await svc.call('PUT', `api/customer/${uid}`, { body: { ...body, password1: 'Another-2567', password2: 'Another-2567' } });
    expect(again.body.status).toBe(false);
  });

  it('never changes a password on the strength of a sign-in token alone', async () => {
    const phone = newPhone();
    const confirmed = await svc.verifyPhone(phone);
    const created = await svc.call('POST', 'api/customer?public=1', { body: withTicket(doctorBody(phone, 'tokenchanger', FREE_REGISTER_DOCTORS[7]), confirmed) });
    const token = (created.body.data.access_token as { access_token: string }).access_token;
    const uid = created.body.data.uid as number;
    const r = await svc.call('PUT', `api/customer/${uid}`, { token, body: { scopes: 'changepassword', password1: 'Changed-2567', password2: 'Changed-2567' } });
    expect(r.body.status).toBe(false);
    expect((await svc.signIn('tokenchanger', 'Secret#2567')).uid).toBe(uid);
  });

  it.each([
    ['passwords that differ', { password1: 'Abcdefgh1', password2: 'Abcdefgh2' }, 'รหัสผ่านไม่ตรงกัน'],
    ['a password under eight characters', { password1: 'Ab1!xyz', password2: 'Ab1!xyz' }, 'อย่างน้อย 8 ตัวอักษร'],
  ])('refuses %s with a clear Thai message', async (_name, change, message) => {
    const me = await svc.signIn();
    const r = await svc.call('PUT', `api/customer/${me.uid}`, { token: me.token, body: { scopes: 'changepassword', ...change } });
    expect(r.body.status).toBe(false);
    expect(r.body.status_msg).toContain(message);
  });
});

describe('the default SMS sender', () => {
  it('writes each code to the outbox file in the data folder', async () => {
    const { openDatabase } = await import('../src/db/database.js');
    const { buildServer } = await import('../src/server.js');
    const { settingsFromEnv } = await import('../src/settings.js');
    const dir = path.join(svc.dataDir, 'outbox-test');
    const settings = settingsFromEnv({ DATA_DIR: dir, LOG_LEVEL: 'silent' });
    const store = await openDatabase(dir);
    const app = await buildServer(settings, store);
    const r = await app.inject({ method: 'POST', url: '/api/otp?public=1', payload: JSON.stringify({ phone: '0861239999', scopes: 'register' }) });
    const reply = r.json<{ data: { ref_id: string } }>();
    const file = path.join(dir, 'otp-outbox.jsonl');
    expect(existsSync(file)).toBe(true);
    const line = JSON.parse(readFileSync(file, 'utf8').trim()) as Record<string, unknown>;
    expect(line).toEqual({ phone: '0861239999', code: expect.stringMatching(/^\d{5}$/), scopes: 'register', ref_id: reply.data.ref_id, created_at: expect.any(String) });
    await app.close();
    await store.close();
  });
});
