/**
 * Sign-in, the main frame and sign-out in Chromium against the real content
 * service: the wrong-password alert, the demo doctor's sign-in with the name
 * in the side menu, a relaunch that stays signed in, sign-out, and sign-in
 * with the service stopped.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_DOCTOR } from './support/service-db';
import { expectHolds } from './support/holds';

/** The demo account the service seeds (its settings DEMO_USERNAME / DEMO_PASSWORD). */
const DEMO_USERNAME = process.env['DEMO_USERNAME'] ?? 'demo.doctor';
const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'Demo@2567';

const REFUSED_TITLE = 'ไม่พบผู้ใช้งาน หรือรหัสผ่านไม่ถูกต้อง';
const CONNECTION_TITLE = 'เกิดข้อผิดพลาดในการเชื่อมต่อ server';
const REFUSED_BODY = 'กรุณาทำการลงทะเบียนก่อนใช้งาน หากพบปัญหาในการลงทะเบียนได้ กรุณาติดต่อเจ้าหน้าที่';

/** What the tests read of the app object, which test builds put on `window`. */
interface AppWindow {
  app: { platform: { store: { get(key: string): string | null } }; auth: { user: unknown } };
}

const storeGet = (page: Page, key: string) => page.evaluate((k) => (window as unknown as AppWindow).app.platform.store.get(k), key);

const alertBox = (page: Page) => page.locator('dialog-alert:not([hidden]) .dialog-alert-box');
const stackScreens = (page: Page) => page.locator('#root-nav > .ion-page');

/** A first launch shows the intro; its start button leads to the login screen. */
async function passIntro(page: Page): Promise<void> {
  await page.locator('.intro-marker').nth(2).click();
  await page.getByRole('button', { name: 'เริ่มต้นใช้งาน !' }).click();
  await expect(page.getByRole('heading', { name: 'เข้าใช้ระบบ', level: 1 })).toBeVisible();
}

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ', exact: true }).click();
}

async function openSideMenu(page: Page): Promise<void> {
  await page.locator('screen-init ion-tab:not(.tab-hidden) .menu-button').click();
  await expect(page.locator('screen-init ion-menu .side-menu-user')).toBeVisible();
}

test.describe('sign-in', () => {
  test('a wrong password gives the sign-in alert; the fields keep their texts and nothing is stored', async ({ openApp, page, consoleErrors }) => {
    await openApp({ device: 'web' });
    await passIntro(page);
    await signIn(page, DEMO_USERNAME, 'not-the-password');
    await expect(alertBox(page)).toContainText(REFUSED_TITLE);
    await expect(alertBox(page)).toContainText(REFUSED_BODY);
    await alertBox(page).getByRole('button', { name: 'ตกลง' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    await expect(page.getByPlaceholder('Username')).toHaveValue(DEMO_USERNAME);
    await expect(page.getByPlaceholder('Password')).toHaveValue('not-the-password');
    expect(await storeGet(page, 'auth.user')).toBeNull();
    expect(consoleErrors.filter((e) => !/status of 401/.test(e))).toEqual([]);
  });

  test('the demo doctor signs in: the main frame with the name in the side menu; a relaunch opens it without a sign-in; sign-out asks, then login and the store cleared', async ({ openApp, page }) => {
    await openApp({ device: 'web' });
    await passIntro(page);
    // Enter in the password field presses the sign-in button (the form chain).
    await page.getByPlaceholder('Username').fill(DEMO_USERNAME);
    await page.getByPlaceholder('Username').press('Enter');
    await expect(page.getByPlaceholder('Password')).toBeFocused();
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
    await page.getByPlaceholder('Password').press('Enter');

    const frame = page.locator('screen-init');
    await expect(frame.locator('ion-tab-bar')).toBeVisible();
    await expect(frame.locator('ion-tab-button')).toHaveText(['Home', 'My favorites', 'Most popular']);
    const fullName = `${DEMO_DOCTOR.fname} ${DEMO_DOCTOR.lname}`;
    await expect(frame.locator('.side-menu-user')).toHaveText(fullName);
    const stored = JSON.parse((await storeGet(page, 'auth.user')) ?? 'null') as { access_token?: { access_token?: string } };
    expect(stored?.access_token?.access_token).toEqual(expect.any(String));

    await openSideMenu(page);
    const menu = frame.locator('ion-menu');
    await expect(menu.locator('.side-menu-tab')).toHaveText(['Home', 'My favorites', 'Most popular']);
    await expect(menu.getByText('Category', { exact: true })).toBeVisible();
    await expect(menu.locator('.side-menu-sponsor')).toContainText('สนับสนุนการจัดทำโดย');

    // Relaunch: the stored record opens the main frame at once.
    await page.reload();
    await expect(page.locator('screen-init ion-tab-bar')).toBeVisible();
    await expect(page.locator('screen-login')).toHaveCount(0);
    await expect(page.locator('screen-init .side-menu-user')).toHaveText(fullName);

    // Sign-out: "ไม่ใช่" changes nothing, "ใช่" returns to login as the only screen.
    await openSideMenu(page);
    await menu.getByText('ออกจากระบบ').click();
    await expect(alertBox(page)).toContainText('ต้องการออกจากระบบ ?');
    await alertBox(page).getByRole('button', { name: 'ไม่ใช่' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    expect(await storeGet(page, 'auth.user')).not.toBeNull();

    await page.locator('screen-init ion-menu').getByText('ออกจากระบบ').click();
    await expect(alertBox(page).getByRole('button')).toHaveText(['ใช่', 'ไม่ใช่']);
    await alertBox(page).getByRole('button', { name: 'ใช่', exact: true }).click();
    expect(await storeGet(page, 'auth.user')).toBeNull();
    await expect(page.getByRole('heading', { name: 'เข้าใช้ระบบ', level: 1 })).toBeVisible();
    await expect(stackScreens(page)).toHaveCount(1);
    await expect(page.locator('screen-init')).toHaveCount(0);
    const keys = await page.evaluate(() => ({ played: (window as unknown as AppWindow).app.platform.store.get('intro.played'), user: (window as unknown as AppWindow).app.auth.user }));
    expect(keys).toEqual({ played: 'yes', user: false });

    // The next launch restores no user.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'เข้าใช้ระบบ', level: 1 })).toBeVisible();
    await expect(page.locator('screen-init')).toHaveCount(0);
  });

  test('sign-out ends the token at the service in the background; a sign-in the service has ended signs out once, to login with a notice', async ({ openApp, page, service }) => {
    await openApp({ device: 'web' });
    await passIntro(page);
    const heldToken = async () => (JSON.parse((await storeGet(page, 'auth.user')) ?? 'null') as { access_token?: { access_token?: string }; uid?: number } | null);
    const answers = (uid: number, token: string) =>
      fetch(`${service.url}api/customer/${uid}/course`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);

    await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
    await expect(page.locator('screen-init ion-tab-bar')).toBeVisible();
    const first = await heldToken();
    const firstToken = first?.access_token?.access_token ?? '';
    expect(await answers(first?.uid ?? 0, firstToken)).toBe(200);
    await openSideMenu(page);
    await page.locator('screen-init ion-menu').getByText('ออกจากระบบ').click();
    await alertBox(page).getByRole('button', { name: 'ใช่', exact: true }).click();
    // What the user sees is as before: no overlay, login half a second later.
    await expect(page.locator('.progress-overlay')).toBeHidden();
    await expect(page.getByRole('heading', { name: 'เข้าใช้ระบบ', level: 1 })).toBeVisible();
    await expect.poll(() => answers(first?.uid ?? 0, firstToken)).toBe(401);

    await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
    await expect(page.locator('screen-init ion-tab-bar')).toBeVisible();
    const second = await heldToken();
    // The sign-in ends at the service (as when it expires), then the app is opened again.
    await fetch(`${service.url}api/customer/auth`, { method: 'DELETE', headers: { authorization: `Bearer ${second?.access_token?.access_token ?? ''}` } });
    await page.reload();
    await expect(page.getByRole('heading', { name: 'เข้าใช้ระบบ', level: 1 })).toBeVisible();
    await expect(alertBox(page).locator('.dialog-alert-title')).toHaveText('การเข้าสู่ระบบหมดอายุ');
    await expect(alertBox(page)).toContainText('กรุณาเข้าสู่ระบบอีกครั้ง');
    await alertBox(page).getByRole('button', { name: 'ตกลง' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    await expectHolds(async () => [await alertBox(page).count(), await stackScreens(page).count()], [0, 1], 500);
    expect(await storeGet(page, 'auth.user')).toBeNull();
  });

  test('with the service stopped, sign-in shows the connection alert and nothing breaks; once it is back, sign-in works', async ({ openApp, page, freshService }) => {
    await openApp({ device: 'web', service: freshService });
    await passIntro(page);
    await freshService.stop();
    await signIn(page, DEMO_USERNAME, DEMO_PASSWORD);
    // No reply is no verdict on the password: the connection alert, never "user not found".
    await expect(alertBox(page).locator('.dialog-alert-title')).toHaveText(CONNECTION_TITLE);
    await expect(alertBox(page)).not.toContainText(REFUSED_TITLE);
    await alertBox(page).getByRole('button', { name: 'ตกลง' }).click();
    await expect(page.locator('.progress-overlay')).toBeHidden();
    await expect(page.getByPlaceholder('Password')).toHaveValue(DEMO_PASSWORD);
    expect(await storeGet(page, 'auth.user')).toBeNull();

    await freshService.start();
    await page.getByRole('button', { name: 'เข้าสู่ระบบ', exact: true }).click();
    await expect(page.locator('screen-init ion-tab-bar')).toBeVisible();
  });
});

