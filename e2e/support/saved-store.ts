/** Reads the device's store of saved courses from the page, without creating it when there is none. */
import type { Page } from '@playwright/test';

export interface SavedRecordView {
  key: string;
  pictures: number;
  kept: boolean;
  files: number;
  savedAt: number;
}

/** The saved course records, or null when the store does not exist (yet, or any more). */
export function savedRecords(page: Page): Promise<SavedRecordView[] | null> {
  return readStore(page, 'courses').then((all) =>
    all === null
      ? null
      : all.map((r) => {
          const record = r as { key: string; pictures: unknown[]; kept?: boolean; files?: unknown[]; savedAt: number };
          return { key: record.key, pictures: record.pictures.length, kept: record.kept === true, files: record.files?.length ?? 0, savedAt: record.savedAt };
        }),
  );
}

/** The addresses of the kept attachment files, or null when the store does not exist. */
export function keptFileUrls(page: Page): Promise<string[] | null> {
  return readStore(page, 'files').then((all) => (all === null ? null : all.map((r) => (r as { url: string }).url).sort()));
}

function readStore(page: Page, storeName: string): Promise<unknown[] | null> {
  return page.evaluate(async (name) => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'saved-courses')) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('saved-courses');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // The app makes its store in idle time after the view has drawn: not there yet.
    if (!db.objectStoreNames.contains(name)) {
      db.close();
      return null;
    }
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const get = db.transaction(name).objectStore(name).getAll();
      get.onsuccess = () => resolve(get.result as unknown[]);
      get.onerror = () => reject(get.error);
    });
    db.close();
    return all;
  }, storeName);
}
