import { readApnsKey, APNS_PRODUCTION_URL, APNS_SANDBOX_URL } from '../senders/apns-sender.js';
import { FCM_API_URL, readServiceAccountKey, type ServiceAccountKey } from '../senders/fcm-sender.js';
import { TWILIO_API_URL } from '../senders/twilio-sms-sender.js';

type Env = Record<string, string | undefined>;

/** The app's id, which APNs knows its notices by. */
export const APP_ID = 'th.or.organdonation.learn';

export interface RetryRules {
  /** attempts in all before a message that keeps failing is given up */
  maxAttempts: number;
  /** wait before the second attempt; it doubles after each failure */
  firstDelayMs: number;
  /** the longest wait between two attempts */
  maxDelayMs: number;
}

export interface DeliverySettings {
  sms:
    | { kind: 'outbox' }
    | { kind: 'gateway'; url: string; token: string; senderName: string | undefined }
    | { kind: 'twilio'; apiUrl: string; accountSid: string; authToken: string; from: string };
  /** codes sent over all numbers in one hour before further requests are refused */
  smsMaxPerHour: number;
  fcm: { key: ServiceAccountKey; apiUrl: string } | undefined;
  apns: { key: string; keyId: string; teamId: string; topic: string; apiUrl: string } | undefined;
  /** push notices sent per second at most, over all tokens */
  pushPerSecond: number;
  mail: { kind: 'outbox' } | { kind: 'smtp'; url: string; from: string };
  retry: RetryRules;
  /** how often the loop looks for due messages */
  pollMs: number;
  /** one attempt's time limit */
  timeoutMs: number;
  /** how long a call that queued a message waits for its first attempt before it answers anyway */
  firstAttemptWaitMs: number;
  /** days a sent or given-up message stays in the queue (for the console's delivery page) before it is removed */
  keepDays: number;
}

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

function int(env: Env, name: string, fallback: number, min: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`Setting ${name} must be a whole number of at least ${min}, got "${raw}"`);
  return n;
}

function httpUrl(env: Env, name: string, fallback?: string): string {
  const raw = value(env, name) ?? fallback;
  if (raw === undefined) throw new Error(`Setting ${name} is missing`);
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new Error(`Setting ${name} must be an http:// or https:// address, got "${raw}"`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`Setting ${name} must be an http:// or https:// address, got "${raw}"`);
  return raw;
}

/** Settings that only make sense together: naming one of them needs the others. */
function needs(env: Env, given: string, required: string[]): void {
  for (const name of required) {
    if (value(env, name) === undefined) throw new Error(`Setting ${given} needs ${name} as well`);
  }
}

function smsSettings(env: Env): DeliverySettings['sms'] {
  const gateway = value(env, 'SMS_GATEWAY_URL');
  const twilio = value(env, 'TWILIO_ACCOUNT_SID');
  if (gateway !== undefined && twilio !== undefined) throw new Error('Settings SMS_GATEWAY_URL and TWILIO_ACCOUNT_SID name two SMS providers; set one');
  if (gateway !== undefined) {
    needs(env, 'SMS_GATEWAY_URL', ['SMS_GATEWAY_TOKEN']);
    return { kind: 'gateway', url: httpUrl(env, 'SMS_GATEWAY_URL'), token: value(env, 'SMS_GATEWAY_TOKEN') ?? '', senderName: value(env, 'SMS_SENDER_NAME') };
  }
  if (value(env, 'SMS_GATEWAY_TOKEN') !== undefined) throw new Error('Setting SMS_GATEWAY_TOKEN needs SMS_GATEWAY_URL as well');
  if (twilio !== undefined) {
    needs(env, 'TWILIO_ACCOUNT_SID', ['TWILIO_AUTH_TOKEN', 'TWILIO_FROM']);
    return {
      kind: 'twilio',
      apiUrl: httpUrl(env, 'TWILIO_API_URL', TWILIO_API_URL),
      accountSid: twilio,
      authToken: value(env, 'TWILIO_AUTH_TOKEN') ?? '',
      from: value(env, 'TWILIO_FROM') ?? '',
    };
  }
  for (const name of ['TWILIO_AUTH_TOKEN', 'TWILIO_FROM']) {
    if (value(env, name) !== undefined) throw new Error(`Setting ${name} needs TWILIO_ACCOUNT_SID as well`);
  }
  return { kind: 'outbox' };
}

function apnsSettings(env: Env): DeliverySettings['apns'] {
  const file = value(env, 'APNS_KEY_FILE');
  if (file === undefined) {
    for (const name of ['APNS_KEY_ID', 'APNS_TEAM_ID']) {
      if (value(env, name) !== undefined) throw new Error(`Setting ${name} needs APNS_KEY_FILE as well`);
    }
    return undefined;
  }
  needs(env, 'APNS_KEY_FILE', ['APNS_KEY_ID', 'APNS_TEAM_ID']);
  const environment = value(env, 'APNS_ENVIRONMENT') ?? 'production';
  if (environment !== 'production' && environment !== 'sandbox') throw new Error(`Setting APNS_ENVIRONMENT must be production or sandbox, got "${environment}"`);
  return {
    key: readApnsKey(file),
    keyId: value(env, 'APNS_KEY_ID') ?? '',
    teamId: value(env, 'APNS_TEAM_ID') ?? '',
    topic: value(env, 'APNS_TOPIC') ?? APP_ID,
    apiUrl: httpUrl(env, 'APNS_URL', environment === 'sandbox' ? APNS_SANDBOX_URL : APNS_PRODUCTION_URL),
  };
}

function mailSettings(env: Env): DeliverySettings['mail'] {
  const raw = value(env, 'SMTP_URL');
  if (raw === undefined) {
    if (value(env, 'MAIL_FROM') !== undefined) throw new Error('Setting MAIL_FROM needs SMTP_URL as well');
    return { kind: 'outbox' };
  }
  let parsed: URL | undefined;
  try {
    parsed = new URL(raw);
  } catch {
    parsed = undefined;
  }
  if (parsed === undefined || (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') || parsed.hostname === '') {
    throw new Error('Setting SMTP_URL must be an smtp:// or smtps:// address such as smtps://user:password@mail.example.org:465');
  }
  needs(env, 'SMTP_URL', ['MAIL_FROM']);
  const from = value(env, 'MAIL_FROM') ?? '';
  if (!/^[^\s@<>]+@[^\s@<>]+$/.test(from) && !/^[^<>]*<[^\s@<>]+@[^\s@<>]+>$/.test(from)) {
    throw new Error(`Setting MAIL_FROM must be an address such as "Lumivera <no-reply@example.org>", got "${from}"`);
  }
  return { kind: 'smtp', url: raw, from };
}

/** The delivery settings; a provider named without what it needs stops the start with one line. */
export function deliverySettingsFromEnv(env: Env): DeliverySettings {
  const fcmFile = value(env, 'FCM_SERVICE_ACCOUNT_FILE');
  return {
    sms: smsSettings(env),
    smsMaxPerHour: int(env, 'SMS_MAX_PER_HOUR', 1000, 1),
    fcm: fcmFile === undefined ? undefined : { key: readServiceAccountKey(fcmFile), apiUrl: httpUrl(env, 'FCM_API_URL', FCM_API_URL) },
    apns: apnsSettings(env),
    pushPerSecond: int(env, 'PUSH_MAX_PER_SECOND', 500, 1),
    mail: mailSettings(env),
    retry: {
      maxAttempts: int(env, 'DELIVERY_MAX_ATTEMPTS', 8, 1),
      firstDelayMs: int(env, 'DELIVERY_RETRY_FIRST_MS', 5000, 1),
      maxDelayMs: int(env, 'DELIVERY_RETRY_MAX_MS', 15 * 60 * 1000, 1),
    },
    pollMs: int(env, 'DELIVERY_POLL_MS', 1000, 10),
    timeoutMs: int(env, 'DELIVERY_TIMEOUT_MS', 10_000, 100),
    firstAttemptWaitMs: int(env, 'DELIVERY_FIRST_WAIT_MS', 2000, 0),
    keepDays: int(env, 'DELIVERY_KEEP_DAYS', 30, 1),
  };
}

/** Where the three channels go, for the start's banner: addresses without their tokens or passwords. */
export function describeProviders(settings: DeliverySettings): string {
  const host = (url: string) => {
    try {
      return new URL(url).host;
    } catch {
      return '(unreadable address)';
    }
  };
  const sms = settings.sms.kind === 'gateway' ? `SMS gateway at ${host(settings.sms.url)}` : settings.sms.kind === 'twilio' ? `Twilio (${host(settings.sms.apiUrl)})` : 'SMS outbox';
  const push = [settings.fcm ? `FCM (${settings.fcm.key.project_id})` : '', settings.apns ? `APNs (${host(settings.apns.apiUrl)})` : ''].filter((p) => p !== '').join(' and ') || 'push outbox';
  const mail = settings.mail.kind === 'smtp' ? `SMTP at ${host(settings.mail.url)}` : 'mail outbox';
  return `codes by ${sms}, notices by ${push}, mail by ${mail}`;
}
