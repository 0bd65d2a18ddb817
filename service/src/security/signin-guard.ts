import type { ServiceContext } from '../context.js';
import { issueDeviceProof, readDeviceProof, type ProofAudience } from './device-proof.js';
import { clearTries, forgetOldTries, releaseTry, reserveTry, type TryRule } from './try-reservations.js';

export interface SignInRules {
  /** wrong passwords for the account from devices without its proof */
  account: TryRule;
  /** wrong passwords from one device that holds the account's proof */
  device: TryRule;
  /** all tries from one client address without a proof (none when not given) */
  clientAddress?: TryRule;
}

export type Admission =
  | {
      admitted: true;
      /** whether the try came from a device that had signed in to the account before */
      knownDevice: boolean;
      /** failures counted against the try's own key, this try included */
      failures: number;
      /** after the right password: forgets the counted try and hands out the device's proof */
      succeed(): Promise<string>;
    }
  | { admitted: false; waitSeconds: number };

/** Counts older than this are looked at by no rule and are swept now and then. */
const FORGET_AFTER_MS = 2 * 24 * 60 * 60 * 1000;
const SWEEP_CHANCE = 0.01;

/**
 * Decides whether a sign-in try may check its password, counting it first.
 * A device with a valid proof for the account is counted on its own; every
 * other device shares the account's count (and its address's), so a stranger
 * guessing the password holds up only devices that never signed in.
 */
export async function admitSignIn(
  ctx: ServiceContext,
  input: { audience: ProofAudience; account: string; proof: unknown; clientIp: string },
  rules: SignInRules,
): Promise<Admission> {
  const now = ctx.clock();
  if (Math.random() < SWEEP_CHANCE) void forgetOldTries(ctx.db, now, FORGET_AFTER_MS).catch((err: unknown) => ctx.log.warn({ err }, 'old sign-in counts not swept'));
  const deviceId = readDeviceProof(ctx.secret, input.audience, input.account, input.proof, now);
  const proofFor = (id: string | undefined) => issueDeviceProof(ctx.secret, input.audience, input.account, ctx.clock(), id);

  if (deviceId !== undefined) {
    const key = `${input.audience}-device:${deviceId}`;
    const reservation = await reserveTry(ctx.db, key, rules.device, now);
    if (!reservation.reserved) return { admitted: false, waitSeconds: reservation.waitSeconds };
    return {
      admitted: true,
      knownDevice: true,
      failures: reservation.failures,
      succeed: async () => {
        await clearTries(ctx.db, key);
        return proofFor(deviceId);
      },
    };
  }

  const accountKey = `${input.audience}:${input.account}`;
  const reservation = await reserveTry(ctx.db, accountKey, rules.account, now);
  if (!reservation.reserved) return { admitted: false, waitSeconds: reservation.waitSeconds };
  const addressKey = `${input.audience}-ip:${input.clientIp}`;
  if (rules.clientAddress !== undefined) {
    const byAddress = await reserveTry(ctx.db, addressKey, rules.clientAddress, now);
    if (!byAddress.reserved) {
      await releaseTry(ctx.db, accountKey);
      return { admitted: false, waitSeconds: byAddress.waitSeconds };
    }
  }
  return {
    admitted: true,
    knownDevice: false,
    failures: reservation.failures,
    succeed: async () => {
      await clearTries(ctx.db, accountKey);
      if (rules.clientAddress !== undefined) await releaseTry(ctx.db, addressKey);
      return proofFor(undefined);
    },
  };
}
