/**
 * The form rules of the registration and new-password screens, checked
 * before any call. Each returns what the screen's alert must show.
 */
import { isEmailAddress } from './email-rule';
import { isTenDigitPhone } from './phone-rules';
import { errorLines } from '../shell/alert-text';
import { encodeComponent } from '../shell/url-text';
import { CREDENTIALS_TEXT, DETAILS_TEXT, OTP_TEXT } from './registration-texts';

export const DOCTOR = '80';
export const NURSE = '90';

export interface DetailsValues {
  fname: string;
  lname: string;
  email: string;
  phone: string;
  user_typeid: string;
  ref_id: string;
  /** The card photo as Base64 JPEG text, or the empty text. */
  reg_img: string;
  pdpa_accept: boolean;
}

/** The error lines of "ถัดไป", in their order; empty when every rule holds. */
export function detailErrors(values: DetailsValues): string[] {
  const lines: string[] = [];
  if (values.fname === '') lines.push(DETAILS_TEXT.lineFname);
  if (values.lname === '') lines.push(DETAILS_TEXT.lineLname);
  if (!isEmailAddress(values.email)) lines.push(DETAILS_TEXT.lineEmail);
  if (!isTenDigitPhone(values.phone)) lines.push(DETAILS_TEXT.linePhone);
  if (values.ref_id === '') lines.push(DETAILS_TEXT.lineRefId);
  if (!values.pdpa_accept) lines.push(DETAILS_TEXT.lineAgreement);
  return lines;
}

/** The doctor check path: each part trimmed and encoded as a query component, "!" between them. */
export function doctorCheckPath(values: Pick<DetailsValues, 'fname' | 'lname' | 'ref_id'>): string {
  const part = (text: string) => encodeComponent(text.trim());
  return `api/verifymember?public=1&p=${part(values.fname)}!${part(values.lname)}!${part(values.ref_id)}`;
}

/** A rule failure to show as an alert: its title and its body (error lines or a plain text). */
export interface RuleAlert {
  title: string;
  content: string;
}

/** One or more ASCII letters (either case) or digits. */
export function isUsername(text: string): boolean {
  return /^[A-Za-z0-9]+$/.test(text);
}

export interface CredentialsValues {
  username: string;
  password1: string;
  password2: string;
}

/** The check of "เริ่มต้นใช้งาน !": null when the account may be created. */
export function credentialsAlert(values: CredentialsValues): RuleAlert | null {
  const lines = isUsername(values.username) ? [] : [CREDENTIALS_TEXT.usernameRule];
  if (lines.length > 0 || values.password1 === '' || values.password2 === '') {
    return { title: OTP_TEXT.incomplete, content: errorLines(lines) };
  }
  return newPasswordAlert(values);
}

/** The check of "ยืนยันรหัสผ่านใหม่": null when the change may be sent. No length or character rules. */
export function newPasswordAlert(values: Pick<CredentialsValues, 'password1' | 'password2'>): RuleAlert | null {
  if (values.password1 === '' || values.password2 === '') return { title: OTP_TEXT.incomplete, content: '' };
  if (values.password1 !== values.password2) {
    return { title: CREDENTIALS_TEXT.mismatchTitle, content: CREDENTIALS_TEXT.mismatchBody };
  }
  return null;
}
