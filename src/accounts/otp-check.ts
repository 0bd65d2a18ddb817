/**
 * The local check of a typed one-time code against the held one-time-code
 * record, before the confirmation goes to the service.
 *
 * A record that holds the issued code (`otp`) is compared here: as numbers
 * when it holds a number (a dropped leading zero still matches), as texts when
 * it holds text; the build's test code is accepted as well. A record without
 * the issued code (our service never sends it back) is left to the service
 * to decide, but it must still name the code by its `ref_id`.
 */
import type { OtpRecord } from './otp-record';

export interface CodeCheckInput {
  typed: string;
  record: OtpRecord;
  /** The build's test code, when one is set. */
  testCode?: string | undefined;
}

function heldRefId(record: OtpRecord): string | number | undefined {
  if (!record) return undefined;
  const ref = record['ref_id'];
  if (typeof ref === 'string' && ref !== '') return ref;
  if (typeof ref === 'number' && Number.isFinite(ref)) return ref;
  return undefined;
}

/** True when the confirmation may go to the service. */
export function codeMayBeConfirmed({ typed, record, testCode }: CodeCheckInput): boolean {
  if (!record || heldRefId(record) === undefined) return false;
  const issued = record['otp'];
  if (typeof issued === 'number' && Number.isFinite(issued)) {
    if (Number(typed) === issued) return true;
  } else if (typeof issued === 'string' && issued !== '') {
    if (typed === issued) return true;
  } else {
    // No issued code held: the service compares.
    return true;
  }
  return testCode !== undefined && typed === testCode;
}

/** The `ref_id` of the record as the text that names the code in the confirmation path. */
export function refIdText(record: OtpRecord): string | undefined {
  const ref = heldRefId(record);
  return ref === undefined ? undefined : String(ref);
}
