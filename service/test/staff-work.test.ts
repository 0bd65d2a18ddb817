import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeCardPhoto } from '../src/accounts/card-photo.js';
import { PENDING_NURSE } from '../src/seed/demo-facts.js';
import { MAIL_OUTBOX_FILE } from '../src/senders/mail-sender.js';
import { PUSH_OUTBOX_FILE } from '../src/senders/notice-sender.js';
import { startTestService, type TestService } from './harness.js';
import { staffClient, type StaffClient } from './staff-harness.js';

let svc: TestService;
let admin: StaffClient;
let editor: StaffClient;
let approver: StaffClient;
beforeAll(async () => {
  svc = await startTestService();
  [admin, editor, approver] = await Promise.all([staffClient(svc, 'admin'), staffClient(svc, 'editor'), staffClient(svc, 'approver')]);
});
afterAll(async () => {
  await svc.close();
});

function outbox(file: string): Record<string, unknown>[] {
  const full = path.join(svc.dataDir, file);
  return existsSync(full) ? readFileSync(full, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>) : [];
}

async function lastAudit(): Promise<{ actor: string; action: string; target: string; detail: Record<string, unknown> }> {
  const log = await admin.call('GET', 'api/staff/audit?page_size=1');
  return (log.body.data.dataset ?? [])[0] as never;
}

describe('nurse approvals', () => {
  it('lists the waiting nurse with the card photo for approvers only, and approving lets the nurse sign in and mails them', async () => {
    const nurseId = (await svc.store.db.selectFrom('customers').select('id').where('username', '=', PENDING_NURSE.username).executeTakeFirstOrThrow()).id;
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const cardPath = storeCardPhoto(svc.dataDir, jpeg);
    await svc.store.db.updateTable('customers').set({ card_path: cardPath }).where('id', '=', nurseId).execute();

    const list = await approver.call('GET', 'api/staff/nurses');
    expect(list.body.data.dataset).toEqual([
      expect.objectContaining({ id: nurseId, fname: 'มาลี', licence_no: PENDING_NURSE.ref_id, phone: PENDING_NURSE.phone, email: PENDING_NURSE.email, has_card: true }),
    ]);
    const card = await fetch(`${svc.url}api/staff/nurses/${nurseId}/card`, { headers: { cookie: approver.cookie } });
    expect(card.status).toBe(200);
    expect(card.headers.get('cache-control')).toBe('private, no-store');
    expect(Buffer.from(await card.arrayBuffer()).equals(jpeg)).toBe(true);
    expect((await fetch(`${svc.url}api/staff/nurses/${nurseId}/card`, { headers: { cookie: editor.cookie } })).status).toBe(403);
    expect((await fetch(`${svc.url}api/staff/nurses/${nurseId}/card`)).status).toBe(401);
    expect((await fetch(`${svc.url}media/${cardPath}`)).status).toBe(404);

    const before = await svc.call('POST', 'api/customer/auth', { body: { username: PENDING_NURSE.username, password: PENDING_NURSE.password, push_token: null } });
    expect(before.body.status).toBe(false);
    const approved = await approver.call('POST', `api/staff/nurses/${nurseId}/decision`, { body: { decision: 'approve' } });
    expect(approved.body.status, approved.text).toBe(true);
    await svc.signIn(PENDING_NURSE.username, PENDING_NURSE.password);
    expect(outbox(MAIL_OUTBOX_FILE).at(-1)).toMatchObject({ to: PENDING_NURSE.email, subject: 'บัญชีของท่านได้รับการอนุมัติแล้ว' });
    expect(await lastAudit()).toMatchObject({ actor: `staff:${approver.username}`, action: 'nurse.approve', target: `customer:${nurseId}` });
    const twice = await approver.call('POST', `api/staff/nurses/${nurseId}/decision`, { body: { decision: 'refuse', reason: 'ซ้ำ' } });
    expect(twice.http).toBe(409);
    expect((await approver.call('GET', 'api/staff/nurses')).body.data.dataset).toEqual([]);
  });

  it('refuses only with a reason, which the applicant is mailed', async () => {
    const now = new Date().toISOString();
    const { id } = await svc.store.db
      .insertInto('customers')
      .values({
        username: 'nurse.two', password_hash: 'x', password_salt: 'x', fname: 'สมศรี', lname: 'ใจดี', email: 'two@example.com',
        phone: '0811111111', user_typeid: '90', ref_id: '999', status: 'W', card_path: null, created_at: now, updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const noReason = await approver.call('POST', `api/staff/nurses/${id}/decision`, { body: { decision: 'refuse', reason: '  ' } });
    expect(noReason.http).toBe(400);
    expect((noReason.body.data as { fields: Record<string, string> }).fields).toEqual({ reason: 'กรุณากรอกเหตุผลที่ไม่อนุมัติ' });
    expect((await approver.call('POST', `api/staff/nurses/${id}/decision`, { body: { decision: 'refuse', reason: 'รูปบัตรไม่ชัด' } })).body.status).toBe(true);
    expect(outbox(MAIL_OUTBOX_FILE).at(-1)).toMatchObject({ to: 'two@example.com', text: expect.stringContaining('เหตุผล: รูปบัตรไม่ชัด') });
    expect(await lastAudit()).toMatchObject({ action: 'nurse.refuse', detail: { username: 'nurse.two', reason: 'รูปบัตรไม่ชัด' } });
  });
});

describe('notices', () => {
  it('sends to everyone or to one user through the push outbox, and keeps a history of who sent what', async () => {
    const doctorId = (await svc.store.db.selectFrom('customers').select('id').where('username', '=', 'demo.doctor').executeTakeFirstOrThrow()).id;
    const noTokens = await admin.call('POST', 'api/staff/notices', { body: { title: 'ทดสอบ', body: '', to: null } });
    expect((noTokens.body.data as { fields: Record<string, string> }).fields).toEqual({ to: 'ยังไม่มีเครื่องใดลงทะเบียนรับการแจ้งเตือน' });
    const now = new Date().toISOString();
    await svc.store.db
      .insertInto('push_tokens')
      .values([
        { token: 'token-doctor', appname: 'app', platform: 'android', customer_id: doctorId, created_at: now, updated_at: now },
        { token: 'token-guest', appname: 'app', platform: 'ios', customer_id: null, created_at: now, updated_at: now },
      ])
      .execute();

    const all = await admin.call('POST', 'api/staff/notices', { body: { title: ' ประกาศถึงทุกคน ', body: 'บทเรียนใหม่', to: null } });
    expect(all.body.status, all.text).toBe(true);
    expect(outbox(PUSH_OUTBOX_FILE).at(-1)).toMatchObject({ title: 'ประกาศถึงทุกคน', body: 'บทเรียนใหม่', tokens: [expect.anything(), expect.anything()] });
    const one = await admin.call('POST', 'api/staff/notices', { body: { title: 'ถึงคุณหมอ', body: '', to: 'demo.doctor' } });
    expect((one.body.data as { token_count: number }).token_count).toBe(1);
    expect(outbox(PUSH_OUTBOX_FILE).at(-1)).toMatchObject({ title: 'ถึงคุณหมอ', tokens: [{ token: 'token-doctor' }] });

    const bad = await admin.call('POST', 'api/staff/notices', { body: { title: '', body: 'x'.repeat(1001), to: 'nobody.at.all' } });
    expect(Object.keys((bad.body.data as { fields: Record<string, string> }).fields).sort()).toEqual(['body', 'title', 'to']);

    const history = await admin.call('GET', 'api/staff/notices');
    expect(history.body.data.dataset).toEqual([
      expect.objectContaining({ title: 'ถึงคุณหมอ', to_username: 'demo.doctor', sent_by: `staff:${admin.username}`, token_count: 1 }),
      expect.objectContaining({ title: 'ประกาศถึงทุกคน', to_username: null, token_count: 2 }),
    ]);
    expect(await lastAudit()).toMatchObject({ action: 'notice.send', target: `customer:${doctorId}` });
  });
});

describe('feedback', () => {
  it('lists every message with its course and user, filters by course and unread, and marks read', async () => {
    const doctor = await svc.signIn();
    await svc.call('POST', 'api/feedback', { token: doctor.token, body: { feedback: 'บทที่หนึ่งดีมาก', course_id: 1 }, contentType: 'application/json' });
    await svc.call('POST', 'api/feedback', { body: { feedback: 'ไม่ระบุบทเรียน' }, contentType: 'application/json' });
    const all = await editor.call('GET', 'api/staff/feedback');
    expect(all.body.data.unread).toBe(2);
    expect(all.body.data.dataset).toEqual([
      expect.objectContaining({ body: 'ไม่ระบุบทเรียน', course_id: null, username: null, read_at: null }),
      expect.objectContaining({ body: 'บทที่หนึ่งดีมาก', course_id: 1, course_title: expect.any(String), username: 'demo.doctor' }),
    ]);
    const byCourse = await editor.call('GET', 'api/staff/feedback?course_id=1');
    expect((byCourse.body.data.dataset ?? []).map((f) => f.body)).toEqual(['บทที่หนึ่งดีมาก']);
    const id = Number(byCourse.body.data.dataset?.[0]?.id);
    expect((await editor.call('PUT', `api/staff/feedback/${id}`, { body: { read: true } })).body.status).toBe(true);
    const unread = await editor.call('GET', 'api/staff/feedback?unread=true');
    expect((unread.body.data.dataset ?? []).map((f) => f.body)).toEqual(['ไม่ระบุบทเรียน']);
    expect(await lastAudit()).toMatchObject({ action: 'feedback.read', target: `feedback:${id}` });
    expect((await editor.call('PUT', 'api/staff/feedback/999999', { body: { read: true } })).http).toBe(404);
  });
});

describe('app settings', () => {
  it('changes what the app start-up reads, with the policy page stored sanitised', async () => {
    const current = await admin.call('GET', 'api/staff/settings');
    expect((current.body.data as { platforms: unknown[] }).platforms).toHaveLength(2);
    const ios = { require_update: '1', version_code: 7, update_url: 'https://apps.example/app', intro: '1', intro_slides: ['/media/intro/1.jpg', ' '], content: 'i' };
    expect((await admin.call('PUT', 'api/staff/settings/platforms/ios', { body: ios })).body.status).toBe(true);
    const init = await svc.call('GET', 'api/init?content=metadata&platform=ios');
    expect(init.body.data).toMatchObject({ require_update: '1', versionCode: 7, update_url: 'https://apps.example/app', intro_slides: ['/media/intro/1.jpg'], content: 'i' });
    expect(await lastAudit()).toMatchObject({ action: 'settings.platform', target: 'platform:ios' });

    const bad = await admin.call('PUT', 'api/staff/settings/platforms/android', { body: { ...ios, update_url: 'http://x.example', intro_slides: ['javascript:alert(1)'] } });
    expect((bad.body.data as { fields: Record<string, string> }).fields).toEqual({ update_url: 'ลิงก์อัปเดตต้องขึ้นต้นด้วย https://', 'intro_slides.0': expect.any(String) });
    expect((await svc.call('GET', 'api/init?content=metadata&platform=android')).body.data).toMatchObject({ versionCode: 1, require_update: '0' });
    // A higher build number needs a link to send users to, demanded or not; the same number does not.
    const android = { ...ios, require_update: '0', content: '' };
    for (const update of [{ version_code: 2, update_url: '' }, { version_code: 2, update_url: ' ', require_update: '1' }]) {
      const refused = await admin.call('PUT', 'api/staff/settings/platforms/android', { body: { ...android, ...update } });
      expect(refused.body.status).toBe(false);
      expect((refused.body.data as { fields: Record<string, string> }).fields.update_url).toMatch(/ลิงก์อัปเดต/);
    }
    expect((await admin.call('PUT', 'api/staff/settings/platforms/android', { body: { ...android, version_code: 1, update_url: '' } })).body.status).toBe(true);
    expect((await svc.call('GET', 'api/init?content=metadata&platform=android')).body.data).toMatchObject({ versionCode: 1 });

    expect((await admin.call('PUT', 'api/staff/settings/pages/policy', { body: { html: '<h2>นโยบาย</h2><script>x()</script><a href="javascript:x()">ลิงก์</a>' } })).body.status).toBe(true);
    const page = await svc.call('GET', 'api/app-info?content=policy');
    expect(page.body.data.htmlData).toBe('<h2>นโยบาย</h2><a>ลิงก์</a>');
    expect(await lastAudit()).toMatchObject({ action: 'settings.page', target: 'page:policy' });
  });
});
