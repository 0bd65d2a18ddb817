import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_OUTBOX_FILE } from '../src/senders/notice-sender.js';
import { startTestService, type TestService } from './harness.js';
import { eventually, startHttp2StandIn, startHttpStandIn, type Answer, type Received, type StandIn } from './provider-stand-ins.js';
import { staffClient, type StaffClient } from './staff-harness.js';

const FAST = { DELIVERY_RETRY_FIRST_MS: '40', DELIVERY_RETRY_MAX_MS: '200', DELIVERY_POLL_MS: '25', DELIVERY_FIRST_WAIT_MS: '0' };
const keys = mkdtempSync(path.join(tmpdir(), 'push-keys-'));

/** An FCM stand-in: Google's token endpoint and `messages:send`, checking the signed assertion and the bearer token. */
async function startFcm(publicKey: KeyObject, answerFor: (token: string) => { status: number; body: unknown }): Promise<StandIn & { sends: () => { token: string; title: string; body?: string }[] }> {
  const standIn = await startHttpStandIn(async (q: Received) => {
    if (q.path === '/token') {
      const form = new URLSearchParams(q.body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return { status: 400, body: { error: 'unsupported_grant_type' } };
      const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, { issuer: 'pusher@demo-project.iam.gserviceaccount.com', audience: `${standIn.url}/token` });
      if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') return { status: 400, body: { error: 'invalid_scope' } };
      return { status: 200, body: { access_token: 'ya29.stand-in', expires_in: 3600, token_type: 'Bearer' } };
    }
    if (q.path !== '/v1/projects/demo-project/messages:send') return { status: 404, body: {} };
    if (q.headers.authorization !== 'Bearer ya29.stand-in') return { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED' } } };
    const { message } = JSON.parse(q.body) as { message: { token: string } };
    return answerFor(message.token);
  });
  return Object.assign(standIn, {
    sends: () =>
      standIn.received
        .filter((q) => q.path.endsWith('messages:send'))
        .map((q) => {
          const m = (JSON.parse(q.body) as { message: { token: string; notification: { title: string; body?: string } } }).message;
          return { token: m.token, ...m.notification };
        }),
  });
}

function fcmKeyFile(tokenUri: string): { file: string; publicKey: KeyObject } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = path.join(keys, `fcm-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify({
    type: 'service_account',
    project_id: 'demo-project',
    private_key_id: 'k1',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    client_email: 'pusher@demo-project.iam.gserviceaccount.com',
    token_uri: tokenUri,
  }));
  return { file, publicKey };
}

const unregistered = { status: 404, body: { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } } };
const invalid = { status: 400, body: { error: { code: 400, message: 'The registration token is not a valid FCM registration token', status: 'INVALID_ARGUMENT', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' }] } } };

async function fileTokens(svc: TestService, tokens: { token: string; platform: string }[]): Promise<void> {
  const now = new Date().toISOString();
  for (let i = 0; i < tokens.length; i += 500) {
    await svc.store.db
      .insertInto('push_tokens')
      .values(tokens.slice(i, i + 500).map((t) => ({ ...t, appname: 'lumivera', customer_id: null, created_at: now, updated_at: now })))
      .execute();
  }
}

async function allDone(svc: TestService, noticeCount = 1): Promise<void> {
  await eventually(async () => {
    const open = await svc.store.db.selectFrom('outbound_messages').select('id').where('status', 'in', ['waiting', 'sending']).execute();
    const notices = await svc.store.db.selectFrom('notices').select('id').execute();
    return open.length === 0 && notices.length >= noticeCount;
  }, 20_000);
}

const hex = (n: number) => n.toString(16).padStart(64, 'a');

describe('push through FCM and APNs', () => {
  let fcm: Awaited<ReturnType<typeof startFcm>>;
  let apns: StandIn;
  let svc: TestService;
  let admin: StaffClient;
  let apnsPublic: KeyObject;
  const busyOnce = new Set<string>();

  beforeAll(async () => {
    const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    apnsPublic = ec.publicKey;
    const p8 = path.join(keys, 'AuthKey_KEY123.p8');
    writeFileSync(p8, ec.privateKey.export({ type: 'pkcs8', format: 'pem' }));
    apns = await startHttp2StandIn(async (q): Promise<Answer> => {
      const token = q.path.replace('/3/device/', '');
      const jwt = String(q.headers.authorization ?? '').replace(/^bearer /, '');
      const header = decodeProtectedHeader(jwt);
      const { payload } = await jwtVerify(jwt, apnsPublic, { issuer: 'TEAM123' });
      if (header.kid !== 'KEY123' || typeof payload.iat !== 'number') return { status: 403, body: { reason: 'InvalidProviderToken' } };
      if (q.headers['apns-topic'] !== 'th.or.organdonation.learn' || q.headers['apns-push-type'] !== 'alert') return { status: 400, body: { reason: 'BadTopic' } };
      if (token === hex(2)) return { status: 410, body: { reason: 'Unregistered', timestamp: Date.now() } };
      if (token === hex(3) && !busyOnce.has(token)) {
        busyOnce.add(token);
        return { status: 429, body: { reason: 'TooManyRequests' }, headers: { 'retry-after': '0' } };
      }
      return { status: 200, headers: { 'apns-id': 'a1' } };
    });
    const made = fcmKeyFile('pending');
    fcm = await startFcm(made.publicKey, (token) => (token === 'fcm-gone' ? unregistered : token === 'fcm-bad' ? invalid : { status: 200, body: { name: `projects/demo-project/messages/${token}` } }));
    // The token endpoint's address is in the key file, as Google's own files name theirs.
    const key = JSON.parse(readFileSync(made.file, 'utf8')) as Record<string, string>;
    writeFileSync(made.file, JSON.stringify({ ...key, token_uri: `${fcm.url}/token` }));
    svc = await startTestService(
      { ...FAST, FCM_SERVICE_ACCOUNT_FILE: made.file, FCM_API_URL: fcm.url, APNS_KEY_FILE: p8, APNS_KEY_ID: 'KEY123', APNS_TEAM_ID: 'TEAM123', APNS_URL: apns.url },
      undefined,
      'providers',
    );
    admin = await staffClient(svc, 'admin');
  });
  afterAll(async () => {
    await svc.close();
    await fcm.close();
    await apns.close();
  });

  it('sends Android tokens through FCM and iOS tokens through APNs, removes the unknown ones, retries a 429, and counts it all in the history', async () => {
    await fileTokens(svc, [
      { token: 'fcm-ok', platform: 'android' },
      { token: 'fcm-gone', platform: 'android' },
      { token: 'fcm-bad', platform: 'android' },
      { token: hex(1), platform: 'ios' },
      { token: hex(2), platform: 'ios' },
      { token: hex(3), platform: 'ios' },
    ]);
    const r = await admin.call('POST', 'api/staff/notices', { body: { title: 'บทเรียนใหม่', body: 'เปิดดูได้แล้ววันนี้', to: null } });
    expect(r.body.status, r.text).toBe(true);
    await allDone(svc);

    expect(fcm.sends().map((s) => s.token).sort()).toEqual(['fcm-bad', 'fcm-gone', 'fcm-ok']);
    expect(fcm.sends()[0]).toMatchObject({ title: 'บทเรียนใหม่', body: 'เปิดดูได้แล้ววันนี้' });
    const apnsTokens = apns.received.map((q) => q.path.replace('/3/device/', ''));
    expect(apnsTokens.sort()).toEqual([hex(1), hex(2), hex(3), hex(3)].sort());
    expect(JSON.parse(apns.received[0]?.body ?? '{}')).toEqual({ aps: { alert: { title: 'บทเรียนใหม่', body: 'เปิดดูได้แล้ววันนี้' }, sound: 'default' } });

    const left = await svc.store.db.selectFrom('push_tokens').select('token').orderBy('token').execute();
    expect(left.map((t) => t.token)).toEqual([hex(1), hex(3), 'fcm-ok'].sort());
    const history = await admin.call('GET', 'api/staff/notices');
    expect(history.body.data.dataset?.[0]).toMatchObject({ title: 'บทเรียนใหม่', token_count: 6, delivered: 3, failed: 0, removed: 3, waiting: 0 });
  });

  it('sends a notice to 2,000 tokens once each', async () => {
    await svc.store.db.deleteFrom('push_tokens').execute();
    const tokens = Array.from({ length: 2000 }, (_, i) => ({ token: `fcm-many-${i}`, platform: 'android' }));
    await fileTokens(svc, tokens);
    const before = fcm.sends().length;
    const r = await admin.call('POST', 'api/staff/notices', { body: { title: 'ถึงทุกเครื่อง', body: '', to: null } });
    expect(r.body.status, r.text).toBe(true);
    await allDone(svc, 2);
    const sent = fcm.sends().slice(before).map((s) => s.token);
    expect(sent).toHaveLength(2000);
    expect(new Set(sent).size).toBe(2000);
  });
});

describe('push notices in batches', () => {
  it('hands a notice to 2,000 tokens to the sender in batches of at most 500', async () => {
    const svc = await startTestService({ ...FAST, PUSH_MAX_PER_SECOND: '5000' }, undefined, 'providers');
    try {
      await fileTokens(svc, Array.from({ length: 2000 }, (_, i) => ({ token: `t-${i}`, platform: 'android' })));
      const admin = await staffClient(svc, 'admin');
      expect((await admin.call('POST', 'api/staff/notices', { body: { title: 'ประกาศ', body: '', to: null } })).body.status).toBe(true);
      await allDone(svc);
      const batches = readFileSync(path.join(svc.dataDir, PUSH_OUTBOX_FILE), 'utf8').trim().split('\n').map((l) => (JSON.parse(l) as { tokens: unknown[] }).tokens.length);
      expect(batches.reduce((a, b) => a + b, 0)).toBe(2000);
      expect(Math.max(...batches)).toBeLessThanOrEqual(500);
      expect(batches.length).toBeGreaterThanOrEqual(4);
    } finally {
      await svc.close();
    }
  });
});
