/** Reading a failed call of the account screens. */
import { isDone, isRecord } from '../shell/reply';
import type { FailureRecord } from '../shell/service-client';

/**
 * True when a failed call carried the service's refusal: an envelope whose
 * `status` is not true (our service answers a wrong, expired or locked code
 * with an error status and such a body). A time-out, a lost connection or a
 * body that is not an envelope is no refusal.
 */
export function isRefusal(failure: FailureRecord | undefined): boolean {
  const body = failure?.responseJSON;
  return isRecord(body) && 'status' in body && !isDone(body);
}
