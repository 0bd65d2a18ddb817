import { readFileSync } from 'node:fs';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import { eachLimited, type NoticeSender, type PushOutcome, type PushNotice } from './notice-sender.js';
import { asDeliveryError, DeliveryError, httpFailure, retryAfterMs, shortAnswer } from '../delivery/outcome.js';

export const FCM_API_URL = 'https://fcm.googleapis.com';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The fields of a Google service-account key file that sending needs. */
export interface ServiceAccountKey {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

/** Reads and checks a service-account key file; throws a line that says what is wrong. */
export function readServiceAccountKey(file: string): ServiceAccountKey {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`Setting FCM_SERVICE_ACCOUNT_FILE: ${file} cannot be read as JSON (${err instanceof Error ? err.message : String(err)})`);
  }
  const key = parsed as Partial<Record<keyof ServiceAccountKey, unknown>>;
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof key[field] !== 'string' || key[field] === '') throw new Error(`Setting FCM_SERVICE_ACCOUNT_FILE: ${file} has no "${field}"; is it a service-account key?`);
  }
  if (!String(key.private_key).includes('BEGIN PRIVATE KEY')) throw new Error(`Setting FCM_SERVICE_ACCOUNT_FILE: the "private_key" of ${file} is not a PEM private key`);
  return key as ServiceAccountKey;
}

export interface FcmSettings {
  key: ServiceAccountKey;
  /** the API's base address (a local stand-in in tests) */
  apiUrl: string;
  timeoutMs: number;
  /** requests in flight at once */
  concurrency: number;
}

interface FcmErrorBody {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

/**
 * Firebase Cloud Messaging's HTTP v1 API: an OAuth access token got with the
 * service account's signed assertion (kept until shortly before it expires),
 * then one `messages:send` call per token. UNREGISTERED and INVALID_ARGUMENT
 * (the token is not one) remove the token.
 */
export function fcmSender(settings: FcmSettings): NoticeSender {
  const { key } = settings;
  const sendUrl = `${settings.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(key.project_id)}/messages:send`;
  let signingKey: CryptoKey | undefined;
  let access: { token: string; until: number } | undefined;
  let pending: Promise<string> | undefined;

  async function fetchAccessToken(): Promise<string> {
    signingKey ??= await importPKCS8(key.private_key, 'RS256');
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(key.client_email)
      .setAudience(key.token_uri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(signingKey);
    const res = await fetch(key.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    const text = await res.text();
    if (!res.ok) throw new DeliveryError('transient', shortAnswer(`access token refused: HTTP ${res.status} ${text}`), retryAfterMs(res.headers.get('retry-after')));
    const body = JSON.parse(text) as { access_token?: string; expires_in?: number };
    if (typeof body.access_token !== 'string') throw new DeliveryError('transient', 'access token answer without access_token');
    access = { token: body.access_token, until: Date.now() + ((body.expires_in ?? 3600) - 120) * 1000 };
    return body.access_token;
  }

  function accessToken(): Promise<string> {
    if (access !== undefined && access.until > Date.now()) return Promise.resolve(access.token);
    pending ??= fetchAccessToken().finally(() => {
      pending = undefined;
    });
    return pending;
  }

  async function sendOne(notice: PushNotice, token: string): Promise<PushOutcome> {
    try {
      const bearer = await accessToken();
      const res = await fetch(sendUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
        body: JSON.stringify({ message: { token, notification: { title: notice.title, ...(notice.body ? { body: notice.body } : {}) } } }),
        signal: AbortSignal.timeout(settings.timeoutMs),
      });
      const text = await res.text();
      if (res.ok) return { token, result: 'sent' };
      let body: FcmErrorBody = {};
      try {
        body = JSON.parse(text) as FcmErrorBody;
      } catch {
        // an answer that is not JSON is read by its status alone
      }
      const code = body.error?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode ?? body.error?.status ?? '';
      const answer = shortAnswer(`HTTP ${res.status} ${code} ${body.error?.message ?? text}`);
      if (code === 'UNREGISTERED' || code === 'INVALID_ARGUMENT' || res.status === 404) return { token, result: 'removed', answer };
      if (res.status === 401) access = undefined;
      const failure = res.status === 401 ? new DeliveryError('transient', answer) : httpFailure(res.status, `${code} ${body.error?.message ?? text}`, res.headers.get('retry-after'));
      return { token, result: 'failed', error: failure };
    } catch (err) {
      return { token, result: 'failed', error: asDeliveryError(err) };
    }
  }

  return {
    send: (notice) => eachLimited(notice.tokens, settings.concurrency, (t) => sendOne(notice, t.token)),
  };
}
