/**
 * The rules of the saved course copies, apart from the storage itself: what
 * a stored record holds, how a damaged one is recognised, and which copies
 * go when the bounds are passed.
 */

/** At most this many courses are kept per device, the newest first. */
export const MAX_SAVED_COURSES = 30;
/** At most this many bytes (texts and pictures) are kept in all. */
export const MAX_SAVED_BYTES = 50 * 1024 * 1024;
/** A single picture larger than this is not kept. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export interface SavedPicture {
  url: string;
  blob: Blob;
}

/** One saved course, as stored. */
export interface SavedCourseRecord {
  /** `uid:courseId`: the store's key. */
  key: string;
  uid: string;
  courseId: string;
  savedAt: number;
  /** The course reply's data, as JSON text. */
  json: string;
  /** Check value of `json`: a copy whose text does not match it is damaged. */
  digest: string;
  pictures: SavedPicture[];
  bytes: number;
}

/** A saved copy that passed its checks. */
export interface SavedCourse {
  data: unknown;
  savedAt: number;
  pictures: ReadonlyMap<string, Blob>;
}

export function recordKey(uid: string, courseId: string): string {
  return `${uid}:${courseId}`;
}

/** FNV-1a over the text's UTF-16 code units, with its length: enough to tell a damaged copy. */
export function digestOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${text.length.toString(36)}-${hash.toString(36)}`;
}

function isBlob(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

/**
 * Reads a stored record for `uid` and `courseId`: null when it is missing,
 * of another user or course, or damaged in any part (then it is never shown,
 * not even in part).
 */
export function readSavedRecord(value: unknown, uid: string, courseId: string): SavedCourse | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Partial<SavedCourseRecord>;
  if (record.uid !== uid || record.courseId !== courseId || record.key !== recordKey(uid, courseId)) return null;
  if (typeof record.json !== 'string' || typeof record.digest !== 'string' || typeof record.savedAt !== 'number') return null;
  if (digestOf(record.json) !== record.digest) return null;
  if (!Array.isArray(record.pictures)) return null;
  const pictures = new Map<string, Blob>();
  for (const picture of record.pictures as unknown[]) {
    const p = picture as Partial<SavedPicture> | null;
    if (!p || typeof p.url !== 'string' || !isBlob(p.blob)) return null;
    pictures.set(p.url, p.blob);
  }
  let data: unknown;
  try {
    data = JSON.parse(record.json);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  return { data, savedAt: record.savedAt, pictures };
}

export interface StoredSize {
  key: string;
  savedAt: number;
  bytes: number;
}

/** The keys to remove so that the newest copies stay within the bounds (the newest always stays). */
export function keysOverBounds(records: readonly StoredSize[], maxCourses = MAX_SAVED_COURSES, maxBytes = MAX_SAVED_BYTES): string[] {
  const newestFirst = [...records].sort((a, b) => b.savedAt - a.savedAt);
  const out: string[] = [];
  let bytes = 0;
  newestFirst.forEach((record, index) => {
    bytes += record.bytes;
    if (index > 0 && (index >= maxCourses || bytes > maxBytes)) out.push(record.key);
  });
  return out;
}
