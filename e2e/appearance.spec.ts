/**
 * The appearance sheet: a text size and a theme chosen from the side menu
 * apply at once, survive a relaunch, and are on the page before the first
 * screen is drawn.
 */
import { test, expect } from './fixtures';
import { openSignedIn } from './support/catalogue-helpers';

test('text size and theme chosen in the sheet apply at once and are there before the first screen of a relaunch', async ({ openApp, page }) => {
  await openSignedIn(openApp);
  const frame = page.locator('screen-init');
  const root = page.locator('html');
  const title = page.locator('screen-main-home .course-card-title').first();
  const normalSize = await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

  await frame.locator('ion-tab:not(.tab-hidden) .menu-button').click();
  await frame.locator('.side-menu-appearance').click();
  const sheet = page.getByRole('dialog', { name: 'การแสดงผล' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: 'ใหญ่มาก' }).check();
  await sheet.getByRole('radio', { name: 'มืด' }).check();
  await expect(root).toHaveAttribute('data-text-size', 'largest');
  await expect(root).toHaveClass(/ion-palette-dark/);
  await sheet.getByRole('button', { name: 'ปิด' }).click();
  await expect(sheet).toHaveCount(0);
  expect(await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThan(normalSize * 1.3);
  // Dark: the list's ground is dark and its titles light.
  const ground = await page.locator('screen-main-home .course-card').first().evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(ground).not.toBe('rgb(255, 255, 255)');

  // Relaunch: the choice is on the document when the first screen appears.
  await page.addInitScript(() => {
    const w = window as unknown as { __atBody?: { size: string | null; dark: boolean } };
    new MutationObserver((_m, observer) => {
      if (document.querySelector('#root-nav > *') === null) return;
      w.__atBody = { size: document.documentElement.getAttribute('data-text-size'), dark: document.documentElement.classList.contains('ion-palette-dark') };
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page.locator('screen-main-home .course-card').first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __atBody?: unknown }).__atBody)).toEqual({ size: 'largest', dark: true });
  await expect(root).toHaveAttribute('data-text-size', 'largest');

  // Following the phone: the theme changes with it.
  await page.evaluate(() => (window as unknown as { app: { appearance: { choose(c: object): void } } }).app.appearance.choose({ theme: 'system' }));
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(root).not.toHaveClass(/ion-palette-dark/);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(root).toHaveClass(/ion-palette-dark/);
});
