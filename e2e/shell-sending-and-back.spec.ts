/**
 * One call per press whatever the way of sending, the browser's back button
 * at the main frame, and one signed-in rule for the launch and the intro: the
 * built app in Chromium against the real service.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_SIGN_IN, cardsOf, home, passIntro } from './support/catalogue-helpers';
import { expectHolds } from './support/holds';

interface AppWindow {
  app: { platform: { store: { set(key: string, value: string): void } } };
}

const alertBox = (page: Page) => page.locator('dialog-alert:not([hidden]) .dialog-alert-box');
const loginHeadline = (page: Page) => page.getByRole('heading', { name: 'เข้าใช้ระบบ', level: 1 });

test('Enter pressed again while a sign-in runs sends nothing more; the password is not left typed under the main frame; back there leaves the app', async ({ openApp, page }) => {
  await openApp({ device: 'web' });
  await passIntro(page);
  const signIns: string[] = [];
  await page.route('**/api/customer/auth*', async (route) => {
    signIns.push(route.request().method());
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  const login = page.locator('screen-login');
  await login.getByPlaceholder('Username').fill(DEMO_SIGN_IN.username);
  await login.getByPlaceholder('Password').fill(DEMO_SIGN_IN.password);
  await login.getByPlaceholder('Password').press('Enter');
  await expect(page.locator('.progress-overlay')).toBeVisible();
  await login.getByPlaceholder('Password').press('Enter');
  // Space and Enter on the focused button are held too.
  await login.getByRole('button', { name: 'เข้าสู่ระบบ', exact: true }).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press(' ');
  await expect(cardsOf(home(page)).first()).toBeVisible({ timeout: 15_000 });
  await expectHolds(() => alertBox(page).count(), 0, 500);
  expect(signIns).toEqual(['POST']);

  // The login screen stays under the main frame, without the password.
  await expect(login.getByPlaceholder('Password')).toHaveValue('');

  // The browser's back at the main frame ends the app as the phone's does: the page is left, the login form never shows.
  const appUrl = page.url();
  await page.evaluate(() => history.back());
  await expect.poll(() => page.url()).not.toBe(appUrl);
  expect(page.url()).toBe('about:blank');
});

test.describe('one signed-in rule for the launch and the intro', () => {
  const records: Array<{ name: string; token: unknown; signedIn: boolean }> = [
    { name: 'an empty token', token: '', signedIn: false },
    { name: 'a number for a token', token: 123, signedIn: false },
    { name: 'a token the service issued', token: 'issued', signedIn: true },
  ];
  for (const { name, token: given, signedIn } of records) {
    test(`${name}: ${signedIn ? 'the main frame' : 'the login screen'} at launch and after the intro`, async ({ openApp, page, service }) => {
      const token = given === 'issued' ? await issuedToken(service.url) : given;
      await openApp({ device: 'web' });
      await expect(page.locator('screen-intro')).toBeVisible();
      const record = JSON.stringify({ uid: 1, fname: 'ก', access_token: { access_token: token } });
      // After the intro: the record is stored while the intro shows, and read when it ends.
      await page.evaluate((r) => (window as unknown as AppWindow).app.platform.store.set('auth.user', r), record);
      await passIntroEnd(page);
      await expectScreen(page, signedIn);
      // At launch: the intro has been played, so the stored record decides at once.
      await page.evaluate((r) => (window as unknown as AppWindow).app.platform.store.set('auth.user', r), record);
      await page.reload();
      await expectScreen(page, signedIn);
    });
  }
});

async function issuedToken(serviceUrl: string): Promise<string> {
  const reply = await fetch(`${serviceUrl}api/customer/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...DEMO_SIGN_IN, push_token: null }),
  });
  const body = (await reply.json()) as { data: { access_token: { access_token: string } } };
  return body.data.access_token.access_token;
}

async function passIntroEnd(page: Page): Promise<void> {
  await page.locator('.intro-marker').nth(2).click();
  await page.getByRole('button', { name: 'เริ่มต้นใช้งาน !' }).click();
}

async function expectScreen(page: Page, signedIn: boolean): Promise<void> {
  if (signedIn) {
    await expect(page.locator('screen-init ion-tab-bar')).toBeVisible();
    await expect(page.locator('screen-login')).toHaveCount(0);
  } else {
    await expect(loginHeadline(page)).toBeVisible();
    await expect(page.locator('screen-init')).toHaveCount(0);
  }
}
