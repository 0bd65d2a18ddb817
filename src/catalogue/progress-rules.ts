/**
 * The rules of the learning record, shared by the app (its copy on the device)
 * and the content service (the record itself): how far a course has been
 * learned, when it counts as finished, and how two records of the same course
 * merge. Merging takes the furthest point of each part, so that records from
 * several phones, or a change sent twice, never move progress backwards.
 *
 * Pure functions without imports: the service loads this file as it is.
 */

/** Reading counts as done from this fraction of the text on (the end of the text was in view). */
export const TEXT_DONE = 0.99;
/** A video or audio file counts as played from this fraction on. */
export const MEDIA_DONE = 0.9;

/**
 * The manual "finished" mark and when it was set or taken back. The later
 * mark wins, so that taking it back on one phone is not undone by an older
 * mark that another phone sends later.
 */
export interface FinishMark {
  finished: boolean;
  /** ISO time of the tap */
  at: string;
}

/** One user's progress in one course. Times are ISO 8601 texts in UTC. */
export interface ProgressState {
  /** the furthest point of the text read, 0 to 1 */
  text_read: number;
  /** media file id -> the furthest fraction played, 0 to 1 */
  media: Record<string, number>;
  /** the latest opening of the course */
  opened_at: string | null;
  mark: FinishMark | null;
  /** when the text and every media file were first done; kept once set */
  read_finished_at: string | null;
}

/** What one phone reports of one course; every part optional. */
export interface ProgressChange {
  course_id: number;
  text_read?: number;
  media?: Record<string, number>;
  opened_at?: string;
  mark?: FinishMark;
}

export function emptyProgress(): ProgressState {
  return { text_read: 0, media: {}, opened_at: null, mark: null, read_finished_at: null };
}

/** A fraction made safe: a number from 0 to 1, rounded to a thousandth; anything else is 0. */
export function clampFraction(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.round(Math.min(1, Math.max(0, value)) * 1000) / 1000;
}

function laterTime(a: string | null, b: string | null | undefined): string | null {
  if (b === undefined || b === null) return a;
  if (a === null) return b;
  return b > a ? b : a;
}

function earlierTime(a: string | null, b: string | null | undefined): string | null {
  if (b === undefined || b === null) return a;
  if (a === null) return b;
  return b < a ? b : a;
}

/** The later of two marks; on the same time the one already held stays. */
export function laterMark(held: FinishMark | null, incoming: FinishMark | null | undefined): FinishMark | null {
  if (incoming === undefined || incoming === null) return held;
  if (held === null || incoming.at > held.at) return { finished: incoming.finished, at: incoming.at };
  return held;
}

/** Whether the text was read to its end and each of `mediaIds` played to at least `MEDIA_DONE`. */
export function readThrough(state: ProgressState, mediaIds: readonly string[]): boolean {
  return state.text_read >= TEXT_DONE && mediaIds.every((id) => (state.media[id] ?? 0) >= MEDIA_DONE);
}

/**
 * Merges `change` into `state`: the furthest point of the text and of each
 * file, the latest opening, the later mark, and the earliest finish. `now`
 * dates a finish that this merge reaches; `mediaIds` are the course's media
 * files that must be played for it.
 */
export function mergeProgress(state: ProgressState, change: Omit<ProgressChange, 'course_id'>, mediaIds: readonly string[], now: string): ProgressState {
  const media: Record<string, number> = { ...state.media };
  for (const [id, fraction] of Object.entries(change.media ?? {})) {
    media[id] = Math.max(media[id] ?? 0, clampFraction(fraction));
  }
  const merged: ProgressState = {
    text_read: Math.max(state.text_read, clampFraction(change.text_read)),
    media,
    opened_at: laterTime(state.opened_at, change.opened_at),
    mark: laterMark(state.mark, change.mark),
    read_finished_at: state.read_finished_at,
  };
  if (merged.read_finished_at === null && readThrough(merged, mediaIds)) merged.read_finished_at = now;
  return merged;
}

/** Merges two whole records of the same course (the device's copy and the service's). */
export function mergeStates(a: ProgressState, b: ProgressState, mediaIds: readonly string[], now: string): ProgressState {
  const merged = mergeProgress(a, { text_read: b.text_read, media: b.media, ...(b.opened_at ? { opened_at: b.opened_at } : {}), ...(b.mark ? { mark: b.mark } : {}) }, mediaIds, now);
  merged.read_finished_at = earlierTime(a.read_finished_at, b.read_finished_at) ?? merged.read_finished_at;
  return merged;
}

/** How far the course is learned: the larger of the text read and each file played. */
export function progressOf(state: ProgressState): number {
  return Math.max(state.text_read, ...Object.values(state.media));
}

/** When the course was finished (by reading and playing it through, or by the mark), or null. */
export function finishedAt(state: ProgressState): string | null {
  if (state.read_finished_at !== null) return state.read_finished_at;
  return state.mark?.finished ? state.mark.at : null;
}

/** Whether the finish rests on the mark alone (and so may be taken back). */
export function finishedByMarkOnly(state: ProgressState): boolean {
  return state.read_finished_at === null && state.mark?.finished === true;
}
