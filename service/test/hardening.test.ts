import { randomBytes, scryptSync } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH } from '../src/http/body-parser.js';
import { MSG } from '../src/http/envelope.js';
import { nestsDeeperThan } from '../src/http/json-depth.js';
import { parseTrustProxy } from '../src/http/trust-proxy.js';
import { DEFAULT_SCRYPT, hashPassword } from '../src/security/passwords.js';
import { OTP_OUTBOX_FILE, outboxOtpSender } from '../src/senders/otp-sender.js';
import { startTestService, type TestService } from './harness.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

describe('password hashes', () => {
  // At the shipped cost, which is above the old form's.
  let shipped: TestService;
  beforeAll(async () => {
    shipped = await startTestService({ PASSWORD_SCRYPT_LOG_N: String(DEFAULT_SCRYPT.logN) });
  });
  afterAll(async () => {
    await shipped.close();
  });

  it('signs in with a hash of the old form and cost, and keeps it anew with the cost stored in it', async () => {
    const svc = shipped;
    const salt = randomBytes(16);
    const oldKey = scryptSync('Legacy#2567', salt, 64, { N: 2 ** 14, r: 8, p: 1 });
    const now = new Date().toISOString();
    const row = await svc.store.db
      .insertInto('customers')
      .values({ username: 'legacy1', password_hash: oldKey.toString('base64'), password_salt: salt.toString('base64'), status: 'A', fname: 'ก', lname: 'ข', email: '', phone: '', user_typeid: '80', ref_id: '', card_path: null, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const stored = () => svc.store.db.selectFrom('customers').select(['password_hash', 'password_salt']).where('id', '=', row.id).executeTakeFirstOrThrow();

    expect((await svc.call('POST', 'api/customer/auth', { body: { username: 'legacy1', password: 'Wrong#2567' } })).body.status).toBe(false);
    expect((await stored()).password_hash).toBe(oldKey.toString('base64'));

    await svc.signIn('legacy1', 'Legacy#2567');
    const renewed = await stored();
    expect(renewed.password_hash).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{86}$/);
    expect(renewed.password_salt).toBe('');
    await svc.signIn('legacy1', 'Legacy#2567');
    expect((await stored()).password_hash).toBe(renewed.password_hash);
    expect((await svc.call('POST', 'api/customer/auth', { body: { username: 'legacy1', password: 'Wrong#2567' } })).body.status).toBe(false);
  });
});

describe('demo SMS sender', () => {
  it('writes codes to the outbox, and to the log only when asked', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'otp-outbox-'));
    try {
      for (const logCodes of [false, true]) {
        const lines: string[] = [];
        const log = { info: (...args: unknown[]) => lines.push(JSON.stringify(args)) } as unknown as FastifyBaseLogger;
        const code = logCodes ? '24680' : '13579';
        await outboxOtpSender(dir, log, logCodes).send({ phone: '0812345678', code, scopes: 'register', ref_id: 'REF12345', created_at: '' });
        expect(readFileSync(path.join(dir, OTP_OUTBOX_FILE), 'utf8')).toContain(code);
        expect(lines.join('\n').includes(code)).toBe(logCodes);
        expect(lines.join('\n').includes('0812345678')).toBe(logCodes);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('security headers', () => {
  const policy = "default-src 'self'; script-src 'self'; img-src 'self' data: https:; object-src 'none'";
  let web: TestService;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(path.join(tmpdir(), 'app-dir-'));
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head><body></body></html>`);
    writeFileSync(path.join(appDir, 'assets', 'main-abc123.js'), 'console.log(1);');
    mkdirSync(path.join(appDir, 'staff'));
    for (const page of ['index.html', 'preview.html']) writeFileSync(path.join(appDir, 'staff', page), '<!doctype html><title>staff</title>');
    web = await startTestService({ APP_DIR: appDir });
  });
  afterAll(async () => {
    await web.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const PAGE_ONLY = ['content-security-policy', 'referrer-policy', 'cross-origin-opener-policy', 'cross-origin-resource-policy', 'x-frame-options', 'x-xss-protection', 'x-dns-prefetch-control', 'x-download-options', 'x-permitted-cross-domain-policies', 'origin-agent-cluster'];

  it.each([
    ['the app', 'GET', '', 'no-cache'],
    ['an app asset', 'GET', 'assets/main-abc123.js', 'public, max-age=31536000, immutable'],
    ['a media file', 'GET', 'media/courses/1.jpg', 'public, max-age=86400'],
  ])("sends a page's security headers on %s", async (_name, method, target, cacheControl) => {
    const r = await web.call(method, target);
    expect(r.headers.get('content-security-policy')?.split(/;\s*/)).toEqual(`${policy}; frame-ancestors 'none'`.split('; '));
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(r.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    expect(r.headers.get('strict-transport-security')).toBeNull();
    if (cacheControl !== null) expect(r.headers.get('cache-control')).toBe(cacheControl);
  });

  // A JSON body never becomes a document: it needs no type sniffing and its cache rules, not a page's policies.
  it.each([
    ['a cached catalogue call', 'GET', 'api/course?page=1&page_size=5', null],
    ['a catalogue call', 'GET', 'api/course/category?page_size=100&page=1', null],
    ['a sign-in', 'POST', 'api/customer/auth', 'no-store'],
    ['a code request', 'POST', 'api/otp?public=1', 'no-store'],
    ['a refused customer path', 'GET', 'api/customer/1/course', 'no-store'],
    ['an unknown path', 'GET', 'api/nothing-here', null],
    ['a staff call', 'GET', 'api/staff/session', null],
  ])('sends only the headers a JSON reply needs on %s', async (_name, method, target, cacheControl) => {
    const r = await web.call(method, target, method === 'POST' ? { body: { username: 'demo.doctor', password: 'wrong-one', phone: '08' } } : {});
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(PAGE_ONLY.filter((name) => r.headers.has(name))).toEqual([]);
    if (cacheControl !== null) expect(r.headers.get('cache-control')).toBe(cacheControl);
    else expect(r.headers.get('cache-control')).not.toBe('no-store');
  });

  it("lets only the service's own pages frame the staff console's preview page", async () => {
    const preview = await web.call('GET', 'staff/preview.html?course=1');
    expect(preview.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    expect(preview.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const consolePage = await web.call('GET', 'staff/');
    expect(consolePage.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(consolePage.headers.get('x-frame-options')).toBe('DENY');
  });

  it('sends HSTS only when the service is reached over TLS, and a closed policy without a built app', async () => {
    const tls = await startTestService({ HTTPS: '1' });
    try {
      const hsts = 'max-age=31536000; includeSubDomains';
      expect((await tls.call('GET', 'api/health')).headers.get('strict-transport-security')).toBe(hsts);
      const file = await tls.call('GET', 'media/courses/1.jpg');
      expect(file.headers.get('strict-transport-security')).toBe(hsts);
      expect(file.headers.get('content-security-policy')).toBe("default-src 'none';base-uri 'none';form-action 'none';frame-ancestors 'none'");
    } finally {
      await tls.close();
    }
  });
});

describe('client address behind proxies', () => {
  it('refuses a setting that would trust every hop, and reads hops and address lists', () => {
    expect(parseTrustProxy(undefined)).toBe(false);
    expect(parseTrustProxy('0')).toBe(false);
    expect(parseTrustProxy('2')).toBe(2);
    expect(parseTrustProxy(' 10.0.0.0/8, ::1 ,loopback')).toEqual(['10.0.0.0/8', '::1', 'loopback']);
    for (const bad of ['true', '*', '10.0.0.0/33', '10.0.0', 'proxy.example']) expect(() => parseTrustProxy(bad)).toThrow(/TRUST_PROXY/);
  });

  // Three sign-in tries per minute for one user name and client address.
  it.each([
    ['one hop', '1', (forged: string) => `${forged}, 198.51.100.7`],
    ['the proxies’ addresses', '127.0.0.1, 10.0.0.0/8', (forged: string) => `${forged}, 198.51.100.7, 10.20.30.40`],
  ])('counts a client with forged forwarding entries as one address (%s)', async (_name, trust, chain) => {
    const proxied = await startTestService({ TRUST_PROXY: trust, RATE_SIGNIN_PER_USER_MINUTE: '3' });
    try {
      const guess = (forwardedFor: string) =>
        proxied.call('POST', 'api/customer/auth', { body: { username: 'demo.doctor', password: 'Wrong#1' }, headers: { 'x-forwarded-for': forwardedFor } });
      const codes: number[] = [];
      for (let i = 0; i < 5; i += 1) codes.push((await guess(chain(`203.0.113.${i + 1}`))).http);
      expect(codes).toEqual([200, 200, 200, 429, 429]);
      // another client behind the same proxy has its own budget
      expect((await guess(chain('203.0.113.1').replace('198.51.100.7', '198.51.100.8'))).http).toBe(200);
    } finally {
      await proxied.close();
    }
  });
});

describe('customer sessions', () => {
  const DAY = 24 * 60 * 60 * 1000;
  let clocked: TestService;
  beforeAll(async () => {
    clocked = await startTestService();
  });
  afterAll(async () => {
    await clocked.close();
  });

  async function newCustomer(username: string, password: string): Promise<number> {
    const { hash, salt } = await hashPassword(password, { logN: 14, r: 8, p: 1 });
    const now = new Date().toISOString();
    const row = await clocked.store.db
      .insertInto('customers')
      .values({ username, password_hash: hash, password_salt: salt, status: 'A', fname: 'ก', lname: 'ข', email: '', phone: '', user_typeid: '80', ref_id: '', card_path: null, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const answers = async (uid: number, token: string) => (await clocked.call('GET', `api/customer/${uid}/course`, { token })).http;

  it('ends a sign-in after 30 days unused, and 180 days after it was made however often it is used', async () => {
    const uid = await newCustomer('clocked1', 'Clocked#2567');
    const used = (await clocked.signIn('clocked1', 'Clocked#2567')).token;
    const idle = (await clocked.signIn('clocked1', 'Clocked#2567')).token;
    const trail: number[] = [];
    for (let day = 29; day <= 174; day += 29) {
      clocked.advance(29 * DAY);
      trail.push(await answers(uid, used));
    }
    expect(trail).toEqual([200, 200, 200, 200, 200, 200]);
    expect(await answers(uid, idle)).toBe(401);
    clocked.advance(7 * DAY); // day 181, last used a week ago
    expect(await answers(uid, used)).toBe(401);
    // a token of another age: made five years ago, used yesterday
    const { token: old } = await clocked.signIn('clocked1', 'Clocked#2567');
    await clocked.store.db.updateTable('access_tokens').set({ created_at: new Date(Date.now() - 5 * 365 * DAY).toISOString() }).where('customer_id', '=', uid).execute();
    expect(await answers(uid, old)).toBe(401);
    expect(await clocked.store.db.selectFrom('access_tokens').select('token_hash').where('customer_id', '=', uid).execute()).toEqual([]);
  });

  it('ends the own sign-in at sign-out, and no other', async () => {
    const uid = await newCustomer('changer1', 'Changer#2567');
    const [mine, phone] = [(await clocked.signIn('changer1', 'Changer#2567')).token, (await clocked.signIn('changer1', 'Changer#2567')).token];
    const signOut = await clocked.call('DELETE', 'api/customer/auth', { token: mine });
    expect(signOut.body.status).toBe(true);
    expect([await answers(uid, mine), await answers(uid, phone as string)]).toEqual([401, 200]);
    // again, and without a token: the same answer
    expect((await clocked.call('DELETE', 'api/customer/auth', { token: mine })).body.status).toBe(true);
    expect((await clocked.call('DELETE', 'api/customer/auth')).body.status).toBe(true);
    expect((await clocked.signIn('changer1', 'Changer#2567')).uid).toBe(uid);
  });
});

describe('one-time codes and a stranger', () => {
  it('accepts the owner’s fresh code after a stranger typed ten wrong codes for the number, and holds up only the stranger', async () => {
    const proxied = await startTestService({ TRUST_PROXY: '1' });
    try {
      const phone = '0891234567';
      const ask = async (ip: string) => {
        proxied.advance(61_000);
        const r = await proxied.call('POST', 'api/otp?public=1', { body: { phone, scopes: 'register' }, headers: { 'x-forwarded-for': ip } });
        expect(r.body.status).toBe(true);
        return proxied.lastCode(phone);
      };
      const confirm = (ip: string, ref: string, otp: string) =>
        proxied.call('POST', `api/otp/${ref}?public=1`, { body: { phone, otp, scopes: 'register' }, headers: { 'x-forwarded-for': ip } });
      const wrong = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0');
      const STRANGER = '203.0.113.9';
      const OWNER = '198.51.100.20';
      for (let round = 0; round < 2; round += 1) {
        const code = await ask(STRANGER);
        for (let i = 0; i < 5; i += 1) expect((await confirm(STRANGER, code.ref_id, wrong(code.code))).body.status).toBe(false);
      }
      const owners = await ask(OWNER);
      expect((await confirm(OWNER, owners.ref_id, owners.code)).body.status).toBe(true);
      const again = await ask(STRANGER);
      const held = await confirm(STRANGER, again.ref_id, again.code);
      expect(held.body).toMatchObject({ status: false, status_code: 429 });
    } finally {
      await proxied.close();
    }
  });
});

describe('sign-in guesses spread over addresses', () => {
  it('makes each guess for one name wait longer, whatever the address, and never keeps the owner out of a known device', async () => {
    // About twenty password checks: at the lowest hashing cost, so that the run measures the waits, not scrypt.
    const proxied = await startTestService({ TRUST_PROXY: '1', SIGNIN_FREE_FAILURES: '3', SIGNIN_MAX_DELAY_SECONDS: '4', PASSWORD_SCRYPT_LOG_N: '14' });
    try {
      const guess = (ip: string, username: string, password = 'Wrong#1', device_proof?: string) =>
        proxied.call('POST', 'api/customer/auth', { body: { username, password, device_proof }, headers: { 'x-forwarded-for': ip } });
      // the owner signs in once from their phone, which keeps the proof handed out
      const first = await guess('198.51.100.20', 'demo.doctor', 'Demo@2567');
      expect(first.body.status).toBe(true);
      const proof = first.body.data.device_proof as string;
      const trail: string[] = [];
      for (let i = 1; i <= 6; i += 1) {
        const r = await guess(`203.0.113.${i}`, 'demo.doctor');
        const again = await guess(`203.0.113.${i + 100}`, 'demo.doctor');
        trail.push(`${r.http}/${again.http}:${String(again.body.data.retry_after_seconds ?? '-')}`);
        proxied.advance(4000);
      }
      // three free tries; then waits of 1, 2, 4 and 4 s (the cap) after each wrong one
      expect(trail).toEqual(['200/200:-', '200/429:1', '200/429:2', '200/429:4', '200/429:4', '200/429:4']);
      // an unknown name is slowed the same way: the waits tell nothing about accounts
      for (let i = 0; i < 3; i += 1) await guess('203.0.113.50', 'no.such.person');
      expect((await guess('203.0.113.51', 'no.such.person')).http).toBe(429);
      // the owner: from the known phone at once, whatever its address; from a new device after at most the cap
      expect((await guess('192.0.2.5', 'demo.doctor', 'Demo@2567', proof)).body.status).toBe(true);
      for (let i = 0; i < 3; i += 1) await guess(`203.0.113.${60 + i}`, 'demo.doctor');
      const away = await guess('192.0.2.77', 'demo.doctor', 'Demo@2567');
      expect(away.http).toBe(429);
      proxied.advance(4000);
      expect((await guess('192.0.2.77', 'demo.doctor', 'Demo@2567')).body.status).toBe(true);
    } finally {
      await proxied.close();
    }
  });
});

describe('request bodies', () => {
  const nested = (depth: number) => `{"username":"x","password":"y","a":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
  it.each([
    ['3 MB of nested arrays', nested(1_500_000), 400, MSG.badJson],
    ['nesting one level deeper than any call takes', nested(MAX_JSON_DEPTH + 1), 400, MSG.badJson],
    ['a large field other than the card photo', JSON.stringify({ username: 'x', password: 'y', note: 'z'.repeat(200_000) }), 413, MSG.tooLarge],
  ])('refuses %s on account creation before taking it in', async (_name, raw, http, message) => {
    const r = await svc.call('POST', 'api/customer?public=1', { raw });
    expect(r.http).toBe(http);
    expect(r.body).toMatchObject({ status: false, status_msg: message });
  });

  it('takes brackets inside texts and nesting up to the limit as ordinary input', async () => {
    expect(nestsDeeperThan(nested(MAX_JSON_DEPTH), MAX_JSON_DEPTH)).toBe(false);
    expect(nestsDeeperThan(JSON.stringify({ a: '[[[[[[[[[[{{{{{{{{{{ \\"[[[[[[[[[[' }), 1)).toBe(false);
    const r = await svc.call('POST', 'api/customer/auth', { body: { username: '[[[[[[[[[[[[[[[[', password: '{{{{{{{{{{{{{{{{{{' } });
    expect(r.body.status_msg).not.toBe(MSG.badJson);
    expect(r.http).toBe(200);
  });
});

describe('low-level HTTP errors', () => {
  /** Sends raw bytes and reads the whole answer until the service closes the connection (or 3 s pass). */
  function rawExchange(text: string): Promise<string> {
    const port = Number(new URL(svc.url).port);
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (d: string) => (answer += d));
      socket.on('error', reject);
      socket.on('close', () => resolve(answer));
      setTimeout(() => socket.destroy(), 3000);
    });
  }

  it.each([
    ['an address that does not decode', 'GET /api/course/%E0%B8%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, MSG.badInput],
    ['headers over the size limit', `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, MSG.tooLarge],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, MSG.badInput],
  ])('answers %s with the envelope', async (_name, request, status, message) => {
    const answer = await rawExchange(request);
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`);
    expect(head.toLowerCase()).toContain('content-type: application/json');
    expect(JSON.parse(body)).toEqual({ status: false, status_code: status, status_msg: message, data: {} });
  });
});

describe('slow clients', () => {
  let tight: TestService;
  beforeAll(async () => {
    tight = await startTestService({ HEADERS_TIMEOUT_MS: '1000', REQUEST_TIMEOUT_MS: '2000', CONNECTION_TIMEOUT_MS: '1500', KEEP_ALIVE_TIMEOUT_MS: '1000', MAX_CONNECTIONS: '6' });
  });
  afterAll(async () => {
    await tight.close();
  });

  /** Opens a connection, sends `first`, then one byte of `drip` every 100 ms; resolves with what came back and how long it lived. */
  function slowClient(first: string, drip: string): Promise<{ answer: string; livedMs: number }> {
    const port = Number(new URL(tight.url).port);
    const started = Date.now();
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(first));
      let answer = '';
      let i = 0;
      const timer = setInterval(() => {
        if (socket.writable && i < drip.length) socket.write(drip[i++] ?? '');
      }, 100);
      socket.setEncoding('utf8');
      socket.on('data', (d: string) => (answer += d));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ answer, livedMs: Date.now() - started });
      });
    });
  }

  it('cuts off slow headers, slow bodies and idle connections close to their limits, while a normal caller is served', async () => {
    const runs = Promise.all([
      slowClient('GET /api/course/category HTTP/1.1\r\nHost: x\r\n', 'X-Slow: ' + 'a'.repeat(200)),
      slowClient('POST /api/customer/auth HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n', ' '.repeat(500)),
      slowClient('', ''),
    ]);
    const normal = await tight.call('GET', 'api/course/category?page_size=100&page=1');
    expect(normal.body.status).toBe(true);
    const [headers, body, idle] = await runs;
    expect(headers.answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(headers.livedMs).toBeGreaterThanOrEqual(900);
    expect(headers.livedMs).toBeLessThan(2500);
    expect(body.answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(body.livedMs).toBeGreaterThanOrEqual(1900);
    expect(body.livedMs).toBeLessThan(3500);
    expect(idle.livedMs).toBeLessThan(2500);
  });

  it('answers 503 with the envelope past the connection cap, and serves again once connections close', async () => {
    const port = Number(new URL(tight.url).port);
    const held = await Promise.all(Array.from({ length: 6 }, () => new Promise<Socket>((resolve) => {
      const s = connect(port, '127.0.0.1', () => resolve(s));
      s.on('error', () => undefined);
    })));
    const extra = await slowClient('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n', '');
    expect(extra.answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(JSON.parse(extra.answer.split('\r\n\r\n')[1] ?? '')).toMatchObject({ status: false, status_code: 503 });
    for (const s of held) s.destroy();
    await expect.poll(async () => (await tight.call('GET', 'api/health').catch(() => ({ http: 0 }))).http, { timeout: 5000 }).toBe(200);
  });
});
