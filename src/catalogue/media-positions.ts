/**
 * Where the signed-in user left each video or audio file, per media address,
 * so that the media view continues there. One record in the device's store,
 * of one user only; removed at sign-out.
 */
import type { KeyValueStore } from '../platform/types';
import { MEDIA_POSITIONS_KEY } from '../platform/stored-keys';

/** At most this many files are remembered; the least recently played go first. */
export const MAX_MEDIA_POSITIONS = 100;
/** Nearer the start than this (seconds, or a tenth of a short file), playing starts at the beginning. */
export const RESUME_FROM_SECONDS = 5;
/** Nearer the end than this (seconds, or a tenth of a short file), the file counts as played whole. */
export const WHOLE_WITHIN_SECONDS = 5;

interface PositionsRecord {
  uid: string;
  /** Media address -> [seconds, when played (ms)]. */
  positions: Record<string, [number, number]>;
}

function readRecord(store: KeyValueStore, uid: string): PositionsRecord {
  try {
    const value = JSON.parse(store.get(MEDIA_POSITIONS_KEY) ?? 'null') as Partial<PositionsRecord> | null;
    if (value && value.uid === uid && typeof value.positions === 'object' && value.positions !== null) {
      return { uid, positions: value.positions };
    }
  } catch {
    // Unreadable: nothing is remembered.
  }
  return { uid, positions: {} };
}

/** The second to continue from for a file of `duration` seconds, or null to start at the beginning. */
export function resumePoint(saved: number | null, duration: number): number | null {
  const known = Number.isFinite(duration) && duration > 0;
  if (saved === null || !Number.isFinite(saved) || saved < (known ? Math.min(RESUME_FROM_SECONDS, duration / 10) : RESUME_FROM_SECONDS)) return null;
  if (known && saved >= duration - Math.min(WHOLE_WITHIN_SECONDS, duration / 10)) return null;
  return saved;
}

/** The remembered position of `url` for `uid`, or null. */
export function positionOf(store: KeyValueStore, uid: string, url: string): number | null {
  const entry = readRecord(store, uid).positions[url];
  return Array.isArray(entry) && typeof entry[0] === 'number' && Number.isFinite(entry[0]) ? entry[0] : null;
}

/**
 * Remembers where playing of `url` stands; a position near the start or the
 * end (played whole) forgets it instead. A record of another user is replaced.
 */
export function rememberPosition(store: KeyValueStore, uid: string, url: string, seconds: number, duration: number, now = Date.now()): void {
  const record = readRecord(store, uid);
  if (resumePoint(seconds, duration) === null) delete record.positions[url];
  else record.positions[url] = [Math.round(seconds * 10) / 10, now];
  const entries = Object.entries(record.positions).sort((a, b) => b[1][1] - a[1][1]).slice(0, MAX_MEDIA_POSITIONS);
  store.set(MEDIA_POSITIONS_KEY, JSON.stringify({ uid, positions: Object.fromEntries(entries) }));
}

/** Forgets every position (sign-out). */
export function forgetAllPositions(store: KeyValueStore): void {
  store.remove(MEDIA_POSITIONS_KEY);
}
