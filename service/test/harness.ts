import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openDatabase, storeOptions, type ContentDb } from '../src/db/database.js';
import { createTestDatabase } from './test-database.js';
import { buildServer } from '../src/server.js';
import { seed } from '../src/seed/seed.js';
import type { OtpMessage, OtpSender } from '../src/senders/otp-sender.js';
import { settingsFromEnv, type Settings } from '../src/settings.js';
import type { ScryptParams } from '../src/security/passwords.js';
import type { StaffRouteEntry } from '../src/staff/staff-api.js';

export const DEMO_USERNAME = 'demo.doctor';
/** The password hash cost of test services (the lowest the settings allow). */
export const TEST_SCRYPT_LOG_N = 14;
export const TEST_SCRYPT: ScryptParams = { logN: TEST_SCRYPT_LOG_N, r: 8, p: 1 };
export const DEMO_PASSWORD = 'Demo@2567';

export interface Reply {
  http: number;
  headers: Headers;
  body: {
    status: boolean;
    status_code: number;
    status_msg: string;
    data: Record<string, unknown> & { dataset?: Record<string, unknown>[]; metadata?: Record<string, number> };
  };
  text: string;
}

/** An account-creation body with the registration ticket that a code's confirmation handed out. */
export function withTicket(body: Record<string, unknown>, confirmation: Reply): Record<string, unknown> {
  return { ...body, reg_ticket: confirmation.body.data.reg_ticket };
}

export interface CallOptions {
  /**
   * Sent as JSON text, although the default content type names a form; the service is expected to
   * read it that way.
   */
  body?: unknown;
  /** sent as is, instead of the JSON text of `body` */
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
  /**
   * Left out, the form type is sent. With null no type is set here, and fetch then adds its own
   * text/plain for a string body.
   */
  contentType?: string | null;
}

export interface TestService {
  url: string;
  dataDir: string;
  settings: Settings;
  store: ContentDb;
  app: FastifyInstance;
  /** every staff route with the access it declares */
  staffRoutes: StaffRouteEntry[];
  /** codes handed to the SMS sender, oldest first */
  sent: OtpMessage[];
  /** moves the service's clock forward */
  advance(ms: number): void;
  /** stops the service's clock where it is (until the next `advance`, which moves it on and holds it there) */
  hold(): void;
  call(method: string, url: string, options?: CallOptions): Promise<Reply>;
  signIn(username?: string, password?: string): Promise<{ token: string; uid: number; record: Record<string, unknown> }>;
  /** requests and confirms a code for a phone; returns the confirmation reply */
  verifyPhone(phone: string, scope?: 'register' | 'reset'): Promise<Reply>;
  /** the newest code sent to a phone, once no code for it is still waiting in the delivery queue */
  lastCode(phone: string): Promise<OtpMessage>;
  close(): Promise<void>;
}

/**
 * A service on a fresh temporary data folder, seeded, listening on a free
 * loopback port. `database` names the kind (the run's kind when not given), or
 * a running test service on PostgreSQL whose database this one shares, as a
 * second process of the same deployment would.
 */
export async function startTestService(
  env: Record<string, string> = {},
  database?: 'sqlite' | 'postgres' | { sameAs: TestService },
  /** `providers`: the senders the settings name (an SMS gateway, the outbox files), not the recording one */
  senders: 'recorded' | 'providers' = 'recorded',
): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'content-service-test-'));
  const shared = typeof database === 'object' ? database.sameAs.settings.databaseUrl : undefined;
  if (typeof database === 'object' && shared === undefined) throw new Error('only a service on PostgreSQL shares its database');
  const testDb = shared !== undefined ? { url: shared, drop: () => Promise.resolve() } : await createTestDatabase(typeof database === 'string' ? database : undefined);
  const settings = settingsFromEnv({
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'silent',
    APP_DIR: path.join(dataDir, 'no-app'),
    DATABASE_POOL_SIZE: '4',
    // Views reach the stored counts in a tenth of a second rather than a second.
    VIEW_FLUSH_MS: '100',
    // Password hashes at the lowest cost the settings allow (a sixth of a second less
    // per hash and check than the shipped cost); a test of the cost gives its own.
    PASSWORD_SCRYPT_LOG_N: String(TEST_SCRYPT_LOG_N),
    ...(testDb.url !== undefined ? { DATABASE_URL: testDb.url } : {}),
    ...env,
  });
  const store = await openDatabase(storeOptions(settings));
  if (shared === undefined) await seed(store.db, { demoUsername: settings.demoUsername, demoPassword: settings.demoPassword, passwordHash: settings.passwordHash });
  let offset = 0;
  let held: number | undefined;
  const sent: OtpMessage[] = [];
  const otpSender: OtpSender = {
    send: (m) => {
      sent.push(m);
      return Promise.resolve();
    },
  };
  const staffRoutes: StaffRouteEntry[] = [];
  const app = await buildServer(settings, store, { clock: () => new Date(held ?? Date.now() + offset), ...(senders === 'recorded' ? { otpSender } : {}), staffRoutes });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;

  const call = async (method: string, target: string, options: CallOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = { ...options.headers };
    const hasBody = options.raw !== undefined || options.body !== undefined;
    if (hasBody && options.contentType !== null) headers['content-type'] = options.contentType ?? 'application/x-www-form-urlencoded; charset=UTF-8';
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const res = await fetch(url + target.replace(/^\//, ''), {
      method,
      headers,
      body: options.raw ?? (options.body !== undefined ? JSON.stringify(options.body) : undefined),
    });
    const text = await res.text();
    let body: Reply['body'];
    try {
      body = JSON.parse(text) as Reply['body'];
    } catch {
      body = { status: false, status_code: -1, status_msg: '', data: {} };
    }
    return { http: res.status, headers: res.headers, body, text };
  };

  // The code request tries its message at once, but the delivery loop may have
  // taken the row a moment before (PostgreSQL skips a locked row), and then the
  // reply comes before the send: wait for the queue, never for a fixed time.
  const lastCode = async (phone: string): Promise<OtpMessage> => {
    for (const until = Date.now() + 10_000; Date.now() < until; ) {
      const pending = await store.db
        .selectFrom('outbound_messages')
        .select('id')
        .where('channel', '=', 'sms')
        .where('recipient', '=', phone)
        .where('status', 'in', ['waiting', 'sending'])
        .executeTakeFirst();
      if (pending === undefined) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const found = [...sent].reverse().find((m) => m.phone === phone);
    if (found === undefined) throw new Error(`no code sent to ${phone}`);
    return found;
  };

  return {
    url,
    dataDir,
    settings,
    store,
    app,
    staffRoutes,
    sent,
    advance: (ms) => {
      offset += ms;
      if (held !== undefined) held += ms;
    },
    hold: () => {
      held = Date.now() + offset;
    },
    call,
    signIn: async (username = DEMO_USERNAME, password = DEMO_PASSWORD) => {
      const reply = await call('POST', 'api/customer/auth', { body: { username, password, push_token: null } });
      if (!reply.body.status) throw new Error(`sign-in failed: ${reply.text}`);
      const record = reply.body.data;
      const token = (record.access_token as { access_token: string }).access_token;
      return { token, uid: record.uid as number, record };
    },
    lastCode,
    verifyPhone: async (phone, scope = 'register') => {
      const requested = await call('POST', 'api/otp?public=1&xtest=1', { body: { phone, scopes: scope } });
      if (!requested.body.status) throw new Error(`code request failed: ${requested.text}`);
      const code = await lastCode(phone);
      return call('POST', `api/otp/${code.ref_id}?public=1&xtest=1`, { body: { phone, otp: code.code, scopes: scope } });
    },
    close: async () => {
      await app.close();
      await store.close();
      await testDb.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
