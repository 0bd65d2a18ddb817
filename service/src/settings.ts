import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as parseDotenv } from 'dotenv';
import { defaultMaxConnections } from './http/http-server.js';
import { parseTrustProxy, type TrustProxy } from './http/trust-proxy.js';
import { DEFAULT_CHECK_QUEUE, DEFAULT_SCRYPT, type ScryptParams } from './security/passwords.js';
import { defaultChecksAtOnce } from './security/checks-at-once.js';
import { DEFAULT_UPDATE_URLS } from './seed/demo-facts.js';
import { deliverySettingsFromEnv, type DeliverySettings } from './delivery/delivery-settings.js';

/**
 * Where the service's own shipped files live (seed media and the like): the
 * folder above this module's, which is service/src in the sources and the
 * build's folder (service/dist) for its entry files; a build's code that is
 * loaded later lies one level deeper, in its chunks/ folder.
 */
const MODULE_DIR = path.dirname(fileURLToPath(import.meta.url));
export const SERVICE_ROOT = path.resolve(MODULE_DIR, path.basename(MODULE_DIR) === 'chunks' ? '../..' : '..');

export interface RateLimits {
  /** sign-in tries per minute for one client address and one user name */
  signInPerUserMinute: number;
  /** sign-in tries per minute for one client address, whatever the user name */
  signInPerIpMinute: number;
  /** wrong passwords for one user name (from any address) before each further try waits */
  signInFreeFailures: number;
  /** longest wait between tries for one user name; it doubles from one second up to this */
  signInMaxDelaySeconds: number;
  /** account creation calls per hour per client address */
  registerPerIpHour: number;
  /** password change calls per hour per client address */
  passwordPerIpHour: number;
  /** register look-ups per minute per client address */
  verifyPerIpMinute: number;
  /** feedback messages per minute per client address */
  feedbackPerIpMinute: number;
  /** push tokens filed without a sign-in per hour per client address */
  pushPerIpHour: number;
  /** learning-record calls per minute per client address and customer */
  progressPerUserMinute: number;
  /** one-time codes per hour per phone number asked for from one client address */
  otpPerPhoneHour: number;
  /** one-time codes per hour per phone number, from all addresses together */
  otpPerPhoneHourTotal: number;
  /** one-time codes per hour per client address */
  otpPerIpHour: number;
  /** seconds between two codes for one phone number asked for from one client address */
  otpIntervalSeconds: number;
  /** wrong codes for one phone number from one client address per hour before that address's confirmations for it are refused */
  otpWrongPerPhoneHour: number;
}

/** Largest upload of each kind, in bytes. */
export interface UploadLimits {
  video: number;
  audio: number;
  doc: number;
  photo: number;
}

export interface StaffSettings {
  /** a staff session ends after this long without a call */
  idleMinutes: number;
  /** a staff session ends this long after its sign-in, however busy */
  sessionMaxHours: number;
  /** wrong passwords for one staff name within the lock time before its sign-in is refused */
  signInMaxFailures: number;
  signInLockMinutes: number;
  uploadLimits: UploadLimits;
  /** how often the service looks for courses whose publication time has come */
  publishCheckSeconds: number;
}

export interface SessionSettings {
  /** a customer's sign-in ends after this many days without a call */
  idleDays: number;
  /** and at the latest this many days after it was made */
  maxDays: number;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  appDir: string;
  mediaDir: string;
  corsOrigins: string[];
  /** `demo`: an empty database is filled with the demo content and accounts; `none`: it stays empty */
  seed: 'demo' | 'none';
  demoUsername: string;
  demoPassword: string;
  otpTestCode: string | undefined;
  otpSecret: string | undefined;
  /** whether the demo SMS sender writes codes and numbers to the log */
  otpLogCodes: boolean;
  logLevel: string;
  bodyLimit: number;
  registerBodyLimit: number;
  /** time allowed to receive the request line and headers */
  headersTimeoutMs: number;
  /** time allowed to receive a whole request, body included (0: no limit) */
  requestTimeoutMs: number;
  /** a connection with nothing sent or received for this long is closed */
  connectionTimeoutMs: number;
  /** a kept-alive connection waiting for its next request is closed after this long */
  keepAliveTimeoutMs: number;
  /** open connections beyond this are answered 503 at once (kept below the open-file limit) */
  maxConnections: number;
  /** the proxies believed about the client address (never every hop) */
  trustProxy: TrustProxy;
  /** reached by its users over TLS (here or at a proxy): Strict-Transport-Security is sent */
  https: boolean;
  /** password hashes and checks running at once, and waiting beyond those before a call is answered 503 */
  passwordChecksAtOnce: number;
  passwordCheckQueue: number;
  /** scrypt cost of new password hashes; lower hashes are made anew at the next sign-in */
  passwordHash: ScryptParams;
  limits: RateLimits;
  sessions: SessionSettings;
  /** uploaded media (content-hash names), served at /media/uploads/ */
  uploadDir: string;
  staff: StaffSettings;
  /** `postgres://…` to run on PostgreSQL; undefined: SQLite in the data folder */
  databaseUrl: string | undefined;
  databasePoolSize: number;
  databaseStatementTimeoutMs: number;
  /** /readyz answers 503 once connections to the database have failed for this long */
  readyDatabaseDownMs: number;
  /** service processes started on this machine */
  workers: number;
  /** port of the metrics listener; undefined: no metrics are served */
  metricsPort: number | undefined;
  metricsHost: string;
  /** bearer token the metrics listener asks for; undefined: none */
  metricsToken: string | undefined;
  /** on SIGTERM: how long /readyz answers false before the listener closes */
  shutdownDelayMs: number;
  /** on SIGTERM: how long calls in flight may take to finish */
  shutdownGraceMs: number;
  /** the most-viewed list keeps its order for this long before it is ranked anew */
  popularRankingSeconds: number;
  /** each process writes the views it has counted this often (and at shutdown) */
  viewFlushMs: number;
  /** the update links an empty database is seeded with */
  updateUrls: { android: string; ios: string };
  /** SMS, push and mail providers, and the delivery queue's rules */
  delivery: DeliverySettings;
  /** a nurse's member-card photo is removed this many days after staff decided on the account */
  cardPhotoKeepDays: number;
}

export const DEFAULT_LIMITS: RateLimits = {
  signInPerUserMinute: 30,
  signInPerIpMinute: 600,
  signInFreeFailures: 5,
  signInMaxDelaySeconds: 30,
  registerPerIpHour: 60,
  passwordPerIpHour: 60,
  verifyPerIpMinute: 60,
  feedbackPerIpMinute: 60,
  pushPerIpHour: 120,
  progressPerUserMinute: 120,
  otpPerPhoneHour: 5,
  otpPerPhoneHourTotal: 15,
  otpPerIpHour: 20,
  otpIntervalSeconds: 60,
  otpWrongPerPhoneHour: 10,
};

type Env = Record<string, string | undefined>;

/** Least length of the code-hashing key given in OTP_SECRET. */
const MIN_SECRET_BYTES = 32;

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = env[name]?.trim() ?? '';
  if (raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new Error(`Setting ${name} must be 0 or 1, got "${raw}"`);
}

function httpsLink(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim() ?? '';
  if (raw === '') return fallback;
  if (!/^https:\/\/[^\s]+$/i.test(raw)) throw new Error(`Setting ${name} must be an https:// link`);
  return raw;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

/**
 * Reads the settings from an environment record. `loadSettings` adds the
 * optional `.env` file; tests call this directly with their own record.
 */
export function settingsFromEnv(env: Env, cwd = process.cwd()): Settings {
  const host = text(env, 'HOST', '127.0.0.1');
  const port = int(env, 'PORT', 8080, 0);
  const otpTestCode = env.OTP_TEST_CODE?.trim() || undefined;
  if (otpTestCode !== undefined && !/^\d{5}$/.test(otpTestCode)) {
    throw new Error('Setting OTP_TEST_CODE must be five digits');
  }
  const ownOrigins = [`http://${host.includes(':') ? `[${host}]` : host}:${port}`];
  if (host === '127.0.0.1') ownOrigins.push(`http://localhost:${port}`);
  const corsRaw = env.CORS_ORIGINS?.trim();
  const corsOrigins = corsRaw
    ? corsRaw.split(',').map((o) => o.trim()).filter((o) => o !== '')
    : // The phone builds' own origins: iOS (capacitor scheme) and Android (https scheme).
      [...ownOrigins, 'capacitor://localhost', 'https://localhost'];
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('Setting DATABASE_URL must be a postgres:// address');
  }
  const workers = int(env, 'WORKERS', 1, 1);
  if (workers > 1 && databaseUrl === undefined) {
    throw new Error('Setting WORKERS above 1 needs DATABASE_URL: an SQLite data folder serves one process');
  }
  const passwordLogN = int(env, 'PASSWORD_SCRYPT_LOG_N', DEFAULT_SCRYPT.logN, 14);
  if (passwordLogN > 22) throw new Error('Setting PASSWORD_SCRYPT_LOG_N must be at most 22');
  const limits: RateLimits = {
    signInPerUserMinute: int(env, 'RATE_SIGNIN_PER_USER_MINUTE', DEFAULT_LIMITS.signInPerUserMinute, 1),
    signInPerIpMinute: int(env, 'RATE_SIGNIN_PER_IP_MINUTE', DEFAULT_LIMITS.signInPerIpMinute, 1),
    signInFreeFailures: int(env, 'SIGNIN_FREE_FAILURES', DEFAULT_LIMITS.signInFreeFailures, 1),
    signInMaxDelaySeconds: int(env, 'SIGNIN_MAX_DELAY_SECONDS', DEFAULT_LIMITS.signInMaxDelaySeconds, 1),
    registerPerIpHour: int(env, 'RATE_REGISTER_PER_IP_HOUR', DEFAULT_LIMITS.registerPerIpHour, 1),
    passwordPerIpHour: int(env, 'RATE_PASSWORD_PER_IP_HOUR', DEFAULT_LIMITS.passwordPerIpHour, 1),
    verifyPerIpMinute: int(env, 'RATE_VERIFY_PER_IP_MINUTE', DEFAULT_LIMITS.verifyPerIpMinute, 1),
    feedbackPerIpMinute: int(env, 'RATE_FEEDBACK_PER_IP_MINUTE', DEFAULT_LIMITS.feedbackPerIpMinute, 1),
    pushPerIpHour: int(env, 'RATE_PUSH_FILE_PER_IP_HOUR', DEFAULT_LIMITS.pushPerIpHour, 1),
    progressPerUserMinute: int(env, 'RATE_PROGRESS_PER_USER_MINUTE', DEFAULT_LIMITS.progressPerUserMinute, 1),
    otpPerPhoneHour: int(env, 'OTP_MAX_PER_PHONE_HOUR', DEFAULT_LIMITS.otpPerPhoneHour, 1),
    otpPerPhoneHourTotal: int(env, 'OTP_MAX_PER_PHONE_HOUR_TOTAL', DEFAULT_LIMITS.otpPerPhoneHourTotal, 1),
    otpPerIpHour: int(env, 'OTP_MAX_PER_IP_HOUR', DEFAULT_LIMITS.otpPerIpHour, 1),
    otpIntervalSeconds: int(env, 'OTP_INTERVAL_SECONDS', DEFAULT_LIMITS.otpIntervalSeconds, 0),
    otpWrongPerPhoneHour: int(env, 'OTP_MAX_WRONG_PER_PHONE_HOUR', DEFAULT_LIMITS.otpWrongPerPhoneHour, 1),
  };
  const MB = 1024 * 1024;
  const staff: StaffSettings = {
    idleMinutes: int(env, 'STAFF_IDLE_MINUTES', 8 * 60, 1),
    sessionMaxHours: int(env, 'STAFF_SESSION_MAX_HOURS', 12, 1),
    signInMaxFailures: int(env, 'STAFF_SIGNIN_MAX_FAILURES', 5, 1),
    signInLockMinutes: int(env, 'STAFF_SIGNIN_LOCK_MINUTES', 15, 1),
    uploadLimits: {
      video: int(env, 'UPLOAD_MAX_VIDEO_BYTES', 500 * MB, 1),
      audio: int(env, 'UPLOAD_MAX_AUDIO_BYTES', 20 * MB, 1),
      doc: int(env, 'UPLOAD_MAX_DOC_BYTES', 20 * MB, 1),
      photo: int(env, 'UPLOAD_MAX_PHOTO_BYTES', 20 * MB, 1),
    },
    publishCheckSeconds: int(env, 'PUBLISH_CHECK_SECONDS', 30, 1),
  };
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR', './data'));
  const seedRaw = env.SEED?.trim() ?? '';
  if (seedRaw !== '' && seedRaw !== 'demo' && seedRaw !== 'none') throw new Error(`Setting SEED must be "demo" or "none", got "${seedRaw}"`);
  if (env.DEMO_PASSWORD !== undefined && env.DEMO_PASSWORD.trim() === '') {
    throw new Error('Setting DEMO_PASSWORD is empty: give the demo doctor a password, or leave the setting out');
  }
  // Metrics tell much about the service: off the loopback address only behind a token.
  const metricsHost = text(env, 'METRICS_HOST', '127.0.0.1');
  if (env.METRICS_PORT?.trim() && !env.METRICS_TOKEN?.trim() && !/^(127\.\d+\.\d+\.\d+|::1|localhost)$/.test(metricsHost)) {
    throw new Error(`Setting METRICS_HOST is ${metricsHost}, not a loopback address: set METRICS_TOKEN as well, or listen on 127.0.0.1`);
  }
  const otpSecret = env.OTP_SECRET?.trim() || undefined;
  if (otpSecret !== undefined && Buffer.byteLength(otpSecret, 'utf8') < MIN_SECRET_BYTES) {
    throw new Error(`Setting OTP_SECRET must hold at least ${MIN_SECRET_BYTES} bytes of key material (for example the output of: openssl rand -hex 32)`);
  }
  return {
    host,
    port,
    dataDir,
    appDir: path.resolve(cwd, text(env, 'APP_DIR', './dist')),
    mediaDir: path.resolve(cwd, text(env, 'MEDIA_DIR', path.join(SERVICE_ROOT, 'seed', 'media'))),
    corsOrigins,
    seed: seedRaw === 'demo' ? 'demo' : 'none',
    demoUsername: text(env, 'DEMO_USERNAME', 'demo.doctor'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'Demo@2567'),
    otpTestCode,
    otpSecret,
    otpLogCodes: flag(env, 'OTP_LOG_CODES'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    bodyLimit: int(env, 'BODY_LIMIT', 64 * 1024, 1024),
    registerBodyLimit: int(env, 'REGISTER_BODY_LIMIT', 3 * 1024 * 1024, 1024),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 30_000, 0),
    connectionTimeoutMs: int(env, 'CONNECTION_TIMEOUT_MS', 60_000, 0),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 10_000, 1),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 1),
    maxConnections: int(env, 'MAX_CONNECTIONS', defaultMaxConnections(), 1),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    https: flag(env, 'HTTPS'),
    passwordHash: { ...DEFAULT_SCRYPT, logN: passwordLogN },
    passwordChecksAtOnce: int(env, 'PASSWORD_CHECKS_AT_ONCE', defaultChecksAtOnce(passwordLogN, DEFAULT_SCRYPT.r, workers), 1),
    passwordCheckQueue: int(env, 'PASSWORD_CHECK_QUEUE', DEFAULT_CHECK_QUEUE, 0),
    limits,
    sessions: { idleDays: int(env, 'SESSION_IDLE_DAYS', 30, 1), maxDays: int(env, 'SESSION_MAX_DAYS', 180, 1) },
    uploadDir: path.resolve(cwd, text(env, 'UPLOAD_DIR', path.join(dataDir, 'uploads'))),
    staff,
    databaseUrl,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1),
    databaseStatementTimeoutMs: int(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 15_000, 0),
    readyDatabaseDownMs: int(env, 'READY_DATABASE_DOWN_MS', 10_000, 0),
    workers,
    metricsPort: env.METRICS_PORT?.trim() ? int(env, 'METRICS_PORT', 0, 0) : undefined,
    metricsHost,
    metricsToken: env.METRICS_TOKEN?.trim() || undefined,
    shutdownDelayMs: int(env, 'SHUTDOWN_DELAY_MS', 0, 0),
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', 10_000, 0),
    popularRankingSeconds: int(env, 'POPULAR_RANKING_SECONDS', 300, 1),
    viewFlushMs: int(env, 'VIEW_FLUSH_MS', 1000, 10),
    updateUrls: {
      android: httpsLink(env, 'UPDATE_URL_ANDROID', DEFAULT_UPDATE_URLS.android),
      ios: httpsLink(env, 'UPDATE_URL_IOS', DEFAULT_UPDATE_URLS.ios),
    },
    delivery: deliverySettingsFromEnv(env),
    cardPhotoKeepDays: int(env, 'CARD_PHOTO_KEEP_DAYS', 30, 0),
  };
}

/** The settings as given: the `.env` file in `cwd`, under the process environment, which wins. */
export function givenSettings(cwd = process.cwd()): Env {
  const envFile = path.join(cwd, '.env');
  const fromFile: Env = existsSync(envFile) ? parseDotenv(readFileSync(envFile, 'utf8')) : {};
  return { ...fromFile, ...process.env };
}

/** Settings from the process environment plus an optional `.env` in the working folder. */
export function loadSettings(cwd = process.cwd()): Settings {
  return settingsFromEnv(givenSettings(cwd), cwd);
}
