import type { ZxcvbnFactory } from '@zxcvbn-ts/core';

/**
 * Refuses passwords that guessing tools try early: the common and leaked
 * passwords of the dictionary, repeats, runs (`1234567890`), keyboard rows and
 * the account's own names, as scored by the estimator. Customers need a score
 * of at least 2 (about 10^6 guesses), staff at least 3 (about 10^8).
 */
export type PasswordHolder = 'customer' | 'staff';

export const WEAK_PASSWORD_MSG = 'รหัสผ่านนี้คาดเดาได้ง่าย หรือเป็นรหัสผ่านที่มีผู้ใช้กันมาก กรุณาตั้งรหัสผ่านที่ยาวขึ้นและไม่ใช่คำหรือตัวเลขเรียงกัน';
export const CONTROL_CHARACTER_MSG = 'รหัสผ่านต้องไม่มีอักขระควบคุม';

const LEAST_SCORE: Record<PasswordHolder, number> = { customer: 2, staff: 3 };

let estimator: Promise<ZxcvbnFactory> | undefined;

/** The estimator and its dictionary (about 0.5 MB of code) are loaded at the first new password, not at start. */
async function loadEstimator(): Promise<ZxcvbnFactory> {
  const { makeEstimator } = await import('./password-estimator.js');
  return makeEstimator();
}

async function estimate(password: string, userInputs: string[]): Promise<number> {
  estimator ??= loadEstimator().catch((err: unknown) => {
    estimator = undefined;
    throw err;
  });
  return (await estimator).check(password, userInputs.filter((s) => s !== '')).score;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The Thai reason a new password is refused, or undefined when it may be used. */
export async function weakPasswordReason(password: string, holder: PasswordHolder, userInputs: string[] = []): Promise<string | undefined> {
  if (CONTROL.test(password)) return CONTROL_CHARACTER_MSG;
  if (password.trim() === '') return WEAK_PASSWORD_MSG;
  return (await estimate(password, userInputs)) < LEAST_SCORE[holder] ? WEAK_PASSWORD_MSG : undefined;
}
