import type { StaffRole } from '../src/db/schema.js';
import { addStaff } from '../src/staff/staff-accounts.js';
import type { CallOptions, Reply, TestService } from './harness.js';

export const STAFF_PASSWORD = 'Staff-pass-2567';

export interface StaffClient {
  username: string;
  cookie: string;
  csrf: string;
  /** a call with the session cookie, and on writes the CSRF header, unless `bare` */
  call(method: string, url: string, options?: CallOptions & { bare?: boolean }): Promise<Reply>;
}

let made = 0;

/** Makes a staff account of `role` and signs it in through the API. */
export async function staffClient(svc: TestService, role: StaffRole): Promise<StaffClient> {
  made += 1;
  const username = `${role}${made}`;
  await addStaff(svc.store.db, { username, password: STAFF_PASSWORD, role }, { via: 'cli', username: 'test' }, new Date(), svc.settings.passwordHash);
  return signInStaff(svc, username, STAFF_PASSWORD);
}

export async function signInStaff(svc: TestService, username: string, password: string): Promise<StaffClient> {
  const res = await fetch(`${svc.url}api/staff/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = (await res.json()) as { status: boolean; data: { csrf_token: string } };
  if (!body.status) throw new Error(`staff sign-in failed: ${JSON.stringify(body)}`);
  const setCookie = res.headers.getSetCookie().find((c) => c.startsWith('staff_session=')) ?? '';
  const cookie = setCookie.split(';')[0] ?? '';
  const csrf = body.data.csrf_token;
  return {
    username,
    cookie,
    csrf,
    call: (method, url, options = {}) => {
      const headers: Record<string, string> = { cookie, ...options.headers };
      if (!options.bare && method !== 'GET') headers['x-csrf-token'] = csrf;
      return svc.call(method, url, { contentType: 'application/json', ...options, headers });
    },
  };
}
