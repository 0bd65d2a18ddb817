/**
 * The rules of the saved course copies, apart from the storage itself: what
 * a stored record holds, how a damaged one is recognised, which copies go
 * when the bounds are passed, and whether a course kept on purpose fits.
 */

/** A single picture larger than this is not kept. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** How much the device keeps for reading offline (build settings, read by the caller). */
export interface SavedBounds {
  maxCourses: number;
  maxBytes: number;
}

/** The kinds of attachment file a course kept on purpose holds. */
export type KeptFileKind = 'video' | 'audio' | 'doc';

/** An attachment file to keep, before it is fetched. */
export interface FileToKeep {
  url: string;
  kind: KeptFileKind;
}

/** One attachment file of a course kept on purpose: its address as served, and its size. */
export interface KeptFileEntry {
  url: string;
  kind: KeptFileKind;
  bytes: number;
}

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
  /** Everything the copy takes: its text, its pictures and its kept files. */
  bytes: number;
  /** True for a course kept on purpose with its files: never dropped to make room, only removed by the user. */
  kept?: boolean;
  /** The attachment files kept with it (in the store of files). */
  files?: KeptFileEntry[];
}

/** A saved copy that passed its checks. */
export interface SavedCourse {
  data: unknown;
  savedAt: number;
  pictures: ReadonlyMap<string, Blob>;
  kept: boolean;
  files: readonly KeptFileEntry[];
  bytes: number;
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

function isKeptFileEntry(value: unknown): value is KeptFileEntry {
  const f = value as Partial<KeptFileEntry> | null;
  return !!f && typeof f.url === 'string' && (f.kind === 'video' || f.kind === 'audio' || f.kind === 'doc') && typeof f.bytes === 'number';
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
  const files: unknown = record.files ?? [];
  if (!Array.isArray(files) || !files.every(isKeptFileEntry)) return null;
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
  return { data, savedAt: record.savedAt, pictures, kept: record.kept === true, files, bytes: typeof record.bytes === 'number' ? record.bytes : 0 };
}

export interface StoredSize {
  key: string;
  savedAt: number;
  bytes: number;
  kept?: boolean;
}

/**
 * The keys to remove so that the copies stay within the bounds: the courses
 * kept on purpose all stay and count first; of the others the newest stay
 * while they fit (the newest of all always stays).
 */
export function keysOverBounds(records: readonly StoredSize[], bounds: SavedBounds): string[] {
  const kept = records.filter((r) => r.kept === true);
  const newest = [...records].sort((a, b) => b.savedAt - a.savedAt)[0]?.key;
  let count = kept.length;
  let bytes = kept.reduce((sum, r) => sum + r.bytes, 0);
  const out: string[] = [];
  for (const record of records.filter((r) => r.kept !== true).sort((a, b) => b.savedAt - a.savedAt)) {
    count += 1;
    bytes += record.bytes;
    if (record.key !== newest && (count > bounds.maxCourses || bytes > bounds.maxBytes)) out.push(record.key);
  }
  return out;
}

/**
 * Whether a course of `bytes` may be kept on purpose beside the courses
 * already kept (`others`, without the course itself): null when it fits, else
 * the bytes still free for it.
 */
export function keepRefusal(others: readonly StoredSize[], bytes: number, bounds: SavedBounds): { freeBytes: number } | null {
  const kept = others.filter((r) => r.kept === true);
  const used = kept.reduce((sum, r) => sum + r.bytes, 0);
  const freeBytes = Math.max(0, bounds.maxBytes - used);
  if (kept.length + 1 > bounds.maxCourses || bytes > freeBytes) return { freeBytes: kept.length + 1 > bounds.maxCourses ? 0 : freeBytes };
  return null;
}

/** A size as the user reads it: "850 KB", "2.3 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  const mb = bytes / (1024 * 1024);
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}
