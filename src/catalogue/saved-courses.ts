/**
 * The courses kept on the device for reading without a network, in the web
 * view's IndexedDB: the course reply of each course the signed-in user
 * opened, with the pictures the course view showed, and, for a course kept on
 * purpose, its documents, audio and video files. Kept per user, bounded
 * (saved-course-rules.ts), and all removed at sign-out. Loaded on first use,
 * never with the first screen.
 */
import { openDB, deleteDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import {
  digestOf,
  keepRefusal,
  keysOverBounds,
  MAX_PICTURE_BYTES,
  readSavedRecord,
  recordKey,
  type KeptFileEntry,
  type FileToKeep,
  type SavedBounds,
  type SavedCourse,
  type SavedCourseRecord,
  type SavedPicture,
} from './saved-course-rules';
import { SAVED_COURSES_DB } from '../platform/stored-keys';

/** One kept attachment file: `owner` is the key of its course's record. */
interface KeptFileRecord {
  key: string;
  owner: string;
  uid: string;
  url: string;
  blob: Blob;
}

interface SavedCoursesSchema extends DBSchema {
  courses: { key: string; value: SavedCourseRecord; indexes: { 'by-uid': string } };
  files: { key: string; value: KeptFileRecord; indexes: { 'by-owner': string; 'by-user-url': [string, string] } };
}

type WriteTx = IDBPTransaction<SavedCoursesSchema, ['courses', 'files'], 'readwrite'>;

/** What the saved list shows of one course. */
export interface SavedSummary {
  courseId: string;
  data: unknown;
  savedAt: number;
  bytes: number;
  kept: boolean;
  files: readonly KeptFileEntry[];
}

/** A course kept on purpose that does not fit in the space left for such courses. */
export class KeepRefused extends Error {
  constructor(readonly bytes: number, readonly freeBytes: number) {
    super(`a course of ${bytes} bytes does not fit in the ${freeBytes} bytes left`);
  }
}

let opening: Promise<IDBPDatabase<SavedCoursesSchema>> | null = null;

function database(): Promise<IDBPDatabase<SavedCoursesSchema>> {
  opening ??= openDB<SavedCoursesSchema>(SAVED_COURSES_DB, 2, {
    upgrade(db, oldVersion, _newVersion, tx) {
      if (oldVersion < 1) db.createObjectStore('courses', { keyPath: 'key' });
      if (oldVersion < 2) {
        tx.objectStore('courses').createIndex('by-uid', 'uid');
        const files = db.createObjectStore('files', { keyPath: 'key' });
        files.createIndex('by-owner', 'owner');
        files.createIndex('by-user-url', ['uid', 'url']);
      }
    },
    // Another page removes the store (a sign-out elsewhere): this one lets go of it.
    blocking() {
      void opening?.then((db) => db.close());
      opening = null;
    },
    terminated() {
      opening = null;
    },
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

/** Fetches the pictures that the course view showed; one that cannot be fetched or is too large is left out. */
async function fetchPictures(urls: readonly string[], doFetch: typeof fetch): Promise<SavedPicture[]> {
  const out: SavedPicture[] = [];
  for (const url of new Set(urls)) {
    try {
      const reply = await doFetch(url, { credentials: 'omit' });
      if (!reply.ok || !(reply.headers.get('content-type') ?? '').startsWith('image/')) continue;
      const blob = await reply.blob();
      if (blob.size <= MAX_PICTURE_BYTES) out.push({ url, blob });
    } catch {
      // Not reachable now: the saved copy goes without it.
    }
  }
  return out;
}

function newRecord(uid: string, courseId: string, data: unknown, pictures: SavedPicture[]): SavedCourseRecord {
  const json = JSON.stringify(data);
  const bytes = json.length * 2 + pictures.reduce((sum, p) => sum + p.blob.size, 0);
  return { key: recordKey(uid, courseId), uid, courseId, savedAt: Date.now(), json, digest: digestOf(json), pictures, bytes };
}

async function deleteFilesOf(tx: WriteTx, owner: string): Promise<void> {
  const files = tx.objectStore('files');
  for (const key of await files.index('by-owner').getAllKeys(owner)) await files.delete(key);
}

async function deleteRecord(tx: WriteTx, key: string): Promise<void> {
  await tx.objectStore('courses').delete(key);
  await deleteFilesOf(tx, key);
}

/**
 * Puts `record` in, removes the copies of any other user, and keeps the rest
 * of `uid`'s copies within the bounds.
 */
async function putWithinBounds(tx: WriteTx, record: SavedCourseRecord, bounds: SavedBounds): Promise<void> {
  const courses = tx.objectStore('courses');
  await courses.put(record);
  const all = await courses.getAll();
  for (const other of all.filter((r) => r.uid !== record.uid)) await deleteRecord(tx, other.key);
  const mine = all.filter((r) => r.uid === record.uid).map((r) => (r.key === record.key ? record : r));
  for (const key of keysOverBounds(mine, bounds)) await deleteRecord(tx, key);
}

/**
 * Saves (or replaces) the copy of one course for `uid` as the course view
 * shows it, then keeps the newest within the bounds. A course kept on purpose
 * stays kept, with its files. Copies of any other user go at the same time.
 */
export async function saveCourse(uid: string, courseId: string, data: unknown, pictureUrls: readonly string[], bounds: SavedBounds, doFetch: typeof fetch = fetch): Promise<void> {
  const record = newRecord(uid, courseId, data, await fetchPictures(pictureUrls, doFetch));
  const db = await database();
  const tx = db.transaction(['courses', 'files'], 'readwrite');
  const before = await tx.objectStore('courses').get(record.key);
  if (before?.kept === true) {
    const files = before.files ?? [];
    record.kept = true;
    record.files = files;
    record.bytes += files.reduce((sum, f) => sum + f.bytes, 0);
  }
  await putWithinBounds(tx, record, bounds);
  await tx.done;
}

/**
 * The bytes of the files at `urls`, asked of their server without fetching
 * them. A file whose size is not told counts as 0. Rejects when none of them
 * can be reached (no network).
 */
export async function measureFiles(urls: readonly string[], doFetch: typeof fetch = fetch): Promise<number> {
  let total = 0;
  let reached = urls.length === 0;
  for (const url of new Set(urls)) {
    try {
      const reply = await doFetch(url, { method: 'HEAD', credentials: 'omit', cache: 'no-store' });
      reached = true;
      const length = Number(reply.headers.get('content-length'));
      if (reply.ok && Number.isFinite(length) && length > 0) total += length;
    } catch {
      // Counted as unknown; the download itself decides.
    }
  }
  if (!reached) throw new Error('none of the files could be reached');
  return total;
}

/**
 * Keeps one course on purpose for `uid`: the course as shown, its pictures and
 * every file in `files`. Fetches everything first; nothing is stored unless
 * every file arrived and the whole fits beside the other kept courses
 * (otherwise rejects, with `KeepRefused` for want of space). Resolves with the
 * bytes the course takes.
 */
export async function keepCourse(
  uid: string,
  courseId: string,
  data: unknown,
  pictureUrls: readonly string[],
  files: readonly FileToKeep[],
  bounds: SavedBounds,
  doFetch: typeof fetch = fetch,
): Promise<number> {
  const record = newRecord(uid, courseId, data, await fetchPictures(pictureUrls, doFetch));
  const fetched: { file: FileToKeep; blob: Blob }[] = [];
  for (const file of new Map(files.map((f) => [f.url, f])).values()) {
    const reply = await doFetch(file.url, { credentials: 'omit', cache: 'no-store' });
    if (!reply.ok) throw new Error(`the file could not be fetched (${reply.status})`);
    fetched.push({ file, blob: await reply.blob() });
  }
  record.kept = true;
  record.files = fetched.map(({ file, blob }) => ({ url: file.url, kind: file.kind, bytes: blob.size }));
  record.bytes += fetched.reduce((sum, f) => sum + f.blob.size, 0);
  const db = await database();
  const tx = db.transaction(['courses', 'files'], 'readwrite');
  const others = (await tx.objectStore('courses').index('by-uid').getAll(uid)).filter((r) => r.key !== record.key);
  const refusal = keepRefusal(others, record.bytes, bounds);
  if (refusal) {
    tx.abort();
    await tx.done.catch(() => undefined);
    throw new KeepRefused(record.bytes, refusal.freeBytes);
  }
  await deleteFilesOf(tx, record.key);
  for (const { file, blob } of fetched) {
    await tx.objectStore('files').put({ key: `${record.key}:${file.url}`, owner: record.key, uid, url: file.url, blob });
  }
  await putWithinBounds(tx, record, bounds);
  await tx.done;
  askToPersist();
  return record.bytes;
}

/**
 * Asks the browser to keep the store when space runs short: a course kept on
 * purpose is not to vanish with the browser's clean-up. The browser decides
 * without asking the person; a refusal changes nothing else.
 */
function askToPersist(): void {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.persist !== 'function') return;
  navigator.storage.persist().catch(() => false);
}

/** The saved copy of one course for `uid`, or null; a damaged copy is removed and reads as none. */
export async function readSavedCourse(uid: string, courseId: string): Promise<SavedCourse | null> {
  const db = await database();
  const key = recordKey(uid, courseId);
  const stored = await db.get('courses', key);
  if (stored === undefined) return null;
  const saved = readSavedRecord(stored, uid, courseId);
  if (!saved) await removeSavedCourse(uid, courseId);
  return saved;
}

/** The kept file of `uid` at `url` (of any of the user's kept courses), or null. */
export async function readKeptFile(uid: string, url: string): Promise<Blob | null> {
  if (!(await storeExists())) return null;
  const db = await database();
  const found = await db.getFromIndex('files', 'by-user-url', [uid, url]);
  return found?.blob ?? null;
}

/** The saved courses of `uid`, the newest first; damaged ones are left out. */
export async function listSavedCourses(uid: string): Promise<SavedSummary[]> {
  const db = await database();
  const out: SavedSummary[] = [];
  for (const stored of await db.getAllFromIndex('courses', 'by-uid', uid)) {
    const saved = readSavedRecord(stored, uid, stored.courseId);
    if (saved) out.push({ courseId: stored.courseId, data: saved.data, savedAt: saved.savedAt, bytes: saved.bytes, kept: saved.kept, files: saved.files });
  }
  return out.sort((a, b) => b.savedAt - a.savedAt);
}

/** True when `uid` has at least one saved course; false also when the store cannot be opened. */
export async function hasSavedCourses(uid: string): Promise<boolean> {
  if (!(await storeExists())) return false;
  const db = await database();
  return (await db.countFromIndex('courses', 'by-uid', uid)) > 0;
}

/** Whether the store was ever made (so that asking does not make an empty one). */
async function storeExists(): Promise<boolean> {
  if (opening) return true;
  if (typeof indexedDB.databases !== 'function') return true;
  return (await indexedDB.databases()).some((d) => d.name === SAVED_COURSES_DB);
}

/** Removes the copy of one course of `uid` with its pictures and kept files. */
export async function removeSavedCourse(uid: string, courseId: string): Promise<void> {
  const db = await database();
  const tx = db.transaction(['courses', 'files'], 'readwrite');
  await deleteRecord(tx, recordKey(uid, courseId));
  await tx.done;
}

/** Removes every saved copy, picture and kept file of every user (sign-out). */
export async function removeAllSavedCourses(): Promise<void> {
  const open = opening;
  opening = null;
  if (open) await open.then((db) => db.close()).catch(() => undefined);
  await deleteDB(SAVED_COURSES_DB);
}
