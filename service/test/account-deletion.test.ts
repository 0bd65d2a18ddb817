import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeExpiredCardPhotos } from '../src/accounts/card-retention.js';
import { FREE_REGISTER_DOCTORS, PENDING_NURSE } from '../src/seed/demo-facts.js';
import { decide } from '../src/staff/staff-operations.js';
import type { AccountRow } from '../../shared/staff-api.js';
import { startTestService, withTicket, type TestService } from './harness.js';
import { staffClient, type StaffClient } from './staff-harness.js';

let svc: TestService;
let admin: StaffClient;
beforeAll(async () => {
  svc = await startTestService({ OTP_MAX_PER_IP_HOUR: '100', SIGNIN_FREE_FAILURES: '3', TRUST_PROXY: 'loopback' });
  admin = await staffClient(svc, 'admin');
});
afterAll(async () => {
  await svc.close();
});

const PASSWORD = 'Secret#2567';
const DAY_MS = 24 * 60 * 60 * 1000;
const JPEG = (await sharp({ create: { width: 40, height: 30, channels: 3, background: '#58a' } }).jpeg().toBuffer()).toString('base64');
let phoneSeq = 0;
const newPhone = () => `08${String(61000000 + (phoneSeq += 1)).padStart(8, '0')}`;

async function registerDoctor(username: string, phone: string, doctor: { fname: string; lname: string; ref_id: string }) {
  svc.advance(61_000);
  const confirmed = await svc.verifyPhone(phone);
  expect(confirmed.body.status).toBe(true);
  const body = { username, password: PASSWORD, fname: doctor.fname, lname: doctor.lname, email: 'doc@example.com', phone, user_typeid: '80', ref_id: doctor.ref_id, reg_img: '' };
  const made = await svc.call('POST', 'api/customer?public=1', { body: withTicket(body, confirmed) });
  expect(made.body.status, made.text).toBe(true);
  return body;
}

async function registerNurse(username: string) {
  const phone = newPhone();
  svc.advance(61_000);
  const confirmed = await svc.verifyPhone(phone);
  expect(confirmed.body.status).toBe(true);
  const made = await svc.call('POST', 'api/customer?public=1', {
    body: withTicket({ username, password: PASSWORD, fname: 'สมใจ', lname: 'ดูแลดี', email: 'nurse@example.com', phone, user_typeid: '90', ref_id: `N${phoneSeq}`, reg_img: JPEG }, confirmed),
  });
  expect(made.body.status, made.text).toBe(true);
  const row = await svc.store.db.selectFrom('customers').selectAll().where('username', '=', username).executeTakeFirstOrThrow();
  return { row, file: path.join(svc.dataDir, row.card_path ?? 'none') };
}

async function rowsOf(uid: number, phone: string) {
  const db = svc.store.db;
  return {
    customer: await db.selectFrom('customers').select('id').where('id', '=', uid).execute(),
    tokens: await db.selectFrom('access_tokens').select('token_hash').where('customer_id', '=', uid).execute(),
    favourites: await db.selectFrom('favourites').select('id').where('customer_id', '=', uid).execute(),
    push: await db.selectFrom('push_tokens').select('token').where('customer_id', '=', uid).execute(),
    register: await db.selectFrom('doctor_register').select('id').where('customer_id', '=', uid).execute(),
    feedback: await db.selectFrom('feedback').select('id').where('customer_id', '=', uid).execute(),
    messages: await db.selectFrom('outbound_messages').select('id').where('recipient', '=', phone).execute(),
    progress: await db.selectFrom('course_progress').select('course_id').where('user_id', '=', uid).execute(),
    views: await db.selectFrom('course_view_marks').select('viewer').where('viewer', '=', `c:${uid}`).execute(),
  };
}

const deleteCall = (uid: number, token: string, password: string) => svc.call('POST', `api/customer/${uid}/deletion`, { token, body: { password } });

describe('deleting an account from the app', () => {
  it('removes every row of the person in one go, keeps their feedback text without them, and leaves another user untouched', async () => {
    const phone = newPhone();
    const doctor = FREE_REGISTER_DOCTORS[2];
    const body = await registerDoctor('leaving1', phone, doctor);
    const signIn = await svc.call('POST', 'api/customer/auth', { body: { username: 'leaving1', password: PASSWORD, push_token: 'fcm:leaving-phone_1' } });
    const token = (signIn.body.data.access_token as { access_token: string }).access_token;
    const uid = signIn.body.data.uid as number;
    const course = (await svc.call('GET', 'api/course?page=1&page_size=2')).body.data.dataset?.[0]?.course_id as number;
    await svc.call('POST', `api/customer/${uid}/course`, { token, body: { course_ids: [course] } });
    await svc.call('GET', `api/course/${course}`, { token });
    await svc.call('PUT', `api/customer/${uid}/progress`, { token, body: { changes: [{ course_id: course, text_read: 0.5 }] } });
    await svc.call('POST', 'api/feedback', { token, body: { feedback: 'ภาพวิดีโอไม่ชัด', course_id: course } });
    const other = await svc.signIn();
    await svc.call('POST', `api/customer/${other.uid}/course`, { token: other.token, body: { course_ids: [course] } });
    const before = await rowsOf(uid, phone);
    expect(Object.values(before).every((rows) => rows.length > 0), JSON.stringify(before)).toBe(true);

    const wrong = await deleteCall(uid, token, 'not-my-password');
    expect(wrong.body).toMatchObject({ status: false, status_code: 401 });
    expect(await rowsOf(uid, phone)).toEqual(before);
    expect((await deleteCall(other.uid, token, PASSWORD)).body.status, 'someone else’s uid').toBe(false);

    const done = await deleteCall(uid, token, PASSWORD);
    expect(done.body).toMatchObject({ status: true, data: { uid } });
    expect(Object.values(await rowsOf(uid, phone)).every((rows) => rows.length === 0)).toBe(true);
    const feedback = await svc.store.db.selectFrom('feedback').selectAll().where('body', '=', 'ภาพวิดีโอไม่ชัด').executeTakeFirstOrThrow();
    expect(feedback).toMatchObject({ customer_id: null, client_ip: '', course_id: course });
    expect(await svc.store.db.selectFrom('otp_codes').select('id').where('phone', '=', phone).execute()).toEqual([]);
    expect((await svc.call('GET', `api/customer/${uid}/course`, { token })).body.status, 'the token has gone').toBe(false);
    // The other user keeps everything.
    expect((await svc.call('GET', `api/customer/${other.uid}/course`, { token: other.token })).body.status).toBe(true);
    expect(await svc.store.db.selectFrom('favourites').select('id').where('customer_id', '=', other.uid).execute()).toHaveLength(1);

    const audit = await svc.store.db.selectFrom('audit_log').selectAll().where('action', '=', 'account.delete').where('target', '=', `customer:${uid}`).execute();
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ actor: `customer:${uid}` });
    expect(JSON.parse(audit[0]?.detail ?? '')).toEqual({ via: 'app' });

    // The same name, phone and register entry can open a new account.
    const again = await registerDoctor(body.username, phone, doctor);
    expect((await svc.signIn(again.username, PASSWORD)).uid).not.toBe(uid);
  });

  it('counts wrong passwords as sign-in does: past the free tries the next one must wait', async () => {
    const phone = newPhone();
    await registerDoctor('leaving2', phone, FREE_REGISTER_DOCTORS[3]);
    const me = await svc.signIn('leaving2', PASSWORD);
    // Each try is counted when it arrives and the wait runs from then: keep trying wrong passwords until one is held.
    const answers: number[] = [];
    while (answers.length < 12 && answers.at(-1) !== 429) answers.push((await deleteCall(me.uid, me.token, `wrong-${answers.length}`)).http === 429 ? 429 : 401);
    expect(answers.slice(0, 3)).toEqual([401, 401, 401]);
    expect(answers.at(-1)).toBe(429);
    // The right password is held too, from any address without the account's proof.
    const held = await svc.call('POST', `api/customer/${me.uid}/deletion`, { token: me.token, body: { password: PASSWORD }, headers: { 'x-forwarded-for': '10.9.9.9' } });
    expect(held.http).toBe(429);
    expect((await svc.store.db.selectFrom('customers').select('id').where('id', '=', me.uid).execute()).length).toBe(1);
  });

  it('refuses a call without the owner’s token', async () => {
    const me = await svc.signIn();
    expect((await svc.call('POST', `api/customer/${me.uid}/deletion`, { body: { password: 'x' } })).body.status_code).toBe(401);
    expect((await svc.call('GET', `api/customer/${me.uid}/data`)).body.status_code).toBe(401);
  });
});

describe('a copy of one’s data', () => {
  it('holds the profile, favourites, learning record, feedback and sign-in dates, and nothing secret', async () => {
    const phone = newPhone();
    await registerDoctor('copier1', phone, FREE_REGISTER_DOCTORS[4]);
    const me = await svc.signIn('copier1', PASSWORD);
    const course = (await svc.call('GET', 'api/course?page=1&page_size=1')).body.data.dataset?.[0]?.course_id as number;
    await svc.call('POST', `api/customer/${me.uid}/course`, { token: me.token, body: { course_ids: [course] } });
    await svc.call('POST', 'api/feedback', { token: me.token, body: { feedback: 'ขอบคุณครับ', course_id: course } });
    await svc.call('PUT', `api/customer/${me.uid}/progress`, { token: me.token, body: { changes: [{ course_id: course, text_read: 1 }] } });
    const copy = await svc.call('GET', `api/customer/${me.uid}/data`, { token: me.token });
    expect(copy.headers.get('cache-control')).toBe('no-store');
    expect(copy.body.data).toMatchObject({
      profile: { uid: me.uid, username: 'copier1', phone, fname: FREE_REGISTER_DOCTORS[4].fname, ref_id: FREE_REGISTER_DOCTORS[4].ref_id, card_photo_kept: false },
      favourites: [{ course_id: course, title: expect.any(String) }],
      feedback: [{ course_id: course, body: 'ขอบคุณครับ' }],
      learning_record: [{ course_id: course, title: expect.any(String), text_read: 1, media: {} }],
      // the sign-in made at registration and the one made here
      sign_ins: [{ signed_in_at: expect.any(String) }, { signed_in_at: expect.any(String) }],
    });
    expect(copy.text).not.toMatch(/password|salt|hash|token_hash|client_ip/);
  });
});

describe('staff and accounts', () => {
  it('lets an admin delete a nurse on request, with the reason in the log, and removes the card photo file', async () => {
    const { row, file } = await registerNurse('nurseleaving');
    expect(existsSync(file)).toBe(true);
    const noReason = await admin.call('DELETE', `api/staff/accounts/${row.id}`, { body: { reason: ' ' } });
    expect(noReason.body.data).toMatchObject({ fields: { reason: expect.any(String) } });
    const done = await admin.call('DELETE', `api/staff/accounts/${row.id}`, { body: { reason: 'ขอลบทางโทรศัพท์ 1 ม.ค.' } });
    expect(done.body.status, done.text).toBe(true);
    expect(existsSync(file)).toBe(false);
    expect(await svc.store.db.selectFrom('customers').select('id').where('id', '=', row.id).execute()).toEqual([]);
    const entry = await svc.store.db.selectFrom('audit_log').selectAll().where('target', '=', `customer:${row.id}`).where('action', '=', 'account.delete').executeTakeFirstOrThrow();
    expect(entry.actor).toBe(`staff:${admin.username}`);
    expect(JSON.parse(entry.detail)).toEqual({ via: 'console', reason: 'ขอลบทางโทรศัพท์ 1 ม.ค.' });
    expect(entry.detail).not.toMatch(/nurseleaving|สมใจ/);
    expect((await admin.call('DELETE', `api/staff/accounts/${row.id}`, { body: { reason: 'again' } })).http).toBe(404);
  });

  it('corrects the name and e-mail, logs which fields changed but not their values, and refuses a bad e-mail', async () => {
    const found = await admin.call('GET', `api/staff/accounts?q=${encodeURIComponent(PENDING_NURSE.username)}`);
    const row = (found.body.data.dataset as unknown as AccountRow[])[0];
    expect(row).toMatchObject({ username: PENDING_NURSE.username, status: 'W', card_photo: expect.stringMatching(/kept|none/) });
    const id = row?.id ?? 0;
    const bad = await admin.call('PUT', `api/staff/accounts/${id}`, { body: { fname: '', lname: 'x', email: 'no-at-sign' } });
    expect(Object.keys((bad.body.data as { fields: object }).fields).sort()).toEqual(['email', 'fname']);
    const fixed = await admin.call('PUT', `api/staff/accounts/${id}`, { body: { fname: ' วรรณา ', lname: row?.lname, email: 'wanna@example.org' } });
    expect(fixed.body.data).toMatchObject({ fname: 'วรรณา', email: 'wanna@example.org' });
    const entry = await svc.store.db.selectFrom('audit_log').selectAll().where('action', '=', 'account.correct').where('target', '=', `customer:${id}`).executeTakeFirstOrThrow();
    expect(JSON.parse(entry.detail)).toEqual({ fields: ['fname', 'email'] });
    expect(entry.detail).not.toMatch(/วรรณา|wanna/);
    // A search pattern's own wildcards are taken as letters.
    expect((await admin.call('GET', 'api/staff/accounts?q=%25')).body.data.dataset).toEqual([]);
  });
});

describe('card photo retention', () => {
  it('removes a decided nurse’s card photo after the kept days, never a waiting one’s, and the console shows it is gone', async () => {
    const approved = await registerNurse('nursekept1');
    const refused = await registerNurse('nursekept2');
    const waiting = await registerNurse('nursekept3');
    const start = Date.now();
    let offset = 0;
    const clock = () => new Date(start + offset);
    await decide(svc.store.db, String(approved.row.id), { status: 'A', actor: { via: 'cli', username: 'test' }, now: clock() });
    await decide(svc.store.db, String(refused.row.id), { status: 'R', actor: { via: 'cli', username: 'test' }, reason: 'ภาพไม่ชัด', now: clock() });
    const sweep = () => removeExpiredCardPhotos(svc.store.db, svc.dataDir, svc.settings.cardPhotoKeepDays, clock());

    offset = 29 * DAY_MS;
    expect((await sweep()).removed).toBe(0);
    const before = (await admin.call('GET', 'api/staff/accounts?q=nursekept1')).body.data.dataset as unknown as AccountRow[];
    expect(before[0]).toMatchObject({ card_photo: 'kept', card_removal_due: expect.any(String) });

    offset = 30 * DAY_MS + 1000;
    expect((await sweep()).removed).toBe(2);
    expect([existsSync(approved.file), existsSync(refused.file), existsSync(waiting.file)]).toEqual([false, false, true]);
    expect((await sweep()).removed, 'a second sweep finds nothing').toBe(0);
    const after = (await admin.call('GET', 'api/staff/accounts?q=nursekept')).body.data.dataset as unknown as AccountRow[];
    expect(after.map((r) => [r.username, r.card_photo])).toEqual([
      ['nursekept1', 'removed'],
      ['nursekept2', 'removed'],
      ['nursekept3', 'kept'],
    ]);
    expect(after[0]?.card_removed_at).toBe(clock().toISOString());
    // The accounts themselves stay: nothing but the photo is removed for age.
    expect(await svc.store.db.selectFrom('customers').select('id').where('username', 'like', 'nursekept%').execute()).toHaveLength(3);
  });
});
