/** Where the two phone-and-code screens differ. */
import { OTP_TEXT } from './registration-texts';

export interface OtpScreenVariant {
  /** What a confirmed code leads to. */
  purpose: 'register' | 'reset';
  notice: string;
  /** Path of a code request made with the button. */
  requestPath: string;
  /** `scopes` of a code request made with the button, and of the confirmation. */
  scopes: 'register' | 'reset';
}

export const REGISTER_VARIANT: OtpScreenVariant = {
  purpose: 'register',
  notice: OTP_TEXT.registerNotice,
  requestPath: 'api/otp?public=1&xtest=1',
  scopes: 'register',
};

export const RESET_VARIANT: OtpScreenVariant = {
  purpose: 'reset',
  notice: OTP_TEXT.resetNotice,
  requestPath: 'api/otp?public=1',
  scopes: 'reset',
};

/** The automatic request with the SIM number: no `scopes`, no `xtest`, on both screens. */
export const AUTOMATIC_REQUEST_PATH = 'api/otp?public=1';

/** The confirmation path of a code named by its reference id. */
export function confirmationPath(refId: string): string {
  return `api/otp/${encodeURIComponent(refId)}?public=1&xtest=1`;
}
