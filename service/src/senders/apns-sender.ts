import { readFileSync } from 'node:fs';
import http2 from 'node:http2';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import { eachLimited, type NoticeSender, type PushNotice, type PushOutcome } from './notice-sender.js';
import { asDeliveryError, DeliveryError, httpFailure, shortAnswer } from '../delivery/outcome.js';

export const APNS_PRODUCTION_URL = 'https://api.push.apple.com';
export const APNS_SANDBOX_URL = 'https://api.sandbox.push.apple.com';
/** Apple refuses provider tokens older than an hour and asks for no new one within 20 minutes. */
const PROVIDER_TOKEN_MS = 40 * 60 * 1000;

/** Reads an APNs token key (`AuthKey_….p8`); throws a line that says what is wrong. */
export function readApnsKey(file: string): string {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`Setting APNS_KEY_FILE: ${file} cannot be read (${err instanceof Error ? err.message : String(err)})`);
  }
  if (!text.includes('BEGIN PRIVATE KEY')) throw new Error(`Setting APNS_KEY_FILE: ${file} is not a .p8 token key (no PEM private key in it)`);
  return text;
}

export interface ApnsSettings {
  /** the .p8 key's PEM text */
  key: string;
  keyId: string;
  teamId: string;
  /** the app's bundle id */
  topic: string;
  /** the API's base address: production, sandbox, or a local stand-in in tests (`http://` speaks HTTP/2 without TLS) */
  apiUrl: string;
  timeoutMs: number;
  /** streams in flight at once on the one connection */
  concurrency: number;
}

/** Whether a token looks like an APNs device token (64 hex digits) rather than an FCM registration token. */
export function isApnsToken(token: string): boolean {
  return /^[0-9a-f]{64}$/i.test(token);
}

interface Answer {
  status: number;
  body: string;
  retryAfter: string | undefined;
}

/**
 * Apple's push service over HTTP/2 with a token key: one connection kept open,
 * a provider token (ES256 JWT) made anew every 40 minutes, one stream per device
 * token. 410 Unregistered and 400 BadDeviceToken remove the token.
 */
export function apnsSender(settings: ApnsSettings): NoticeSender & { close(): void } {
  let session: http2.ClientHttp2Session | undefined;
  let signingKey: CryptoKey | undefined;
  let provider: { jwt: string; made: number } | undefined;

  async function providerToken(): Promise<string> {
    if (provider !== undefined && Date.now() - provider.made < PROVIDER_TOKEN_MS) return provider.jwt;
    signingKey ??= await importPKCS8(settings.key, 'ES256');
    const made = Date.now();
    const jwt = await new SignJWT({}).setProtectedHeader({ alg: 'ES256', kid: settings.keyId }).setIssuer(settings.teamId).setIssuedAt(Math.floor(made / 1000)).sign(signingKey);
    provider = { jwt, made };
    return jwt;
  }

  function connection(): http2.ClientHttp2Session {
    if (session === undefined || session.closed || session.destroyed) {
      const opened = http2.connect(settings.apiUrl);
      opened.on('error', () => {
        if (session === opened) session = undefined;
      });
      opened.on('close', () => {
        if (session === opened) session = undefined;
      });
      opened.unref();
      session = opened;
    }
    return session;
  }

  function post(token: string, jwt: string, payload: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const stream = connection().request({
        ':method': 'POST',
        ':path': `/3/device/${token}`,
        authorization: `bearer ${jwt}`,
        'apns-topic': settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      stream.setTimeout(settings.timeoutMs, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      let retryAfter: string | undefined;
      const chunks: Buffer[] = [];
      stream.on('response', (headers) => {
        status = Number(headers[':status'] ?? 0);
        const ra = headers['retry-after'];
        retryAfter = Array.isArray(ra) ? ra[0] : ra;
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => resolve({ status, body: Buffer.concat(chunks).toString('utf8'), retryAfter }));
      stream.on('close', () => {
        if (status === 0) reject(new Error('APNs stream closed without an answer'));
      });
      stream.on('error', reject);
      stream.end(payload);
    });
  }

  async function sendOne(notice: PushNotice, token: string): Promise<PushOutcome> {
    const payload = JSON.stringify({ aps: { alert: { title: notice.title, ...(notice.body ? { body: notice.body } : {}) }, sound: 'default' } });
    try {
      const answer = await post(token, await providerToken(), payload);
      if (answer.status === 200) return { token, result: 'sent' };
      let reason = '';
      try {
        reason = String((JSON.parse(answer.body) as { reason?: unknown }).reason ?? '');
      } catch {
        reason = answer.body;
      }
      if (answer.status === 410 || reason === 'Unregistered' || reason === 'BadDeviceToken') {
        return { token, result: 'removed', answer: shortAnswer(`HTTP ${answer.status} ${reason}`) };
      }
      if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken') {
        provider = undefined;
        return { token, result: 'failed', error: new DeliveryError('transient', shortAnswer(`HTTP ${answer.status} ${reason}`)) };
      }
      return { token, result: 'failed', error: httpFailure(answer.status, reason, answer.retryAfter) };
    } catch (err) {
      return { token, result: 'failed', error: asDeliveryError(err) };
    }
  }

  return {
    send: (notice) => eachLimited(notice.tokens, settings.concurrency, (t) => sendOne(notice, t.token)),
    close: () => session?.close(),
  };
}
