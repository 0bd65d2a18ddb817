import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeCardPhoto } from '../src/accounts/card-photo.js';
import { startTestService, TEST_SCRYPT_LOG_N, type TestService } from './harness.js';
import { signInStaff, STAFF_PASSWORD, staffClient, type StaffClient } from './staff-harness.js';

let svc: TestService;
let admin: StaffClient;
beforeAll(async () => {
  svc = await startTestService({ STAFF_IDLE_MINUTES: '60', STAFF_SESSION_MAX_HOURS: '12', STAFF_SIGNIN_MAX_FAILURES: '3' });
  admin = await staffClient(svc, 'admin');
});
afterAll(async () => {
  await svc.close();
});

const NEW_PASSWORD = 'Mango-orchard-2568';
const idOf = async (username: string) => (await svc.store.db.selectFrom('staff_users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
const actionsOn = async (username: string) =>
  (await svc.store.db.selectFrom('audit_log').select('action').where('target', '=', `staff:${username}`).orderBy('id').execute()).map((r) => r.action);

describe('staff passwords', () => {
  it('changes one\'s own password only with the current one; other sessions end, this one stays', async () => {
    const me = await staffClient(svc, 'editor');
    const elsewhere = await signInStaff(svc, me.username, STAFF_PASSWORD);
    const change = (current_password: string, new_password: string) => me.call('PUT', 'api/staff/session/password', { body: { current_password, new_password } });
    expect((await change('not-my-password-1', NEW_PASSWORD)).body).toMatchObject({ status: false, status_msg: 'รหัสผ่านปัจจุบันไม่ถูกต้อง' });
    expect((await change(STAFF_PASSWORD, 'password12')).body.status).toBe(false);
    expect((await change(STAFF_PASSWORD, NEW_PASSWORD)).body.status).toBe(true);
    expect((await me.call('GET', 'api/staff/session')).http).toBe(200);
    expect((await elsewhere.call('GET', 'api/staff/session')).http).toBe(401);
    await expect(signInStaff(svc, me.username, STAFF_PASSWORD)).rejects.toThrow();
    expect((await signInStaff(svc, me.username, NEW_PASSWORD)).username).toBe(me.username);
    expect(await actionsOn(me.username)).toContain('staff.password.change');
  });

  it('lets an admin set a temporary password that must be changed before anything else', async () => {
    const nurseDesk = await staffClient(svc, 'approver');
    const id = await idOf(nurseDesk.username);
    const reset = await admin.call('POST', `api/staff/staff-users/${id}/password`, { body: { password: 'Temporary-desk-2568' } });
    expect(reset.body.status, reset.text).toBe(true);
    // kept at the cost the settings give new hashes, as customers' are
    const stored = await svc.store.db.selectFrom('staff_users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(new RegExp(`^\\$scrypt\\$ln=${TEST_SCRYPT_LOG_N},`));
    expect((await nurseDesk.call('GET', 'api/staff/session')).http).toBe(401);
    const back = await signInStaff(svc, nurseDesk.username, 'Temporary-desk-2568');
    expect((await back.call('GET', 'api/staff/session')).body.data).toMatchObject({ must_change_password: true });
    const held = await back.call('GET', 'api/staff/nurses');
    expect(held.http).toBe(403);
    expect(held.body.data).toMatchObject({ must_change_password: true });
    expect((await back.call('PUT', 'api/staff/session/password', { body: { current_password: 'Temporary-desk-2568', new_password: NEW_PASSWORD } })).body.status).toBe(true);
    expect((await back.call('GET', 'api/staff/nurses')).http).toBe(200);
    // an admin resets others, never their own password this way
    expect((await admin.call('POST', `api/staff/staff-users/${await idOf(admin.username)}/password`, { body: { password: 'Temporary-desk-2568' } })).body.status).toBe(false);
    expect(await actionsOn(nurseDesk.username)).toEqual(expect.arrayContaining(['staff.password.reset', 'staff.password.change']));
  });

  it('lets an admin lift the lock that a stranger\'s wrong passwords put on a name', async () => {
    const editor = await staffClient(svc, 'editor');
    const tryAs = (password: string) => svc.call('POST', 'api/staff/session', { body: { username: editor.username, password }, contentType: 'application/json' });
    for (let i = 0; i < 3; i += 1) expect((await tryAs('wrong-password-9')).http).toBe(401);
    expect((await tryAs(STAFF_PASSWORD)).http).toBe(429);
    expect((await admin.call('POST', `api/staff/staff-users/${await idOf(editor.username)}/unlock`)).body.status).toBe(true);
    expect((await tryAs(STAFF_PASSWORD)).http).toBe(200);
    expect(await actionsOn(editor.username)).toEqual(expect.arrayContaining(['staff.signin.lockout', 'staff.unlock', 'staff.signin']));
  });
});

describe('staff sessions', () => {
  it('end 12 hours after sign-in however busy, besides the idle time', async () => {
    const busy = await staffClient(svc, 'editor');
    const answers: number[] = [];
    // a call every 55 minutes: never idle for the hour of the idle limit
    for (let i = 1; i <= 14; i += 1) {
      svc.advance(55 * 60_000);
      answers.push((await busy.call('GET', 'api/staff/session')).http);
    }
    // 13 × 55 min = 11 h 55 min: still on; 14 × 55 min = 12 h 50 min: ended
    expect(answers).toEqual([...Array.from({ length: 13 }, () => 200), 401]);
  });
});

describe('card photos', () => {
  it('writes every view of a nurse\'s card to the audit log', async () => {
    const approver = await staffClient(svc, 'approver');
    const nurse = await svc.store.db.selectFrom('customers').select('id').where('status', '=', 'W').executeTakeFirstOrThrow();
    const uid = nurse.id;
    const jpeg = await sharp({ create: { width: 16, height: 10, channels: 3, background: '#ccc' } }).jpeg().toBuffer();
    await svc.store.db.updateTable('customers').set({ card_path: storeCardPhoto(svc.dataDir, jpeg) }).where('id', '=', uid).execute();
    const before = await svc.store.db.selectFrom('audit_log').select('id').where('action', '=', 'nurse.card.view').execute();
    for (let i = 0; i < 2; i += 1) expect((await fetch(`${svc.url}api/staff/nurses/${uid}/card`, { headers: { cookie: approver.cookie } })).status).toBe(200);
    const views = await svc.store.db.selectFrom('audit_log').selectAll().where('action', '=', 'nurse.card.view').execute();
    expect(views.length - before.length).toBe(2);
    expect(views.at(-1)).toMatchObject({ actor: `staff:${approver.username}`, target: `customer:${uid}` });
  });
});
