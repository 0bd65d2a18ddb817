/**
 * The courses saved on the device: their list from the login screen when the
 * app starts without a network (and from the side menu), and a course kept on
 * purpose with its documents and audio, read offline, removed with its
 * files; sign-out removes everything.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { seededCourseIds } from './support/service-db';
import { closeCourse, courseView, openCourse, openSignedIn } from './support/catalogue-helpers';
import { keptFileUrls, savedRecords } from './support/saved-store';

const alert = (page: Page) => page.locator('dialog-alert:not([hidden])');
const savedList = (page: Page) => page.locator('screen-saved-courses');

async function openSideMenu(page: Page): Promise<void> {
  await page.locator('screen-init ion-tab:not(.tab-hidden) .menu-button').click();
  await expect(page.locator('screen-init ion-menu .side-menu-user')).toBeVisible();
}

/** Opens a course and waits until its copy is on the device. */
async function readCourse(page: Page, id: number, savedBefore: number): Promise<string> {
  await openCourse(page, id);
  await expect(courseView(page).locator('.course-views')).toHaveText(/^\d+ views$/);
  await expect.poll(async () => (await savedRecords(page))?.length ?? 0).toBe(savedBefore + 1);
  const title = await courseView(page).locator('.tall-toolbar-text').innerText();
  await closeCourse(page);
  return title;
}

test('started without a network: the connection alert, the login screen with the saved courses, and a saved course read from there', async ({ openApp, service }) => {
  const page = await openSignedIn(openApp, { device: 'web' });
  const ids = seededCourseIds(service.dataDir);
  const first = await readCourse(page, ids.allKinds, 0);
  const second = await readCourse(page, ids.docsAndPhotos, 1);

  // Online, the side menu opens the same list.
  await openSideMenu(page);
  await page.locator('screen-init ion-menu .side-menu-saved').click();
  await expect(savedList(page).locator('.saved-course-title')).toHaveText([second, first]);
  await expect(savedList(page).locator('.saved-courses-used')).toHaveText(/^ใช้พื้นที่ \d+ KB จาก 50 MB$/);
  await savedList(page).locator('.back-button').click();
  await expect(savedList(page)).toHaveCount(0);

  // Relaunch with every call of the service failing.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(alert(page).locator('.dialog-alert-title')).toHaveText('เกิดข้อผิดพลาดในการเชื่อมต่อ server');
  await alert(page).getByRole('button', { name: 'ตกลง' }).click();
  const readSaved = page.getByRole('button', { name: 'อ่านบทเรียนที่บันทึกไว้' });
  await expect(page.getByPlaceholder('Username')).toBeVisible();
  await expect(readSaved).toBeVisible();
  await readSaved.click();

  await expect(savedList(page).locator('.saved-copy-notice')).toBeVisible();
  await expect(savedList(page).locator('.saved-course-title')).toHaveText([second, first]);
  await savedList(page).locator('.saved-course-open', { hasText: first }).click();
  const view = courseView(page);
  await expect(view.locator('.saved-copy-notice')).toHaveText('แสดงสำเนาที่บันทึกไว้ในเครื่อง');
  await expect(view.locator('.tall-toolbar-text')).toHaveText(first);
  await expect(view.locator('.course-desc')).toBeVisible();
  await expect(view.locator('ion-segment-button', { hasText: 'Files' })).toBeVisible();
  // Nobody is signed in: no favourite sign, nothing to keep, and the service is never asked.
  await expect(view.locator('.favourite-toggle')).toHaveCount(0);
  await expect(view.locator('.keep-offline-button')).toHaveCount(0);
  await expect(alert(page)).toHaveCount(0);
  await closeCourse(page);
  await savedList(page).locator('.back-button').click();
  await expect(readSaved).toBeVisible();
});

test('a fresh device, or one whose user has nothing saved, shows no way to saved courses on the login screen', async ({ openApp, page }) => {
  await openApp({ device: 'web' });
  await expect(page.getByPlaceholder('Username').or(page.getByRole('button', { name: 'ถัดไป >' }).first())).toBeVisible();
  await page.evaluate(() => (window as unknown as { app: { platform: { store: { set(k: string, v: string): void } } } }).app.platform.store.set('auth.user', JSON.stringify({ uid: 5 })));
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await alert(page).getByRole('button', { name: 'ตกลง' }).click();
  await expect(page.getByPlaceholder('Username')).toBeVisible();
  // The screen's own question, asked again: no saved course for the stored user.
  expect(await page.evaluate(() => (window as unknown as { app: { savedCourses: { anyForStoredUser(): Promise<boolean> } } }).app.savedCourses.anyForStoredUser())).toBe(false);
  await expect(page.getByRole('button', { name: 'อ่านบทเรียนที่บันทึกไว้' })).toHaveCount(0);
  // Asking made no store.
  expect(await savedRecords(page)).toBeNull();
});

test('a course kept on purpose: the size before keeping, its document and audio read offline from the device, removed with its files; sign-out removes everything', async ({ openApp, service }) => {
  const page = await openSignedIn(openApp, { device: 'web' });
  const ids = seededCourseIds(service.dataDir);
  const view = courseView(page);
  await openCourse(page, ids.allKinds);
  await expect(view.locator('.course-views')).toHaveText(/^\d+ views$/);
  // The embedded video stays online, and the user is told so.
  await expect(view.locator('.keep-offline-note')).toHaveText('วิดีโอ 1 รายการเป็นวิดีโอที่ฝังจากภายนอก เก็บไว้ในเครื่องไม่ได้ ต้องเชื่อมต่ออินเทอร์เน็ตเพื่อดู');
  await view.locator('.keep-offline-button').click();
  await expect(alert(page).locator('.dialog-alert-title')).toHaveText('เก็บไว้อ่านออฟไลน์');
  // The document (2 KB), the audio (24 KB) and the video file (167 KB), with the course's pictures and text.
  await expect(alert(page).locator('.dialog-alert-body')).toHaveText(/^บทเรียนนี้และไฟล์ 3 ไฟล์ ใช้พื้นที่ประมาณ 2\d\d KB$/);
  await alert(page).getByRole('button', { name: 'เก็บ', exact: true }).click();
  await expect(view.locator('.keep-offline-size')).toHaveText(/^เก็บไว้ในเครื่องแล้ว · \d+ KB$/);
  const origin = new URL(page.url()).origin;
  expect(await keptFileUrls(page)).toEqual(
    ['/media/audio/lecture-introduction.mp3', '/media/docs/brain-death-checklist.pdf', '/media/video/brain-death-overview.mp4'].map((p) => `${origin}${p}`),
  );
  await closeCourse(page);
  // Opened again online, the course's copy is renewed and stays kept with its files.
  const keptAt = (await savedRecords(page))?.[0]?.savedAt ?? 0;
  await openCourse(page, ids.allKinds);
  await expect(view.locator('.keep-offline-size')).toBeVisible();
  await expect.poll(async () => (await savedRecords(page))?.[0]?.savedAt ?? 0).toBeGreaterThan(keptAt);
  expect(await savedRecords(page)).toEqual([expect.objectContaining({ kept: true, files: 3 })]);
  expect(await keptFileUrls(page)).toHaveLength(3);
  await closeCourse(page);

  // Offline: the audio plays and the document opens from the device.
  await page.context().setOffline(true);
  await openCourse(page, ids.allKinds);
  await expect(view.locator('.saved-copy-notice')).toHaveText('ไม่มีการเชื่อมต่อ: แสดงสำเนาที่บันทึกไว้ในเครื่อง');
  await expect(view.locator('.keep-offline-size')).toBeVisible();
  await view.locator('ion-segment-button', { hasText: 'Audios' }).click();
  await view.locator('.attachment-audio').click();
  const player = page.locator('screen-video-view video.media-file');
  await expect(player).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => player.evaluate((m: HTMLMediaElement) => m.readyState), { timeout: 10_000 }).toBeGreaterThan(0);
  await page.locator('screen-video-view .back-button').click();
  await expect(page.locator('screen-video-view')).toHaveCount(0);
  await view.locator('ion-segment-button', { hasText: 'Files' }).click();
  const opened = page.context().waitForEvent('page');
  await view.locator('.attachment-open').click();
  const docPage = await opened;
  expect(docPage.url()).toMatch(/^blob:/);
  // The PDF from the device, loaded while the network is off.
  await docPage.waitForLoadState();
  expect(await docPage.evaluate(() => document.contentType)).toBe('application/pdf');
  await docPage.close();
  await closeCourse(page);

  // Removed from the saved list: its files are gone with it.
  await openSideMenu(page);
  await page.locator('screen-init ion-menu .side-menu-saved').click();
  const item = savedList(page).locator('.saved-course');
  await expect(item.locator('.saved-course-facts')).toHaveText(/^เก็บไว้อ่านออฟไลน์ · \d+ KB · ไฟล์ 3 ไฟล์$/);
  await item.locator('.saved-course-remove').click();
  await expect(alert(page).locator('.dialog-alert-title')).toHaveText('นำบทเรียนนี้ออกจากเครื่อง ?');
  await alert(page).getByRole('button', { name: 'นำออก', exact: true }).click();
  await expect(savedList(page).locator('.learning-empty')).toHaveText('ยังไม่มีบทเรียนที่บันทึกไว้');
  expect(await savedRecords(page)).toEqual([]);
  expect(await keptFileUrls(page)).toEqual([]);
  await savedList(page).locator('.back-button').click();
  await expect(savedList(page)).toHaveCount(0);

  // Kept again, then sign-out: nothing of the user stays.
  await page.context().setOffline(false);
  await openCourse(page, ids.allKinds);
  await view.locator('.keep-offline-button').click();
  await alert(page).getByRole('button', { name: 'เก็บ', exact: true }).click();
  await expect(view.locator('.keep-offline-size')).toBeVisible();
  expect(await keptFileUrls(page)).toHaveLength(3);
  await page.evaluate(() => (window as unknown as { app: { auth: { doLogout(): void } } }).app.auth.doLogout());
  await expect.poll(() => savedRecords(page)).toBeNull();
});

test('the app closed while a course is being kept: nothing of it is stored, the course stays saved as opened, and keeping it later works', async ({ openApp, service }) => {
  const page = await openSignedIn(openApp, { device: 'web' });
  const ids = seededCourseIds(service.dataDir);
  const view = courseView(page);
  await openCourse(page, ids.allKinds);
  await expect(view.locator('.course-views')).toHaveText(/^\d+ views$/);
  await expect.poll(async () => (await savedRecords(page))?.length ?? 0).toBe(1);
  // The video file is held until the app has been closed while it was on its way.
  let videoAsked!: () => void;
  const videoOnItsWay = new Promise<void>((resolve) => (videoAsked = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/media/video/brain-death-overview.mp4', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    videoAsked();
    await released;
    await route.abort().catch(() => undefined);
  });
  await view.locator('.keep-offline-button').click();
  await alert(page).getByRole('button', { name: 'เก็บ', exact: true }).click();
  await videoOnItsWay;
  await page.reload();
  await expect(page.locator('screen-init')).toBeVisible({ timeout: 15_000 });
  expect(await savedRecords(page)).toEqual([expect.objectContaining({ kept: false, files: 0 })]);
  expect(await keptFileUrls(page)).toEqual([]);
  release();
  await page.unrouteAll({ behavior: 'wait' });
  // Kept again with the network whole: every file is there.
  await openCourse(page, ids.allKinds);
  await view.locator('.keep-offline-button').click();
  await alert(page).getByRole('button', { name: 'เก็บ', exact: true }).click();
  await expect(view.locator('.keep-offline-size')).toHaveText(/^เก็บไว้ในเครื่องแล้ว · \d+ KB$/);
  expect(await savedRecords(page)).toEqual([expect.objectContaining({ kept: true, files: 3 })]);
  expect(await keptFileUrls(page)).toHaveLength(3);
});

test('on a phone, a document of a kept course prints from the device without a network', async ({ openApp, service }) => {
  const page = await openSignedIn(openApp);
  const ids = seededCourseIds(service.dataDir);
  const view = courseView(page);
  await openCourse(page, ids.allKinds);
  await view.locator('.keep-offline-button').click();
  await alert(page).getByRole('button', { name: 'เก็บ', exact: true }).click();
  await expect(view.locator('.keep-offline-size')).toBeVisible();
  await page.context().setOffline(true);
  await view.locator('ion-segment-button', { hasText: 'Files' }).click();
  await view.locator('.attachment-print').click();
  type Device = { printed: { kind: string; ref?: string }[]; downloads: unknown[]; dialogs: { kind: string }[] };
  const device = () => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { __device: Device }).__device)) as Device);
  await expect.poll(async () => (await device()).printed).toEqual([expect.objectContaining({ kind: 'file', ref: expect.stringMatching(/^blob:/) })]);
  // Nothing was downloaded, and no failure was shown.
  expect((await device()).downloads).toEqual([]);
  expect((await device()).dialogs.filter((d) => d.kind === 'alert')).toEqual([]);
});
