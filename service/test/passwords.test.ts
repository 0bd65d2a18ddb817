import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorkPool } from '../src/security/work-pool.js';
import { DEFAULT_SCRYPT } from '../src/security/passwords.js';
import { WEAK_PASSWORD_MSG } from '../src/security/password-strength.js';
import { DEMO_DOCTOR } from '../src/seed/demo-facts.js';
import { startTestService, withTicket, type TestService } from './harness.js';
import { staffClient, type StaffClient } from './staff-harness.js';

let svc: TestService;
let admin: StaffClient;
beforeAll(async () => {
  svc = await startTestService({ RATE_REGISTER_PER_IP_HOUR: '1000', OTP_MAX_PER_IP_HOUR: '1000' });
  admin = await staffClient(svc, 'admin');
});
afterAll(async () => {
  await svc.close();
});

let seq = 0;
const newPhone = () => `08${String(63000000 + (seq += 1)).padStart(8, '0')}`;

async function createCustomer(password: string) {
  svc.advance(61_000);
  const phone = newPhone();
  const confirmed = await svc.verifyPhone(phone);
  const body = { username: `pw${seq}`, password, fname: 'สมศรี', lname: 'ใจดี', email: 'n@example.com', phone, user_typeid: '90', ref_id: 'N', reg_img: '' };
  // a nurse without a card photo is refused after the password rules: an accepted password shows as that refusal
  return svc.call('POST', 'api/customer?public=1', { body: withTicket(body, confirmed) });
}

const createStaff = (password: string) => admin.call('POST', 'api/staff/staff-users', { body: { username: `staff.pw${(seq += 1)}`, password, role: 'editor' } });

describe('new passwords', () => {
  it.each([
    ['ten of one letter', 'aaaaaaaaaa'],
    ['a run of digits', '1234567890'],
    ['a common password with digits', 'password12'],
    ['a leaked password with swapped letters', 'P@ssw0rd123'],
    ['a keyboard row', 'qwertyuiop'],
    ['ten blanks', '          '],
    ['ten NUL characters', '\u0000'.repeat(10)],
    ['a tab inside', 'Secret#\t2567x'],
  ])('refuses %s for customers and staff, in Thai', async (_name, password) => {
    for (const r of [await createCustomer(password), await createStaff(password)]) {
      expect(r.body.status).toBe(false);
      expect(r.body.status_msg).toMatch(/[\u0E00-\u0E7F]/);
    }
    expect((await createStaff(password)).body.status_msg).not.toMatch(/ชื่อผู้ใช้/);
  });

  it('takes a password that is hard to guess, and tells the weak one apart from other refusals', async () => {
    expect((await createCustomer('password12')).body.status_msg).toBe(WEAK_PASSWORD_MSG);
    // the card photo is checked after the password: the strong password got past the rule
    expect((await createCustomer('Banyan-river-2567')).body.status_msg).toMatch(/บัตรสมาชิก/);
    expect((await createStaff('Banyan-river-2567')).body.status).toBe(true);
    // the account's own name does not make a password
    expect((await admin.call('POST', 'api/staff/staff-users', { body: { username: 'somchai.ward', password: 'somchai.ward1', role: 'editor' } })).body.status).toBe(false);
  });

  it('refuses a weak new password at the reset by code too', async () => {
    svc.advance(61_000);
    const { phone } = DEMO_DOCTOR;
    const confirmed = await svc.verifyPhone(phone, 'reset');
    const uid = confirmed.body.data.uid as number;
    const code = (await svc.lastCode(phone)).code;
    const r = await svc.call('PUT', `api/customer/${uid}`, { body: { scopes: 'changepassword', password1: 'iloveyou12', password2: 'iloveyou12', phone, otp: code } });
    expect(r.body).toMatchObject({ status: false, status_msg: WEAK_PASSWORD_MSG });
  });
});

describe('the password-check pool', () => {
  it('runs at most its bound at once, queues a few more and answers the rest 503 at once', async () => {
    const pool = createWorkPool(2, 3);
    let running = 0;
    let most = 0;
    const work = () =>
      pool.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 20));
        running -= 1;
        return 'done';
      });
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, work));
    expect(most).toBe(2);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(5);
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason)).toEqual(
      Array.from({ length: 3 }, () => expect.objectContaining({ httpStatus: 503 })),
    );
    // a failing piece of work frees its place
    await expect(pool.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(pool.load).toEqual({ running: 0, waiting: 0 });
  });

  it('answers sign-ins past the queue 503 with Retry-After while a media file is still served', async () => {
    // At the shipped cost, so that the checks are slow enough for the queue to fill.
    const busy = await startTestService({ PASSWORD_SCRYPT_LOG_N: String(DEFAULT_SCRYPT.logN), PASSWORD_CHECKS_AT_ONCE: '2', PASSWORD_CHECK_QUEUE: '10', RATE_SIGNIN_PER_IP_MINUTE: '10000', RATE_SIGNIN_PER_USER_MINUTE: '10000' });
    try {
      const signIns = Array.from({ length: 100 }, (_, i) => busy.call('POST', 'api/customer/auth', { body: { username: `flood${i}`, password: 'Wrong#2567' } }));
      const media = await fetch(`${busy.url}media/intro/1.jpg`);
      expect(media.status).toBe(200);
      expect((await media.arrayBuffer()).byteLength).toBeGreaterThan(0);
      const replies = await Promise.all(signIns);
      const refused = replies.filter((r) => r.http === 503);
      expect(refused.length).toBeGreaterThanOrEqual(80);
      expect(refused[0]?.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(refused[0]?.body).toMatchObject({ status: false, status_code: 503 });
      expect(replies.filter((r) => r.http === 200).length).toBeGreaterThanOrEqual(2);
    } finally {
      await busy.close();
    }
  });
});
