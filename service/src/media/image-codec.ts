/**
 * The picture codec (sharp, with its native library), loaded on the first
 * photo it handles rather than at start: a service that takes no uploads
 * never holds it in memory.
 */
import { createWorkPool } from '../security/work-pool.js';

type Sharp = typeof import('sharp').default;

let loading: Promise<Sharp> | undefined;

export function imageCodec(): Promise<Sharp> {
  loading ??= import('sharp').then((m) => m.default);
  return loading;
}

/** Largest picture (width × height) a staff upload may decode to. */
export const UPLOAD_MAX_PIXELS = 40_000_000;
/** Largest picture a card photo may decode to (a phone camera's full size). */
export const CARD_MAX_PIXELS = 50_000_000;

/**
 * Decoding a picture may take a few hundred megabytes for a moment, whatever
 * the file's size: at most two decodes run at once and a few wait; more are
 * answered 503 at once rather than taking the service's memory.
 */
const decodes = createWorkPool(2, 8);

export function decodingPicture<T>(work: () => Promise<T>): Promise<T> {
  return decodes.run(work);
}
