/** Reading the outcome of a one-time-code confirmation. */
import { isDone, refusalOf, statusMessageOf } from '../shell/reply';
import type { FailureRecord } from '../shell/service-client';
import { OTP_TEXT } from './registration-texts';

/** What the user is told after a confirmation that did not succeed. */
export type ConfirmationVerdict =
  /** The service refused the code; `message` is the alert's body (empty for a plain wrong code). */
  | { kind: 'refused'; message: string }
  /** No reply from the service: the connection alert, no verdict on the code. */
  | { kind: 'no-reply' };

/**
 * The alert body of a refused code: the service's message (an expired code, a
 * locked one, a spent one: it says to ask for a new code), or nothing when it
 * only repeats the title (a wrong code) or is missing.
 */
function refusalBody(message: string | undefined): string {
  const text = message?.trim() ?? '';
  return text === OTP_TEXT.wrongCode ? '' : text;
}

/** A reply that reached the success handler with `status` not true. */
export function verdictOfReply(reply: unknown): ConfirmationVerdict | undefined {
  if (isDone(reply)) return undefined;
  return { kind: 'refused', message: refusalBody(statusMessageOf(reply)) };
}

/** A failed call: a refusal when it carried the service's envelope, else no reply. */
export function verdictOfFailure(failure: FailureRecord | undefined): ConfirmationVerdict {
  const envelope = refusalOf(failure);
  if (envelope === undefined) return { kind: 'no-reply' };
  return { kind: 'refused', message: refusalBody(statusMessageOf(envelope)) };
}
