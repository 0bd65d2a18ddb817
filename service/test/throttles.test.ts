import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from '../src/staff/staff-accounts.js';
import { DEMO_PASSWORD, DEMO_USERNAME, startTestService, type Reply, type TestService } from './harness.js';
import { ON_POSTGRES } from './test-database.js';
import { STAFF_PASSWORD } from './staff-harness.js';

/**
 * Guessing a password must not get past the limits by sending tries at once,
 * nor keep the owner out of a device that has signed in before. The request-rate
 * limits are set high here, so that only the sign-in counts answer 429.
 */
const ENV = {
  TRUST_PROXY: '1',
  OTP_SECRET: 'key shared by the processes of one deployment',
  PASSWORD_SCRYPT_LOG_N: '14',
  RATE_SIGNIN_PER_USER_MINUTE: '10000',
  RATE_SIGNIN_PER_IP_MINUTE: '10000',
  SIGNIN_FREE_FAILURES: '5',
  SIGNIN_MAX_DELAY_SECONDS: '30',
  STAFF_SIGNIN_MAX_FAILURES: '5',
  STAFF_SIGNIN_LOCK_MINUTES: '15',
};

let svc: TestService;
/** the same deployment's second process on PostgreSQL; the first again on SQLite */
let other: TestService;
beforeAll(async () => {
  svc = await startTestService(ENV);
  other = ON_POSTGRES ? await startTestService(ENV, { sameAs: svc }) : svc;
  await addStaff(svc.store.db, { username: 'head.admin', password: STAFF_PASSWORD, role: 'admin' }, { via: 'cli', username: 'test' }, new Date(), svc.settings.passwordHash);
});
afterAll(async () => {
  if (other !== svc) await other.close();
  await svc.close();
});

let address = 0;
const newAddress = () => `203.0.113.${(address += 1) % 250}`;

interface Try {
  ip?: string;
  proof?: string;
  password?: string;
}

function customerTry(username: string, t: Try, on = svc): Promise<Reply> {
  return on.call('POST', 'api/customer/auth', {
    body: { username, password: t.password ?? 'Wrong#guess1', device_proof: t.proof },
    headers: { 'x-forwarded-for': t.ip ?? newAddress() },
  });
}

function staffTry(username: string, t: Try, on = svc): Promise<Reply> {
  return on.call('POST', 'api/staff/session', {
    body: { username, password: t.password ?? 'wrong-password-1' },
    contentType: 'application/json',
    headers: { 'x-forwarded-for': t.ip ?? newAddress(), ...(t.proof !== undefined ? { cookie: `staff_device=${t.proof}` } : {}) },
  });
}

const staffProof = (r: Reply) => /staff_device=([^;]+)/.exec(r.headers.getSetCookie().join('\n'))?.[1];

describe('parallel tries', () => {
  it.each([
    ['a customer name', (i: number) => customerTry('parallel.customer', {}, i % 2 === 0 ? svc : other)],
    ['a staff name', (i: number) => staffTry('parallel.staff', {}, i % 2 === 0 ? svc : other)],
    ['a customer device with its proof', (i: number, proof?: string) => customerTry(DEMO_USERNAME, { proof }, i % 2 === 0 ? svc : other)],
  ])('counts 40 tries at once for %s as 40: only the free ones are checked', async (name, send) => {
    // The clock stands still: a wait of one second must not run out while the tries arrive.
    svc.hold();
    other.hold();
    let proof: string | undefined;
    if (name.includes('proof')) {
      const signedIn = await customerTry(DEMO_USERNAME, { password: DEMO_PASSWORD });
      proof = signedIn.body.data.device_proof as string;
    }
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => send(i, proof)));
    const limited = replies.filter((r) => r.http === 429).length;
    const checked = replies.filter((r) => r.http !== 429);
    expect({ checked: checked.length, limited }).toEqual({ checked: 5, limited: 35 });
    for (const r of checked) expect(r.body.status).toBe(false);
  });
});

describe('the owner while a stranger guesses', () => {
  it('lets a customer in at once from a known phone; a new device meets the delay', async () => {
    const owner = { username: DEMO_USERNAME, password: DEMO_PASSWORD };
    const home = await customerTry(owner.username, { password: owner.password, ip: '198.51.100.7' });
    const proof = home.body.data.device_proof;
    expect(typeof proof).toBe('string');
    // twenty wrong guesses from strangers' addresses, with waits between them
    for (let i = 0; i < 20; i += 1) {
      await customerTry(owner.username, {});
      svc.advance(6000);
    }
    const known = await customerTry(owner.username, { password: owner.password, proof: proof as string });
    expect(known.body.status).toBe(true);
    // the proof handed out again keeps working; a proof made for another name does not
    expect((await customerTry(owner.username, { password: owner.password, proof: known.body.data.device_proof as string })).body.status).toBe(true);
    expect((await customerTry(owner.username, { password: owner.password })).http).toBe(429);
    expect((await customerTry(owner.username, { password: owner.password, proof: `${proof as string}x` })).http).toBe(429);
    svc.advance(60_000);
  });

  it('lets an admin in from a browser that signed in before; strangers and new browsers are refused', async () => {
    const first = await staffTry('head.admin', { password: STAFF_PASSWORD, ip: '198.51.100.8' });
    expect(first.http).toBe(200);
    const proof = staffProof(first);
    expect(proof).toBeDefined();
    for (let i = 0; i < 5; i += 1) expect((await staffTry('head.admin', {})).http).toBe(401);
    const stranger = await staffTry('head.admin', { password: STAFF_PASSWORD });
    expect(stranger.http).toBe(429);
    expect(stranger.body.status_msg).toMatch(/15 นาที/);
    expect((await staffTry('head.admin', { password: STAFF_PASSWORD, proof })).http).toBe(200);
    // a tampered proof counts as none
    expect((await staffTry('head.admin', { password: STAFF_PASSWORD, proof: `${proof ?? ''}x` })).http).toBe(429);
    // wrong passwords from the known browser lock only that browser
    for (let i = 0; i < 5; i += 1) expect((await staffTry('head.admin', { proof })).http).toBe(401);
    expect((await staffTry('head.admin', { password: STAFF_PASSWORD, proof })).http).toBe(429);
    svc.advance(16 * 60_000);
    expect((await staffTry('head.admin', { password: STAFF_PASSWORD })).http).toBe(200);
    const actions = await svc.store.db.selectFrom('audit_log').select('action').where('target', '=', 'staff:head.admin').execute();
    const counted = (a: string) => actions.filter((r) => r.action === a).length;
    expect({ signin: counted('staff.signin'), failed: counted('staff.signin.failed'), lockout: counted('staff.signin.lockout') }).toEqual({ signin: 3, failed: 8, lockout: 2 });
  });
});

describe('one-time codes for one number', () => {
  it('keeps a stranger from using up the owner\'s codes, within an overall cap', async () => {
    const phone = '0899990001';
    const ask = (ip: string) => svc.call('POST', 'api/otp?public=1', { body: { phone }, headers: { 'x-forwarded-for': ip } });
    const stranger = '192.0.2.60';
    for (let i = 0; i < 5; i += 1) {
      expect((await ask(stranger)).body.status).toBe(true);
      svc.advance(61_000);
    }
    expect((await ask(stranger)).http).toBe(429);
    expect((await ask('198.51.100.61')).body.status).toBe(true);
    // fifteen codes an hour from all addresses together
    for (let i = 0; i < 9; i += 1) expect((await ask(`192.0.2.${70 + i}`)).body.status).toBe(true);
    expect((await ask('192.0.2.99')).http).toBe(429);
  });
});
