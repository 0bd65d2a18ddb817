/**
 * Refusals of the account calls that the app reads as ordinary replies, and
 * the rules that several account calls share.
 */
import { ServiceError } from '../service-error.js';
import { weakPasswordReason } from '../security/password-strength.js';

/** A refusal the app reads as an ordinary reply (HTTP 200, `status` false). */
export const refuse = (code: number, msg: string) => new ServiceError(code, msg, 200);

/** Refuses a password that is common, leaked or made of the person's own details. */
export async function checkStrength(password: string, userInputs: string[]): Promise<void> {
  const weak = await weakPasswordReason(password, 'customer', userInputs);
  if (weak !== undefined) throw refuse(400, weak);
}
