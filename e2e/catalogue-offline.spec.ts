/**
 * Reading without a network: a course opened before shows the copy kept on
 * the device with its notice, one never opened gives the not-found alert, a
 * damaged copy is dropped, and sign-out leaves no copy behind.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { seededCourseIds } from './support/service-db';
import { closeCourse, courseView, openCourse, openSignedIn } from './support/catalogue-helpers';
import { savedRecords } from './support/saved-store';

const NOTICE = 'ไม่มีการเชื่อมต่อ: แสดงสำเนาที่บันทึกไว้ในเครื่อง';

const alert = (page: Page) => page.locator('dialog-alert:not([hidden])');

/** Changes the saved text of every record without its check value, as a damaged store would. */
function damageSavedRecords(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('saved-courses');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = db.transaction('courses', 'readwrite').objectStore('courses');
    await new Promise<void>((resolve, reject) => {
      const all = store.getAll();
      all.onsuccess = () => {
        for (const record of all.result as { json: string }[]) store.put({ ...record, json: record.json.replace(/"title":"/, '"title":"X') });
        resolve();
      };
      all.onerror = () => reject(all.error);
    });
    db.close();
  });
}

test('a course read once opens without a network from its saved copy; one never opened gives the alert; sign-out removes every copy', async ({ openApp, service }) => {
  const page = await openSignedIn(openApp);
  const ids = seededCourseIds(service.dataDir);
  const view = courseView(page);

  await openCourse(page, ids.allKinds);
  await expect(view.locator('.course-views')).toHaveText(/^\d+ views$/);
  const title = await view.locator('.tall-toolbar-text').innerText();
  const lecturer = await view.locator('.lecturer-name').innerText();
  const desc = await view.locator('.course-desc').textContent();
  await expect(view.locator('.saved-copy-notice')).toHaveCount(0);
  // The copy is kept with the pictures the view showed.
  await expect.poll(async () => (await savedRecords(page))?.[0]?.pictures ?? 0).toBeGreaterThan(0);
  await closeCourse(page);

  await page.context().setOffline(true);
  await openCourse(page, ids.allKinds);
  await expect(view.locator('.saved-copy-notice')).toHaveText(NOTICE);
  await expect(view.locator('.tall-toolbar-text')).toHaveText(title);
  await expect(view.locator('.lecturer-name')).toHaveText(lecturer);
  expect(await view.locator('.course-desc').textContent()).toBe(desc);
  for (const segment of ['Videos', 'Audios', 'Files', 'Photos']) await expect(view.locator('ion-segment-button', { hasText: segment })).toBeVisible();
  // Pictures come from the device and are drawn without the network.
  for (const picture of [view.locator('.lecturer-picture'), view.locator('.course-desc img').first()]) {
    await expect(picture).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  }
  await expect(alert(page)).toHaveCount(0);
  await closeCourse(page);

  // Never opened: the connection alert, never a verdict on the course.
  await openCourse(page, ids.noAttachments);
  await expect(alert(page).locator('.dialog-alert-title')).toHaveText('เกิดข้อผิดพลาดในการเชื่อมต่อ server');
  await alert(page).getByRole('button', { name: 'ตกลง' }).click();
  await expect(view).toHaveCount(0);

  // A damaged copy is never shown, not even in part, and is removed.
  await damageSavedRecords(page);
  await openCourse(page, ids.allKinds);
  await expect(alert(page).locator('.dialog-alert-title')).toHaveText('เกิดข้อผิดพลาดในการเชื่อมต่อ server');
  await expect(view.locator('.saved-copy-notice')).toHaveCount(0);
  await alert(page).getByRole('button', { name: 'ตกลง' }).click();
  await expect(view).toHaveCount(0);
  await expect.poll(() => savedRecords(page)).toEqual([]);

  // Back online: the course is kept again, and sign-out removes it with its pictures.
  await page.context().setOffline(false);
  await openCourse(page, ids.allKinds);
  await expect(view.locator('.course-views')).toHaveText(/^\d+ views$/);
  await expect.poll(async () => (await savedRecords(page))?.length ?? 0).toBe(1);
  await closeCourse(page);
  await page.evaluate(() => (window as unknown as { app: { auth: { doLogout(): void } } }).app.auth.doLogout());
  await expect.poll(() => savedRecords(page)).toBeNull();
});
