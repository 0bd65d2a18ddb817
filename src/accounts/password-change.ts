/**
 * The password change after a verified reset code (PUT "api/customer/{uid}").
 */
import { failureMessage, isDone, statusMessageOf } from '../shell/reply';
import type { FailureRecord } from '../shell/service-client';
import type { CredentialsValues } from './form-rules';

/** What the new-password screen holds from the code screen. */
export interface ResetHandOver {
  uid: string;
  phone: string;
  /** The code that the user typed and the service confirmed. */
  otp: string;
}

export const EMPTY_HAND_OVER: ResetHandOver = { uid: '', phone: '', otp: '' };

/** The account id goes into the path as one encoded segment. */
export function passwordChangePath(uid: string): string {
  return `api/customer/${encodeURIComponent(uid)}`;
}

export function passwordChangeBody(values: Pick<CredentialsValues, 'password1' | 'password2'>, held: ResetHandOver): Record<string, unknown> {
  return {
    scopes: 'changepassword',
    password1: values.password1,
    password2: values.password2,
    phone: held.phone,
    otp: held.otp,
  };
}

export type ChangeOutcome = { done: true } | { done: false; message: string };

export function changeOutcome(reply: unknown): ChangeOutcome {
  if (isDone(reply)) return { done: true };
  return { done: false, message: statusMessageOf(reply) ?? '' };
}

/** The body of the failure alert after a failed call: the service's message, or nothing. */
export function failedChangeMessage(failure: FailureRecord | undefined): string {
  return failureMessage(failure, '');
}
