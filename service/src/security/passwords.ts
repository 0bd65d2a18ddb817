import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { defaultChecksAtOnce } from './checks-at-once.js';
import { createWorkPool, type WorkPool } from './work-pool.js';

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 256;

/** scrypt cost: N = 2^logN, block size r, parallelism p. */
export interface ScryptParams {
  logN: number;
  r: number;
  p: number;
}

/** The cost new hashes get unless the settings raise it. */
export const DEFAULT_SCRYPT: ScryptParams = { logN: 17, r: 8, p: 1 };

/** The cost of hashes made before the cost was kept with each hash (they have a separate salt). */
export const LEGACY_SCRYPT: ScryptParams = { logN: 14, r: 8, p: 1 };

/** What is kept for a password: the PHC-style string, and the salt of a legacy hash ('' for new ones). */
export interface StoredPassword {
  hash: string;
  salt: string;
}

// $scrypt$ln=17,r=8,p=1$<salt>$<key>, both in Base64 without padding.
const PHC = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

/** Bounds on a stored cost, so that a damaged row cannot make one check take minutes or gigabytes. */
function sane(params: ScryptParams): boolean {
  return params.logN >= 10 && params.logN <= 22 && params.r >= 1 && params.r <= 32 && params.p >= 1 && params.p <= 16;
}

/** Password checks at once until the settings are read: one per core, bounded by memory at the default cost. */
const DEFAULT_CHECKS_AT_ONCE = defaultChecksAtOnce(DEFAULT_SCRYPT.logN, DEFAULT_SCRYPT.r);
export const DEFAULT_CHECK_QUEUE = 64;

/**
 * Every hash and check goes through one bounded pool, so that a flood of
 * sign-ins can neither take every thread from file reads nor memory from the
 * rest of the service; past the queue a call is answered 503 at once.
 */
let pool: WorkPool = createWorkPool(DEFAULT_CHECKS_AT_ONCE, DEFAULT_CHECK_QUEUE);

export function setPasswordPool(checksAtOnce: number, queueLimit: number): void {
  pool = createWorkPool(checksAtOnce, queueLimit);
}

function scrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.logN;
  const maxmem = 128 * N * params.r + 32 * 1024 * 1024;
  return pool.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scryptCallback(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: params.r, p: params.p, maxmem }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');

export function formatHash(params: ScryptParams, salt: Buffer, key: Buffer): string {
  return `$scrypt$ln=${params.logN},r=${params.r},p=${params.p}$${b64(salt)}$${b64(key)}`;
}

interface ParsedHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

function parseStored(stored: StoredPassword): ParsedHash | undefined {
  const match = PHC.exec(stored.hash);
  if (match !== null) {
    const params = { logN: Number(match[1]), r: Number(match[2]), p: Number(match[3]) };
    if (!sane(params)) return undefined;
    return { params, salt: Buffer.from(match[4] ?? '', 'base64'), key: Buffer.from(match[5] ?? '', 'base64') };
  }
  if (stored.salt === '') return undefined;
  return { params: LEGACY_SCRYPT, salt: Buffer.from(stored.salt, 'base64'), key: Buffer.from(stored.hash, 'base64') };
}

export async function hashPassword(password: string, params: ScryptParams = DEFAULT_SCRYPT): Promise<StoredPassword> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, params);
  return { hash: formatHash(params, salt, key), salt: '' };
}

export async function verifyPassword(password: string, stored: StoredPassword): Promise<boolean> {
  const parsed = parseStored(stored);
  if (parsed === undefined || parsed.key.length !== KEY_LENGTH) return false;
  const key = await scrypt(password, parsed.salt, parsed.params);
  return timingSafeEqual(parsed.key, key);
}

/** Whether a stored hash is of a lower cost than `params` (or of the legacy form), to be made anew at the next sign-in. */
export function needsRehash(stored: StoredPassword, params: ScryptParams): boolean {
  const parsed = parseStored(stored);
  if (parsed === undefined || !PHC.test(stored.hash)) return true;
  const { logN, r, p } = parsed.params;
  return logN < params.logN || r < params.r || p < params.p;
}

/** Spent on unknown user names, at the current cost, so that a refusal takes as long either way. */
export async function burnPasswordCheck(password: string, params: ScryptParams = DEFAULT_SCRYPT): Promise<void> {
  await scrypt(password, randomBytes(SALT_LENGTH), params);
}
