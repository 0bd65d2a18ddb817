import { ServiceError } from '../http/envelope.js';
import type { StaleReply } from '../../../shared/staff-api.js';

/** Refusal of a save made from an older reading of a record than the stored one. */
export const STALE_MESSAGE = 'มีผู้อื่นบันทึกการแก้ไขรายการนี้หลังจากที่คุณเปิดไว้';

/** What a 409 reply carries: the stored record and its version, so that the console can show what changed. */
export type { StaleReply };

export class StaleVersion<T = unknown> extends Error {
  constructor(
    readonly version: number,
    readonly current: T,
  ) {
    super(STALE_MESSAGE);
  }
}

export function staleError<T>(stale: StaleVersion<T>): ServiceError {
  const data: StaleReply<T> = { stale: true, version: stale.version, current: stale.current };
  return new ServiceError(409, STALE_MESSAGE, 409, data);
}

/** A save names the version it was made from; without one it is taken as made from the stored one. */
export function isStale(sent: number | undefined, stored: number): boolean {
  return sent !== undefined && sent !== stored;
}

/** For a transaction's `.catch`: a stale save becomes its 409 reply; anything else goes on as it was. */
export function rethrowStale(error: unknown): never {
  if (error instanceof StaleVersion) throw staleError(error);
  throw error;
}
