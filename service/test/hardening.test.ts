import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  it('signs in with a hash of the old form and cost, and keeps it anew with the cost stored in it', async () => {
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
