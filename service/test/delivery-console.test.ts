import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIL_OUTBOX_FILE } from '../src/senders/mail-sender.js';
import type { QueuedMessageRow } from '../../shared/staff-api.js';
import { startTestService, type TestService } from './harness.js';
import { staffClient, type StaffClient } from './staff-harness.js';

let svc: TestService;
let admin: StaffClient;
beforeAll(async () => {
  // Polls seldom, so that the fixture rows stay as they are written.
  svc = await startTestService({ DELIVERY_POLL_MS: '600000' }, undefined, 'providers');
  admin = await staffClient(svc, 'admin');
});
afterAll(async () => {
  await svc.close();
});

const later = new Date(Date.now() + 3600_000).toISOString();
const now = new Date().toISOString();
const base = { attempts: 0, next_at: later, created_at: now, notice_id: null, expires_at: null, lease_until: null, done_at: null, last_answer: null };

describe('the delivery page of the console', () => {
  it('lists waiting, failing and given-up messages with the recipients masked, and sends a given-up mail again', async () => {
    const made = await svc.store.db
      .insertInto('outbound_messages')
      .values([
        { ...base, channel: 'sms', recipient: '0812345678', payload: JSON.stringify({ code: '54321', ref_id: 'REFAAAA1' }), status: 'waiting' },
        { ...base, channel: 'sms', recipient: '0899999999', payload: JSON.stringify({ code: '', ref_id: 'REFAAAA2' }), status: 'waiting', attempts: 2, last_answer: 'HTTP 503 busy' },
        { ...base, channel: 'mail', recipient: 'nurse.malee@example.org', payload: JSON.stringify({ subject: 'บัญชีของท่านได้รับการอนุมัติแล้ว', text: 'เรียน มาลี', created_at: now }), status: 'given_up', attempts: 8, done_at: now, last_answer: 'connect ECONNREFUSED (after 8 attempts)' },
        { ...base, channel: 'sms', recipient: '0811111111', payload: JSON.stringify({ code: '', ref_id: 'REFAAAA3' }), status: 'given_up', attempts: 1, done_at: now, last_answer: 'HTTP 400 invalid number' },
      ])
      .returning('id')
      .execute();
    const [, , mailId, smsId] = made.map((r) => Number(r.id));

    const waiting = await admin.call('GET', 'api/staff/delivery?view=waiting');
    expect(waiting.body.data.counts).toEqual({ waiting: 1, failed: 1, given_up: 2 });
    expect(waiting.body.data.dataset).toEqual([expect.objectContaining({ channel: 'sms', to: '081•••••78', subject: 'รหัส OTP', can_resend: false })]);
    // Never the code, nor the whole number.
    expect(waiting.text).not.toContain('54321');
    expect(waiting.text).not.toContain('0812345678');
    const failed = await admin.call('GET', 'api/staff/delivery?view=failed');
    expect(failed.body.data.dataset).toEqual([expect.objectContaining({ attempts: 2, last_answer: 'HTTP 503 busy' })]);
    const given = (await admin.call('GET', 'api/staff/delivery?view=given_up')).body.data.dataset as unknown as QueuedMessageRow[];
    expect(given.map((r) => [r.channel, r.to, r.can_resend])).toEqual([
      ['sms', '081•••••11', false],
      ['mail', 'n•••@example.org', true],
    ]);

    const code = await admin.call('POST', `api/staff/delivery/${smsId}/resend`, { body: {} });
    expect(code.http).toBe(409);
    const again = await admin.call('POST', `api/staff/delivery/${mailId}/resend`, { body: {} });
    expect(again.body, again.text).toMatchObject({ status: true, data: { status: 'sent', attempts: 1 } });
    const outbox = path.join(svc.dataDir, MAIL_OUTBOX_FILE);
    expect(existsSync(outbox) && readFileSync(outbox, 'utf8')).toContain('nurse.malee@example.org');
    const audit = await admin.call('GET', 'api/staff/audit?page_size=1');
    expect(audit.body.data.dataset?.[0]).toMatchObject({ action: 'message.resend', target: `message:${mailId}` });
    expect((await admin.call('POST', `api/staff/delivery/${mailId}/resend`, { body: {} })).http).toBe(409);
  });

  it('is for admins only', async () => {
    const editor = await staffClient(svc, 'editor');
    expect((await editor.call('GET', 'api/staff/delivery')).http).toBe(403);
  });
});
