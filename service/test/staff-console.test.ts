import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteAccess } from '../src/staff/roles.js';
import { startTestService, type TestService } from './harness.js';
import { signInStaff, STAFF_PASSWORD, staffClient, type StaffClient } from './staff-harness.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ STAFF_SIGNIN_MAX_FAILURES: '3', STAFF_SIGNIN_LOCK_MINUTES: '15', STAFF_IDLE_MINUTES: '60' });
});
afterAll(async () => {
  await svc.close();
});

/** Who may call each staff route. A new route must be added here, or the first test fails. */
const ACCESS: Record<string, RouteAccess> = {
  'POST /api/staff/session': 'public',
  'GET /api/staff/session': 'signed-in',
  'DELETE /api/staff/session': 'signed-in',
  'PUT /api/staff/session/password': 'signed-in',
  'POST /api/staff/staff-users/:id/password': ['admin'],
  'POST /api/staff/staff-users/:id/unlock': ['admin'],
  'GET /api/staff/audit': ['admin'],
  'GET /api/staff/staff-users': ['admin'],
  'POST /api/staff/staff-users': ['admin'],
  'PUT /api/staff/staff-users/:id': ['admin'],
  'GET /api/staff/courses': ['editor'],
  'GET /api/staff/courses/:id': ['editor'],
  'POST /api/staff/courses': ['editor'],
  'PUT /api/staff/courses/:id': ['editor'],
  'PUT /api/staff/courses/:id/status': ['editor'],
  'DELETE /api/staff/courses/:id': ['editor'],
  'GET /api/staff/courses/:id/revisions': ['editor'],
  'POST /api/staff/courses/:id/revisions/:revision/restore': ['editor'],
  'PUT /api/staff/courses/:id/schedule': ['editor'],
  'POST /api/staff/courses/bulk': ['editor'],
  'DELETE /api/staff/categories/:id': ['editor'],
  'GET /api/staff/preview/api/course/:id': ['editor'],
  'GET /api/staff/categories': ['editor'],
  'POST /api/staff/categories': ['editor'],
  'PUT /api/staff/categories/:id': ['editor'],
  'PUT /api/staff/categories/:id/position': ['editor'],
  'POST /api/staff/uploads': ['editor'],
  'GET /api/staff/uploads/limits': ['editor'],
  'POST /api/staff/uploads/resumable': ['editor'],
  'PATCH /api/staff/uploads/resumable': ['editor'],
  'DELETE /api/staff/uploads/resumable': ['editor'],
  'POST /api/staff/uploads/resumable/:id': ['editor'],
  'PATCH /api/staff/uploads/resumable/:id': ['editor'],
  'DELETE /api/staff/uploads/resumable/:id': ['editor'],
  'GET /api/staff/nurses': ['approver'],
  'GET /api/staff/nurses/:id/card': ['approver'],
  'POST /api/staff/nurses/:id/decision': ['approver'],
  'GET /api/staff/notices': ['admin'],
  'POST /api/staff/notices': ['admin'],
  'GET /api/staff/delivery': ['admin'],
  'POST /api/staff/delivery/:id/resend': ['admin'],
  'GET /api/staff/feedback': ['editor'],
  'PUT /api/staff/feedback/:id': ['editor'],
  'GET /api/staff/reports/learning': ['editor'],
  'GET /api/staff/settings': ['admin'],
  'PUT /api/staff/settings/platforms/:platform': ['admin'],
  'PUT /api/staff/settings/pages/:key': ['admin'],
  'POST /api/staff/register-import': ['admin'],
  'GET /api/staff/accounts': ['admin'],
  'PUT /api/staff/accounts/:id': ['admin'],
  'DELETE /api/staff/accounts/:id': ['admin'],
};

const ROLES = ['editor', 'approver', 'admin'] as const;

describe('staff routes', () => {
  it('every route declares the access of the table', () => {
    const declared = Object.fromEntries(svc.staffRoutes.map((r) => [`${r.method} ${r.url}`, r.access]));
    expect(declared).toEqual(ACCESS);
  });

  it('refuses each route to the signed-out and to every role it does not name, and lets the others through', async () => {
    const clients = Object.fromEntries(await Promise.all(ROLES.map(async (role) => [role, await staffClient(svc, role)] as const))) as Record<
      (typeof ROLES)[number],
      StaffClient
    >;
    // Signing out ends the session the other rows use: it goes last.
    const rows = Object.entries(ACCESS).sort(([a], [b]) => Number(a === 'DELETE /api/staff/session') - Number(b === 'DELETE /api/staff/session'));
    const seen: string[] = [];
    for (const [route, access] of rows) {
      const [method = '', pattern = ''] = route.split(' ');
      const url = pattern.replace(/:[a-z_]+/g, '999999').replace(/^\//, '');
      const body = method === 'GET' ? undefined : {};
      const anonymous = await svc.call(method, url, { body, contentType: 'application/json' });
      if (access !== 'public') expect(anonymous.http, `${route} signed out`).toBe(401);
      for (const role of ROLES) {
        if (access === 'public') continue;
        const reply = await clients[role].call(method, url, { body });
        const allowed = access === 'signed-in' || role === 'admin' || access.includes(role);
        seen.push(`${route} ${role} ${reply.http}`);
        if (allowed) expect([401, 403], `${route} as ${role}: ${reply.text}`).not.toContain(reply.http);
        else expect(reply.http, `${route} as ${role}`).toBe(403);
      }
    }
    expect(seen.length).toBe((Object.keys(ACCESS).length - 1) * ROLES.length);
  });
});

describe('staff sessions', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the staff API only, never readable by the app origins', async () => {
    const { username } = await staffClient(svc, 'editor');
    const res = await fetch(`${svc.url}api/staff/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: STAFF_PASSWORD }),
    });
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^staff_session=[\w-]{40,};/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\/api\/staff/);
    expect(cookie).not.toMatch(/Secure/); // plain HTTP here
    const behindTls = await fetch(`${svc.url}api/staff/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
      body: JSON.stringify({ username, password: STAFF_PASSWORD }),
    });
    // Without TRUST_PROXY a forwarded header is not believed.
    expect(behindTls.headers.get('set-cookie')).not.toMatch(/Secure/);

    const preflight = await fetch(`${svc.url}api/staff/session`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const appPreflight = await fetch(`${svc.url}api/course`, {
      method: 'OPTIONS',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    expect(appPreflight.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });

  it('ends a session after the idle time, and on sign-out', async () => {
    const admin = await staffClient(svc, 'admin');
    expect((await admin.call('GET', 'api/staff/session')).http).toBe(200);
    svc.advance(59 * 60_000);
    expect((await admin.call('GET', 'api/staff/session')).http).toBe(200);
    svc.advance(59 * 60_000); // used a moment ago: still alive
    expect((await admin.call('GET', 'api/staff/session')).http).toBe(200);
    svc.advance(61 * 60_000);
    const expired = await admin.call('GET', 'api/staff/session');
    expect(expired.http).toBe(401);
    expect(expired.body.status_msg).toMatch(/เข้าสู่ระบบใหม่/);

    const other = await staffClient(svc, 'editor');
    expect((await other.call('DELETE', 'api/staff/session')).http).toBe(200);
    expect((await other.call('GET', 'api/staff/session')).http).toBe(401);
  });

  it('refuses a write without the session CSRF token, with another session token, or from another site', async () => {
    const admin = await staffClient(svc, 'admin');
    const other = await staffClient(svc, 'admin');
    const body = { username: 'csrf.victim', password: STAFF_PASSWORD, role: 'admin' };
    const cases: [string, Record<string, string>, boolean][] = [
      ['no token', {}, true],
      ['token of another session', { 'x-csrf-token': other.csrf }, true],
      ['cross-site fetch metadata', { 'x-csrf-token': admin.csrf, 'sec-fetch-site': 'cross-site' }, true],
      ['foreign origin', { 'x-csrf-token': admin.csrf, origin: 'https://evil.example' }, true],
      ['own origin and token', { 'x-csrf-token': admin.csrf, origin: svc.url.replace(/\/$/, ''), 'sec-fetch-site': 'same-origin' }, false],
    ];
    for (const [name, headers, refused] of cases) {
      const reply = await admin.call('POST', 'api/staff/staff-users', { body, headers, bare: true });
      if (refused) expect(reply.http, name).toBe(403);
      else expect(reply.body.status, `${name}: ${reply.text}`).toBe(true);
    }
    // Reads need no token.
    expect((await admin.call('GET', 'api/staff/staff-users', { bare: true })).http).toBe(200);
  });

  it('refuses sign-in for a while after repeated wrong passwords, even with the right one', async () => {
    const editor = await staffClient(svc, 'editor');
    const tryPassword = (password: string) =>
      svc.call('POST', 'api/staff/session', { body: { username: editor.username.toUpperCase(), password }, contentType: 'application/json' });
    for (let i = 0; i < 3; i += 1) expect((await tryPassword('wrong-password')).http).toBe(401);
    const blocked = await tryPassword(STAFF_PASSWORD);
    expect(blocked.http).toBe(429);
    expect(blocked.body.status_msg).toMatch(/15 นาที/);
    svc.advance(16 * 60_000);
    expect((await tryPassword(STAFF_PASSWORD)).http).toBe(200);
    await expect(signInStaff(svc, 'nobody.here', STAFF_PASSWORD)).rejects.toThrow(/sign-in failed/);
  });
});

describe('audit log', () => {
  it('records staff account changes with who and what, and cannot be altered', async () => {
    const admin = await staffClient(svc, 'admin');
    const made = await admin.call('POST', 'api/staff/staff-users', { body: { username: 'New.Approver', password: STAFF_PASSWORD, role: 'approver' } });
    expect(made.body.status).toBe(true);
    const id = (made.body.data as { id: number }).id;
    expect((await admin.call('PUT', `api/staff/staff-users/${id}`, { body: { disabled: true } })).body.status).toBe(true);
    await expect(signInStaff(svc, 'new.approver', STAFF_PASSWORD)).rejects.toThrow();
    const bad = await admin.call('POST', 'api/staff/staff-users', { body: { username: 'x', password: 'short', role: 'boss' } });
    expect(bad.http).toBe(400);
    expect(bad.body.status_msg).toMatch(/ชื่อผู้ใช้/);

    const log = await admin.call('GET', 'api/staff/audit?page_size=5');
    const entries = (log.body.data.dataset ?? []) as { actor: string; action: string; target: string; detail: unknown }[];
    expect(entries.slice(0, 3)).toEqual([
      // the switched-off account's sign-in is refused, and the refusal is kept too
      expect.objectContaining({ actor: 'signin:127.0.0.1', action: 'staff.signin.failed', target: 'staff:new.approver' }),
      expect.objectContaining({ actor: `staff:${admin.username}`, action: 'staff.change', target: 'staff:new.approver', detail: { disabled: true } }),
      expect.objectContaining({ actor: `staff:${admin.username}`, action: 'staff.add', target: 'staff:new.approver', detail: { role: 'approver' } }),
    ]);
    await expect(sql`update audit_log set actor = ${'someone'}`.execute(svc.store.db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from audit_log`.execute(svc.store.db)).rejects.toThrow(/append-only/);
  });
});
