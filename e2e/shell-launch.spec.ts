/**
 * Launch in Chromium against the real content service: the intro once per
 * installation, the forced-update notice, the connection alert, and a
 * corrupt stored user record.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { INTRO_SLIDES, setMetadata } from './support/service-db';
import { expectHolds } from './support/holds';

interface AppWindow {
  app: { platform: { store: { get(key: string): string | null; set(key: string, value: string): void } } };
}

const storeGet = (page: Page, key: string) => page.evaluate((k) => (window as unknown as AppWindow).app.platform.store.get(k), key);
const storeSet = (page: Page, key: string, value: string) =>
  page.evaluate(([k, v]) => (window as unknown as AppWindow).app.platform.store.set(k, v), [key, value] as const);

const alertBox = (page: Page) => page.locator('dialog-alert:not([hidden]) .dialog-alert-box');
const stackScreens = (page: Page) => page.locator('#root-nav > .ion-page');
const loginHeadline = (page: Page) => page.getByRole('heading', { name: 'เข้าใช้ระบบ', level: 1 });
const activeMarker = (page: Page) => page.locator('.intro-marker.active');

test.describe('launch', () => {
  test('the first launch shows the intro; the start button leads to login and the intro leaves the stack; it never shows again', async ({ openApp, page, consoleErrors }) => {
    await openApp({ device: 'web' });
    const intro = page.locator('screen-intro');
    await expect(intro).toBeVisible();
    expect(await storeGet(page, 'intro.played')).toBe('yes');

    // The service's three pictures, "ถัดไป >" on the first two, the start button on the last.
    const slides = intro.locator('.intro-slide');
    await expect(slides).toHaveCount(INTRO_SLIDES.length);
    const backgrounds = await slides.evaluateAll((els) => els.map((el) => (el as HTMLElement).style.backgroundImage));
    expect(backgrounds.map((b) => new URL(b.replace(/^url\("(.*)"\)$/, '$1')).pathname)).toEqual([...INTRO_SLIDES]);
    await expect(slides.nth(0).getByRole('button', { name: 'ถัดไป >' })).toBeVisible();
    await expect(slides.nth(1).locator('.intro-next')).toHaveCount(1);
    await expect(slides.nth(2).locator('.intro-next')).toHaveCount(0);
    await expect(slides.nth(2).locator('.intro-start')).toHaveText('เริ่มต้นใช้งาน !');
    await expect(intro.locator('.intro-marker')).toHaveCount(3);
    await expect(activeMarker(page)).toHaveAttribute('aria-label', '1');

    await slides.nth(0).getByRole('button', { name: 'ถัดไป >' }).click();
    await expect(activeMarker(page)).toHaveAttribute('aria-label', '2');
    await intro.locator('.intro-marker').nth(2).click();
    await expect(activeMarker(page)).toHaveAttribute('aria-label', '3');
    await intro.getByRole('button', { name: 'เริ่มต้นใช้งาน !' }).click();

    await expect(loginHeadline(page)).toBeVisible();
    // 2000 ms after the start button the intro is taken off the bottom of the stack.
    await expect(page.locator('screen-intro')).toHaveCount(0, { timeout: 5000 });
    await expect(stackScreens(page)).toHaveCount(1);

    await page.reload();
    await expect(loginHeadline(page)).toBeVisible();
    await expect(page.locator('screen-intro')).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('a newer build demanded on a phone: the update notice opens the link outside the app and no screen is shown', async ({ openApp, page, freshService }) => {
    setMetadata(freshService.dataDir, 'android', { require_update: '1', versionCode: 2, update_url: 'https://example.org/store/lumivera' });
    await openApp({ device: 'android', service: freshService });
    await expect(alertBox(page)).toContainText('กรุณาอัพเดทเวอร์ชันล่าสุด');
    await expect(alertBox(page)).toContainText('กรุณาทำการอัพเดทเป็นเวอร์ชันล่าสุด เพื่อการใช้งานที่มีประสิทธิภาพมากขึ้น');
    await expect(stackScreens(page)).toHaveCount(0);
    await alertBox(page).getByRole('button', { name: 'ตกลง' }).click();
    await expect.poll(() => page.evaluate(() => window.__device?.openedExternal)).toEqual(['https://example.org/store/lumivera']);
    await expect(alertBox(page)).toHaveCount(0);
    await expectHolds(() => stackScreens(page).count(), 0, 500);
  });

  test('a newer build demanded in a plain browser: "ตกลง" loads the app again instead of opening a store', async ({ openApp, page, freshService, context }) => {
    setMetadata(freshService.dataDir, 'android', { require_update: '1', versionCode: 2, update_url: 'https://example.org/store/lumivera' });
    await openApp({ device: 'web', service: freshService });
    await expect(alertBox(page)).toContainText('กรุณาอัพเดทเวอร์ชันล่าสุด');
    const appUrl = page.url();
    let storeOpened = false;
    context.on('page', () => (storeOpened = true));
    const reloaded = page.waitForEvent('load');
    await alertBox(page).getByRole('button', { name: 'ตกลง' }).click();
    await reloaded;
    expect(page.url()).toBe(appUrl);
    // The new load asks the service again (here it still demands the update).
    await expect(alertBox(page)).toContainText('กรุณาอัพเดทเวอร์ชันล่าสุด');
    expect(storeOpened).toBe(false);
  });

  test('the same build with an update demanded: no notice, start-up goes on', async ({ openApp, page, freshService }) => {
    setMetadata(freshService.dataDir, 'android', { require_update: '1', versionCode: 1, update_url: 'https://example.org/store', intro: '0' });
    await openApp({ device: 'web', service: freshService });
    await expect(loginHeadline(page)).toBeVisible();
    await expect(alertBox(page)).toHaveCount(0);
  });

  test('a stored user record that is not JSON is removed and login shows', async ({ openApp, page, consoleErrors }) => {
    await openApp({ device: 'web' });
    await expect(page.locator('screen-intro')).toBeVisible();
    for (const corrupt of ['{"access_token":{"access_', '"just text"']) {
      await storeSet(page, 'auth.user', corrupt);
      await page.reload();
      await expect(loginHeadline(page)).toBeVisible();
      expect(await storeGet(page, 'auth.user')).toBeNull();
      await expect(page.locator('screen-init')).toHaveCount(0);
    }
    expect(consoleErrors).toEqual([]);
  });

  test('the metadata call failing: the connection alert, then login; a stored record is left in place', async ({ openApp, page, context }) => {
    await openApp({ device: 'web' });
    await expect(page.locator('screen-intro')).toBeVisible();
    const record = JSON.stringify({ uid: 1, fname: 'ก', access_token: { access_token: 'stale' } });
    await storeSet(page, 'auth.user', record);
    await context.route('**/api/init?**', (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.reload();
    await expect(alertBox(page)).toContainText('เกิดข้อผิดพลาดในการเชื่อมต่อ server');
    await expect(alertBox(page)).toContainText('หากไม่สามารถเข้าใช้งานได้ กรุณาติดต่อเจ้าหน้าที่');
    await alertBox(page).getByRole('button', { name: 'ตกลง' }).click();
    await expect(loginHeadline(page)).toBeVisible();
    await expect(stackScreens(page)).toHaveCount(1);
    expect(await storeGet(page, 'auth.user')).toBe(record);
  });

  for (const [theme, background, logo] of [
    ['light', 'rgb(255, 255, 255)', 'rgb(190, 0, 0)'],
    ['dark', 'rgb(20, 20, 20)', 'rgb(229, 57, 53)'],
  ] as const) {
    test(`the launch picture shows until the first screen draws over it (${theme} theme)`, async ({ openApp, page }) => {
      await page.emulateMedia({ colorScheme: theme });
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/init?*', async (route) => {
        await held;
        await route.continue();
      });
      await openApp({ device: 'web' });
      const launch = page.locator('#launch-screen');
      await expect(launch).toBeVisible();
      expect(await launch.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).toEqual([background, logo]);
      release();
      await expect(page.locator('screen-intro')).toBeVisible();
      await expect(launch).toBeHidden();
    });
  }
});
