import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOCTOR, FREE_REGISTER_DOCTORS, PENDING_NURSE } from '../src/seed/demo-facts.js';
import { startTestService, withTicket, type TestService } from './harness.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

let seq = 0;
const newPhone = () => `08${String(50000000 + (seq += 1)).padStart(8, '0')}`;
const otherThan = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0');

async function request(phone: string, scopes: 'register' | 'reset' = 'register') {
  const r = await svc.call('POST', 'api/otp?public=1&xtest=1', { body: { phone, scopes } });
  if (!r.body.status) throw new Error(r.text);
  return svc.lastCode(phone);
}

const confirm = (ref: string, phone: string, otp: string, scopes: 'register' | 'reset' = 'register') =>
  svc.call('POST', `api/otp/${ref}?public=1&xtest=1`, { body: { phone, otp, scopes } });

describe('one-time codes', () => {
  it('never answers the code, with or without xtest', async () => {
    for (const query of ['public=1', 'public=1&xtest=1', 'public=1&xtest=1&debug=1']) {
      const phone = newPhone();
      const r = await svc.call('POST', `api/otp?${query}`, { body: { phone, scopes: 'register' } });
      expect(r.text).not.toContain((await svc.lastCode(phone)).code);
      expect(r.body.data).not.toHaveProperty('otp');
    }
  });

  it('locks a code after five wrong tries, even before the right one', async () => {
    const phone = newPhone();
    const code = await request(phone);
    for (let i = 0; i < 5; i += 1) expect((await confirm(code.ref_id, phone, otherThan(code.code))).body.status).toBe(false);
    const right = await confirm(code.ref_id, phone, code.code);
    expect(right.body.status).toBe(false);
    expect(right.body.status_code).toBe(403);
  });

  it('keeps counting wrong tries per phone and client address across new codes', async () => {
    const phone = newPhone();
    for (let round = 0; round < 2; round += 1) {
      svc.advance(61_000);
      const code = await request(phone);
      for (let i = 0; i < 5; i += 1) await confirm(code.ref_id, phone, otherThan(code.code));
    }
    svc.advance(61_000);
    const fresh = await request(phone);
    const r = await confirm(fresh.ref_id, phone, fresh.code);
    expect(r.http).toBe(429);
    expect(r.body).toMatchObject({ status: false, status_code: 429 });
    svc.advance(61 * 60_000);
    const later = await request(phone);
    expect((await confirm(later.ref_id, phone, later.code)).body.status).toBe(true);
  });

  it('refuses an expired code', async () => {
    const phone = newPhone();
    const code = await request(phone);
    svc.advance(10 * 60_000 + 1000);
    const r = await confirm(code.ref_id, phone, code.code);
    expect(r.body).toMatchObject({ status: false, status_code: 410 });
  });

  it('accepts a code once only', async () => {
    const phone = newPhone();
    const code = await request(phone);
    expect((await confirm(code.ref_id, phone, code.code)).body.status).toBe(true);
    expect((await confirm(code.ref_id, phone, code.code)).body).toMatchObject({ status: false, status_code: 409 });
  });

  it.each([
    ['another phone', (c: { phone: string; ref_id: string; code: string }) => confirm(c.ref_id, newPhone(), c.code)],
    ['an unknown reference', (c: { phone: string; ref_id: string; code: string }) => confirm('ZZZZZZZZ', c.phone, c.code)],
    ['the other scope', (c: { phone: string; ref_id: string; code: string }) => confirm(c.ref_id, c.phone, c.code, 'reset')],
    ['four digits', (c: { phone: string; ref_id: string; code: string }) => confirm(c.ref_id, c.phone, c.code.slice(1))],
  ])('refuses a code given with %s', async (_name, attempt) => {
    const phone = newPhone();
    const code = await request(phone);
    expect((await attempt(code)).body.status).toBe(false);
  });

  it('asks for 60 s between codes, at most 5 per phone and 20 per client address an hour', async () => {
    const phone = newPhone();
    await request(phone);
    const soon = await svc.call('POST', 'api/otp?public=1', { body: { phone } });
    expect(soon.http).toBe(429);
    expect(soon.body).toMatchObject({ status: false, status_code: 429 });
    for (let i = 0; i < 4; i += 1) {
      svc.advance(61_000);
      await request(phone);
    }
    svc.advance(61_000);
    expect((await svc.call('POST', 'api/otp?public=1', { body: { phone } })).body.status_code).toBe(429);

    const limited = await startTestService({ OTP_MAX_PER_IP_HOUR: '3' });
    try {
      for (let i = 0; i < 3; i += 1) expect((await limited.call('POST', 'api/otp?public=1', { body: { phone: newPhone() } })).body.status).toBe(true);
      expect((await limited.call('POST', 'api/otp?public=1', { body: { phone: newPhone() } })).body.status_code).toBe(429);
    } finally {
      await limited.close();
    }
  });

  it('accepts a test code only when the service is started with one', async () => {
    const phone = newPhone();
    const code = await request(phone);
    const testCode = otherThan(code.code);
    expect((await confirm(code.ref_id, phone, testCode)).body.status).toBe(false);
    const withTestCode = await startTestService({ OTP_TEST_CODE: testCode });
    try {
      const r = await withTestCode.call('POST', 'api/otp?public=1', { body: { phone, scopes: 'register' } });
      const issued = await withTestCode.lastCode(phone);
      const test = await withTestCode.call('POST', `api/otp/${String(r.body.data.ref_id)}?public=1&xtest=1`, { body: { phone, otp: issued.code === testCode ? otherThan(testCode) : testCode, scopes: 'register' } });
      expect(test.body.status).toBe(issued.code !== testCode);
    } finally {
      await withTestCode.close();
    }
  });
});

describe('password change', () => {
  async function resetCodeFor(phone: string) {
    svc.advance(61_000);
    const code = await request(phone, 'reset');
    const r = await confirm(code.ref_id, phone, code.code, 'reset');
    expect(r.body.status).toBe(true);
    return { code: code.code, uid: r.body.data.uid as number };
  }
  const change = (uid: number | string, extra: Record<string, unknown>, token?: string) =>
    svc.call('PUT', `api/customer/${uid}`, { body: { scopes: 'changepassword', password1: 'Hijacked-2567', password2: 'Hijacked-2567', ...extra }, ...(token !== undefined ? { token } : {}) });

  it.each([
    // first: the wrong passwords that each case then tries slow the demo account's sign-ins down
    ['the account’s own sign-in token alone', async () => {
      const me = await svc.signIn();
      return change(me.uid, {}, me.token);
    }],
    ['nothing but the new password', async () => change(1, {})],
    ['an unconfirmed code', async () => {
      const phone = DEMO_DOCTOR.phone;
      svc.advance(61_000);
      const c = await request(phone, 'reset');
      return change(1, { phone, otp: c.code });
    }],
    ['a confirmed code of one phone for the uid of another', async () => {
      const { code } = await resetCodeFor(PENDING_NURSE.phone);
      return change(1, { phone: PENDING_NURSE.phone, otp: code });
    }],
    ['the right phone with a wrong code', async () => {
      const { code, uid } = await resetCodeFor(DEMO_DOCTOR.phone);
      return change(uid, { phone: DEMO_DOCTOR.phone, otp: otherThan(code) });
    }],
    ['a code confirmed more than 10 minutes after it was issued', async () => {
      const { code, uid } = await resetCodeFor(DEMO_DOCTOR.phone);
      svc.advance(10 * 60_000 + 1000);
      return change(uid, { phone: DEMO_DOCTOR.phone, otp: code });
    }],
    ['a forged token', async () => change(1, {}, 'A'.repeat(43))],
    ['another customer’s token', async () => {
      const phone = newPhone();
      const confirmed = await svc.verifyPhone(phone);
      const other = await svc.call('POST', 'api/customer?public=1', { body: withTicket({ username: `other${seq}`, password: 'Secret#2567', fname: FREE_REGISTER_DOCTORS[6].fname, lname: FREE_REGISTER_DOCTORS[6].lname, email: 'x@y.co', phone, user_typeid: '80', ref_id: FREE_REGISTER_DOCTORS[6].ref_id }, confirmed) });
      return change(1, {}, (other.body.data.access_token as { access_token: string }).access_token);
    }],
  ])('refuses a change with %s', async (_name, attempt) => {
    const r = await attempt();
    expect(r.body.status).toBe(false);
    const demo = await svc.call('POST', 'api/customer/auth', { body: { username: 'demo.doctor', password: 'Hijacked-2567' } });
    expect(demo.body.status).toBe(false);
  });

  it('locks the reset codes of a phone after five wrong codes at the change', async () => {
    const { code, uid } = await resetCodeFor(PENDING_NURSE.phone);
    for (let i = 0; i < 5; i += 1) await change(uid, { phone: PENDING_NURSE.phone, otp: otherThan(code) });
    expect((await change(uid, { phone: PENDING_NURSE.phone, otp: code })).body.status).toBe(false);
  });
});

describe('customer paths', () => {
  it.each([
    ['no token', undefined, (uid: number) => uid],
    ['a forged token', 'B'.repeat(43), (uid: number) => uid],
    ['a malformed header', 'not a token', (uid: number) => uid],
    ['the own token on another uid', 'own', (uid: number) => uid + 1],
    ['the own token on an unknown uid', 'own', () => 999999],
  ])('refuses favourites with %s, revealing nothing', async (_name, token, target) => {
    const me = await svc.signIn();
    const bearer = token === 'own' ? me.token : token;
    const options = bearer !== undefined ? { token: bearer } : {};
    const answers = [
      await svc.call('GET', `api/customer/${target(me.uid)}/course`, options),
      await svc.call('POST', `api/customer/${target(me.uid)}/course`, { ...options, body: { course_ids: [1] } }),
      await svc.call('DELETE', `api/customer/${target(me.uid)}/course`, { ...options, body: { course_ids: [1] } }),
    ];
    for (const a of answers) {
      expect(a.http).toBe(401);
      expect(a.body).toEqual({ status: false, status_code: 401, status_msg: expect.any(String), data: {} });
    }
  });
});

describe('hostile input', () => {
  const hostile = `<script>alert("x")</script>' OR '1'='1"; DROP TABLE customers; -- %_\\ 🙂 ๏ ${'\u202e'}`;

  it('stores a hostile name and reads it back unchanged', async () => {
    const phone = newPhone();
    svc.advance(61_000);
    const confirmed = await svc.verifyPhone(phone);
    const created = await svc.call('POST', 'api/customer?public=1', { body: withTicket({ username: 'hostile1', password: 'Secret#2567', fname: hostile, lname: hostile, email: 'h@x.co', phone, user_typeid: '90', ref_id: '1', reg_img: (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).jpeg().toBuffer()).toString('base64') }, confirmed) });
    expect(created.body.status).toBe(true);
    await svc.store.db.updateTable('customers').set({ status: 'A' }).where('username', '=', 'hostile1').execute();
    const signedIn = await svc.signIn('hostile1', 'Secret#2567');
    expect(signedIn.record.fname).toBe(hostile.trim());
  });

  it('reads hostile course texts back unchanged, and finds them literally', async () => {
    await svc.store.db.updateTable('courses').set({ title: hostile, shortdesc: hostile }).where('id', '=', 3).execute();
    await svc.store.markChanged();
    const r = await svc.call('GET', 'api/course/3');
    expect(r.body.data.title).toBe(hostile);
    const found = await svc.call('GET', `api/course?page_size=5&page=1&search_str=${encodeURIComponent("' OR '1'='1")}`);
    expect((found.body.data.dataset ?? []).map((c) => c.course_id)).toEqual([3]);
  });

  it.each([
    ['malformed JSON', { raw: '{"username": ' }, 400],
    ['a JSON body of the wrong shape', { body: ['a'] }, 400],
    ['a body over the limit', { body: { username: 'x'.repeat(70_000), password: 'y' } }, 413],
  ])('answers %s with an envelope', async (_name, options, http) => {
    const r = await svc.call('POST', 'api/customer/auth', options);
    expect(r.http).toBe(http);
    expect(r.body).toMatchObject({ status: false, status_code: http, status_msg: expect.stringMatching(/[\u0E00-\u0E7F]/) });
    expect(r.text).not.toMatch(/at .*\.ts|stack/i);
  });

  it('takes a larger body only for account creation', async () => {
    const r = await svc.call('POST', 'api/customer?public=1', { body: { username: 'big1', password: 'Secret#2567', reg_img: 'A'.repeat(200_000) } });
    expect(r.http).not.toBe(413);
  });

  it('limits sign-in tries per user name and client address with a 429 envelope', async () => {
    const limited = await startTestService({ RATE_SIGNIN_PER_USER_MINUTE: '3' });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 4; i += 1) codes.push((await limited.call('POST', 'api/customer/auth', { body: { username: 'someone', password: 'x' } })).http);
      expect(codes).toEqual([200, 200, 200, 429]);
      const last = await limited.call('POST', 'api/customer/auth', { body: { username: 'someone', password: 'x' } });
      expect(last.body).toMatchObject({ status: false, status_code: 429 });
      // another user name from the same address is not held up
      expect((await limited.call('POST', 'api/customer/auth', { body: { username: 'demo.doctor', password: 'Demo@2567' } })).body.status).toBe(true);
    } finally {
      await limited.close();
    }
  });
});

describe('push tokens', () => {
  const token = 'dQw4w9WgXcQ:APA91bH-token/with+odd=chars%and#more';

  it('files a token and ties it, through its percent-encoded path segment, to the caller only', async () => {
    expect((await svc.call('POST', 'api/pushnotification', { body: { appname: 'lumivera', push_token: token, platform: 'android' } })).body.status).toBe(true);
    const me = await svc.signIn();
    const path = `api/pushnotification/${encodeURIComponent(token)}`;
    expect((await svc.call('PUT', path, { body: { uid: '0', customer_id: '0' } })).http).toBe(401);
    expect((await svc.call('PUT', path, { token: me.token, body: { uid: me.uid + 1, customer_id: me.uid + 1 } })).body.status).toBe(false);
    expect((await svc.call('PUT', path, { token: me.token, body: { uid: String(me.uid), customer_id: '0' } })).body.status).toBe(true);
    const ok = await svc.call('PUT', path, { token: me.token, body: { uid: me.uid, customer_id: me.uid } });
    expect(ok.body.status).toBe(true);
    const row = await svc.store.db.selectFrom('push_tokens').selectAll().where('token', '=', token).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ customer_id: me.uid, platform: 'android', appname: 'lumivera' });
    const zero = await svc.call('PUT', path, { token: me.token, body: { uid: '0', customer_id: '0' } });
    expect(zero.body.status).toBe(true);
  });

  it.each([
    ['another app name', { appname: 'other', push_token: 't1', platform: 'ios' }],
    ['an unknown platform', { appname: 'lumivera', push_token: 't1', platform: 'windows' }],
    ['an empty token', { appname: 'lumivera', push_token: '', platform: 'ios' }],
    ['a token with blanks', { appname: 'lumivera', push_token: 'a b', platform: 'ios' }],
    ['a token over 4096 characters', { appname: 'lumivera', push_token: 'x'.repeat(4097), platform: 'ios' }],
  ])('refuses to file %s', async (_name, body) => {
    const r = await svc.call('POST', 'api/pushnotification', { body });
    expect(r.http).toBe(400);
    expect(r.body.status).toBe(false);
  });

  it('ties a long token given in the path', async () => {
    const me = await svc.signIn();
    const long = 'L'.repeat(4000);
    expect((await svc.call('PUT', `api/pushnotification/${long}`, { token: me.token, body: { uid: me.uid, customer_id: me.uid } })).body.status).toBe(true);
  });
});
