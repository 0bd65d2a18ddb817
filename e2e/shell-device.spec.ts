/**
 * Device paths of launch, sign-in and the main frame on the simulated
 * Android and iOS devices: the data-use notice until it is accepted, the
 * hardware back button, the status bar, the iPhone X layout and the tab bar
 * variants.
 */
import type { Page } from '@playwright/test';
import type { SimulatedDeviceHandle } from '../src/platform/simulated/handle';
import { test, expect } from './fixtures';
import { setMetadata } from './support/service-db';
import { expectHolds } from './support/holds';

const DEMO_USERNAME = process.env['DEMO_USERNAME'] ?? 'demo.doctor';
const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'Demo@2567';

const NOTICE = {
  title: 'ข้อตกลงในการใช้งานข้อมูล',
  message:
    'Lumivera มีการเก็บข้อมูลของท่านเพื่อความสะดวกในการให้บริการ โดยข้อมูลที่มีการจัดเก็บมีดังนี้\n\n - ชื่อ นามสกุล\n - หมายเลขโทรศัพท์มือถือ\n - อีเมล์',
  buttons: ['ไม่ยอมรับ', 'ยอมรับ'],
};

type DeviceFacts = Pick<SimulatedDeviceHandle, 'exited' | 'openedExternal' | 'statusBar'> & {
  dialogs: Pick<SimulatedDeviceHandle['dialogs'][number], 'kind' | 'title' | 'message' | 'buttons' | 'answer'>[];
  store: Record<string, string>;
};

function device(page: Page): Promise<DeviceFacts> {
  return page.evaluate(() => {
    const d = window.__device;
    if (!d) throw new Error('no simulated device');
    return {
      exited: d.exited,
      openedExternal: [...d.openedExternal],
      statusBar: { ...d.statusBar, hiddenHistory: [...d.statusBar.hiddenHistory], overlayHistory: [...d.statusBar.overlayHistory] },
      dialogs: d.dialogs.map((x) => ({ kind: x.kind, title: x.title, message: x.message, buttons: [...x.buttons], answer: x.answer })),
      store: d.storeSnapshot(),
    };
  });
}

const answerDialog = (page: Page, index: number) => page.evaluate((i) => window.__device?.answerDialog(i) ?? false, index);
const pressBack = (page: Page) => page.evaluate(() => window.__device?.pressBack() ?? 0);
const loginHeadline = (page: Page) => page.getByRole('heading', { name: 'เข้าใช้ระบบ', level: 1 });
const alertBox = (page: Page) => page.locator('dialog-alert:not([hidden]) .dialog-alert-box');

async function passIntro(page: Page): Promise<void> {
  await page.locator('.intro-marker').nth(2).click();
  await page.getByRole('button', { name: 'เริ่มต้นใช้งาน !' }).click();
  await expect(loginHeadline(page)).toBeVisible();
}

async function signIn(page: Page): Promise<void> {
  await page.getByPlaceholder('Username').fill(DEMO_USERNAME);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ', exact: true }).click();
  await expect(page.locator('screen-init ion-tab-bar')).toBeVisible();
}

test.describe('Android', () => {
  test('the data-use notice comes over login until it is accepted; refusing ends the app', async ({ openApp, page }) => {
    await openApp({ device: 'android' });
    await passIntro(page);
    await expect.poll(async () => (await device(page)).dialogs.length).toBe(1);
    let facts = await device(page);
    expect(facts.dialogs[0]).toEqual({ kind: 'confirm', ...NOTICE, answer: null });
    // The notice does not hold up the screen: reg_type is already written.
    expect(facts.store['reg_type']).toBe('');

    expect(await answerDialog(page, 1)).toBe(true);
    await expect.poll(async () => (await device(page)).exited).toBe(1);
    expect((await device(page)).store['showpolicy']).toBeUndefined();

    // The next launch asks again (the intro was played already).
    await page.reload();
    await expect(loginHeadline(page)).toBeVisible();
    await expect.poll(async () => (await device(page)).dialogs.length).toBe(1);
    await answerDialog(page, 2);
    await expect.poll(async () => (await device(page)).store['showpolicy']).toBe('1');
    facts = await device(page);
    expect(facts.exited).toBe(0);

    // Accepted once: never again.
    await page.reload();
    await expect(loginHeadline(page)).toBeVisible();
    await expectHolds(async () => (await device(page)).dialogs, [], 500);
  });

  test('closing the notice without a choice accepts it', async ({ openApp, page }) => {
    await openApp({ device: 'android', script: { dialogAnswers: [0] } });
    await passIntro(page);
    await expect.poll(async () => (await device(page)).store['showpolicy']).toBe('1');
    expect((await device(page)).exited).toBe(0);
  });

  test('the hardware back button on login, the only screen, ends the app', async ({ openApp, page }) => {
    await openApp({ device: 'android', script: { dialogAnswers: [2] } });
    await passIntro(page);
    // 2000 ms after the start button the intro leaves the stack; login is then alone on it.
    await expect(page.locator('screen-intro')).toHaveCount(0, { timeout: 5000 });
    expect(await pressBack(page)).toBeGreaterThan(0);
    await expect.poll(async () => (await device(page)).exited).toBe(1);
    await expect(loginHeadline(page)).toBeVisible();
  });

  test('signed in, the back button in the main frame uncovers login, which ends the app; an open side menu closes first', async ({ openApp, page }) => {
    await openApp({ device: 'android', script: { dialogAnswers: [2] } });
    await passIntro(page);
    await signIn(page);
    const menu = page.locator('screen-init ion-menu');
    await page.locator('screen-init ion-tab:not(.tab-hidden) .menu-button').click();
    await expect(menu).toHaveClass(/show-menu/);
    await pressBack(page);
    await expect(menu).not.toHaveClass(/show-menu/);
    expect((await device(page)).exited).toBe(0);
    await expect(page.locator('screen-init')).toHaveCount(1);

    await pressBack(page);
    await expect.poll(async () => (await device(page)).exited).toBe(1);
  });

  test('with a sheet or alert of the screen kit open, the back button closes it and does nothing else', async ({ openApp, page }) => {
    await openApp({ device: 'android', script: { dialogAnswers: [2] } });
    await passIntro(page);
    await signIn(page);
    // A Home list call that the service refuses brings the kit's simple alert "ไม่พบข้อมูล" over the main frame.
    await page.route('**/api/course?*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ status: false, status_code: 500, status_msg: 'x', data: {} }) }),
    );
    await page.evaluate(() => {
      const search = (window as unknown as { app: { search: { toggle(): void; do(text: string): void } } }).app.search;
      search.toggle();
      search.do('');
    });
    const kitAlert = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(kitAlert).toContainText('ไม่พบข้อมูล');

    await pressBack(page);
    await expect(kitAlert).toHaveCount(0);
    await expect(page.locator('screen-init')).toHaveCount(1);
    await expect(page.locator('screen-init ion-tab-bar')).toBeVisible();
    expect((await device(page)).exited).toBe(0);
  });

  test('the same metadata with content "i" gives the three tabs on Android', async ({ openApp, page, freshService }) => {
    setMetadata(freshService.dataDir, 'android', { content: 'i', intro: '0' });
    await openApp({ device: 'android', service: freshService, script: { dialogAnswers: [2] } });
    await expect(loginHeadline(page)).toBeVisible();
    await signIn(page);
    await expect(page.locator('screen-init ion-tab-button')).toHaveText(['Home', 'My favorites', 'Most popular']);
    expect((await device(page)).statusBar.hiddenHistory).toEqual([]);
  });

  test('the update notice hands its link to the system browser', async ({ openApp, page, freshService }) => {
    setMetadata(freshService.dataDir, 'android', { require_update: 1, versionCode: 3, update_url: 'https://example.org/store/app' });
    await openApp({ device: 'android', service: freshService });
    await alertBox(page).getByRole('button', { name: 'ตกลง' }).click();
    await expect.poll(async () => (await device(page)).openedExternal).toEqual(['https://example.org/store/app']);
    await expect(page.locator('#root-nav > .ion-page')).toHaveCount(0);
  });
});

test.describe('iOS', () => {
  test('no data-use notice, the status bar hidden, the iPhone X layout, and four tabs with content "i"', async ({ openApp, page, freshService }) => {
    setMetadata(freshService.dataDir, 'ios', { content: 'i', intro: '0' });
    await openApp({ device: 'ios', service: freshService, script: { model: 'iPhone14,2' } });
    await expect(loginHeadline(page)).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/safe-area-portrait/);
    const facts = await device(page);
    expect(facts.statusBar.hidden).toBe(true);
    expect(facts.dialogs).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { app: { config: { device: { platform: string } } } }).app.config.device.platform)).toBe('ios');

    await signIn(page);
    await expect(page.locator('screen-init ion-tab-button')).toHaveText(['Home', 'My favorites', 'Most popular', 'Find Hospital']);

    // The exit test never ends the app on iOS: back from the main frame shows login.
    await pressBack(page);
    await expect(loginHeadline(page)).toBeVisible();
    expect((await device(page)).exited).toBe(0);
  });

  test('an iPhone outside the X family gets no safe-area layout; other content gives three tabs', async ({ openApp, page, freshService }) => {
    setMetadata(freshService.dataDir, 'ios', { content: '', intro: '0' });
    await openApp({ device: 'ios', service: freshService, script: { model: 'iPhone12,8' } });
    await expect(loginHeadline(page)).toBeVisible();
    await expect(page.locator('body')).not.toHaveClass(/safe-area-portrait/);
    await signIn(page);
    await expect(page.locator('screen-init ion-tab-button')).toHaveText(['Home', 'My favorites', 'Most popular']);
  });
});
