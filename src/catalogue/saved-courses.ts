/**
 * The courses kept on the device for reading without a network: the course
 * reply of each course the signed-in user opened, with the pictures the
 * course view showed, in the web view's IndexedDB. Kept per user, bounded
 * (saved-course-rules.ts), and all removed at sign-out. Loaded by the course
 * view, never with the first screen.
 */
import { openDB, deleteDB, type DBSchema, type IDBPDatabase } from 'idb';
import {
  digestOf,
  keysOverBounds,
  MAX_PICTURE_BYTES,
  readSavedRecord,
  recordKey,
  type SavedCourse,
  type SavedCourseRecord,
  type SavedPicture,
} from './saved-course-rules';
import { SAVED_COURSES_DB } from '../platform/stored-keys';


interface SavedCoursesSchema extends DBSchema {
  courses: { key: string; value: SavedCourseRecord };
}

let opening: Promise<IDBPDatabase<SavedCoursesSchema>> | null = null;

function database(): Promise<IDBPDatabase<SavedCoursesSchema>> {
  opening ??= openDB<SavedCoursesSchema>(SAVED_COURSES_DB, 1, {
    upgrade(db) {
      db.createObjectStore('courses', { keyPath: 'key' });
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

/**
 * Saves (or replaces) the copy of one course for `uid`, then keeps the
 * newest within the bounds. Copies of any other user go at the same time.
 */
export async function saveCourse(uid: string, courseId: string, data: unknown, pictureUrls: readonly string[], doFetch: typeof fetch = fetch): Promise<void> {
  const json = JSON.stringify(data);
  const pictures = await fetchPictures(pictureUrls, doFetch);
  const bytes = json.length * 2 + pictures.reduce((sum, p) => sum + p.blob.size, 0);
  const record: SavedCourseRecord = { key: recordKey(uid, courseId), uid, courseId, savedAt: Date.now(), json, digest: digestOf(json), pictures, bytes };
  const db = await database();
  const tx = db.transaction('courses', 'readwrite');
  await tx.store.put(record);
  const all = await tx.store.getAll();
  for (const other of all.filter((r) => r.uid !== uid)) await tx.store.delete(other.key);
  const mine = all.filter((r) => r.uid === uid).map((r) => (r.key === record.key ? record : r));
  for (const key of keysOverBounds(mine)) await tx.store.delete(key);
  await tx.done;
}

/** The saved copy of one course for `uid`, or null; a damaged copy is removed and reads as none. */
export async function readSavedCourse(uid: string, courseId: string): Promise<SavedCourse | null> {
  const db = await database();
  const key = recordKey(uid, courseId);
  const stored = await db.get('courses', key);
  if (stored === undefined) return null;
  const saved = readSavedRecord(stored, uid, courseId);
  if (!saved) await db.delete('courses', key);
  return saved;
}

/** Removes every saved copy and picture of every user (sign-out). */
export async function removeAllSavedCourses(): Promise<void> {
  const open = opening;
  opening = null;
  if (open) await open.then((db) => db.close()).catch(() => undefined);
  await deleteDB(SAVED_COURSES_DB);
}
