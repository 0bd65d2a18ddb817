import { CODE_LIFETIME_MS } from '../accounts/otp-codes.js';
import type { OtpMessage } from './otp-sender.js';

/** One UCS-2 SMS segment holds 70 characters; the code's text stays within one. */
export const SMS_SEGMENT = 70;

/** The SMS that carries a one-time code: the code, its reference and the minutes it stays valid. */
export function otpText(message: Pick<OtpMessage, 'code' | 'ref_id'>): string {
  return `รหัส OTP ของท่านคือ ${message.code} (รหัสอ้างอิง ${message.ref_id}) ใช้ได้ภายใน ${Math.round(CODE_LIFETIME_MS / 60_000)} นาที`;
}

/** A ten-digit Thai mobile number ("0812345678") in E.164 form ("+66812345678"); other forms are left as they are. */
export function e164(phone: string): string {
  return /^0\d{9}$/.test(phone) ? `+66${phone.slice(1)}` : phone;
}
