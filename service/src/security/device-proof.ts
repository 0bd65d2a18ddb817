import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Proof that a device has signed in to an account before. A device that holds
 * one for the account it signs in to counts its wrong passwords apart from
 * everyone else's, so strangers guessing the account's password cannot keep
 * its owner out; a device without one meets the account's common limit. The
 * proof names the account and a random device id, and is signed with the
 * service's key: it cannot be made for another account or altered.
 */
export type ProofAudience = 'staff' | 'customer';

/** A proof is taken for this long after its device last signed in. */
export const DEVICE_PROOF_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;
const MAX_PROOF_LENGTH = 400;

interface ProofBody {
  a: ProofAudience;
  u: string;
  d: string;
  t: number;
}

function sign(secret: Buffer, payload: string): string {
  return createHmac('sha256', secret).update(`device-proof:${payload}`).digest('base64url');
}

/** A proof for `account` (its normalised name); `deviceId` keeps a known device's id when it signs in again. */
export function issueDeviceProof(secret: Buffer, audience: ProofAudience, account: string, now: Date, deviceId?: string): string {
  const body: ProofBody = { a: audience, u: account, d: deviceId ?? randomBytes(16).toString('base64url'), t: now.getTime() };
  const payload = Buffer.from(JSON.stringify(body), 'utf8').toString('base64url');
  return `${payload}.${sign(secret, payload)}`;
}

/** The device id of a valid, current proof for `account`, or undefined. */
export function readDeviceProof(secret: Buffer, audience: ProofAudience, account: string, proof: unknown, now: Date): string | undefined {
  if (typeof proof !== 'string' || proof.length > MAX_PROOF_LENGTH) return undefined;
  const [payload, mac, extra] = proof.split('.');
  if (payload === undefined || mac === undefined || extra !== undefined) return undefined;
  const expected = Buffer.from(sign(secret, payload));
  const given = Buffer.from(mac);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
  let body: Partial<ProofBody>;
  try {
    body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<ProofBody>;
  } catch {
    return undefined;
  }
  if (body.a !== audience || body.u !== account || typeof body.d !== 'string' || typeof body.t !== 'number') return undefined;
  if (now.getTime() - body.t > DEVICE_PROOF_LIFETIME_MS) return undefined;
  return body.d;
}
