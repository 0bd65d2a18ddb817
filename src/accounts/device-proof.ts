/**
 * The device proof: a signed text that the service hands out at each
 * successful sign-in, and that the next sign-in sends back, so that wrong
 * passwords typed elsewhere for the same account never hold this phone up.
 * It is kept under its own key beside the user record and stays across
 * sign-outs; it names the account it was made for and opens nothing by itself.
 */
import type { KeyValueStore } from '../platform/types';
import type { UserRecord } from '../shell/user-record';

export const DEVICE_PROOF_KEY = 'auth.device';

/** The proof held for the next sign-in, or undefined. */
export function heldDeviceProof(store: KeyValueStore): string | undefined {
  const proof = store.get(DEVICE_PROOF_KEY);
  return typeof proof === 'string' && proof !== '' ? proof : undefined;
}

/** Keeps the proof of a sign-in reply's record and gives back the record without it. */
export function keepDeviceProof(store: KeyValueStore, record: UserRecord): UserRecord {
  const { device_proof: proof, ...rest } = record;
  if (typeof proof === 'string' && proof !== '') store.set(DEVICE_PROOF_KEY, proof);
  return rest;
}
