/**
 * Push notices in Chromium against the real content service, through the
 * simulated device's push service: the token is stored and filed, tied to
 * the user after sign-in, notices show as alerts; a plain browser never asks.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { customerByUsername, pushToken, setMetadata } from './support/service-db';
import { expectHolds } from './support/holds';

const DEMO_USERNAME = process.env['DEMO_USERNAME'] ?? 'demo.doctor';
const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'Demo@2567';

const alertBox = (page: Page) => page.locator('dialog-alert:not([hidden]) .dialog-alert-box');

/** A token with the characters that would change a path if placed in it unescaped. */
function hostileToken(): string {
  return `tok/${Date.now().toString(36)}?x=1#frag/../..%2e`;
}

async function signIn(page: Page): Promise<void> {
  await page.getByPlaceholder('Username').fill(DEMO_USERNAME);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ', exact: true }).click();
  await expect(page.locator('screen-init ion-tab-bar')).toBeVisible();
}

function pushCalls(page: Page): Request[] {
  const calls: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/pushnotification')) calls.push(r);
  });
  return calls;
}

const storedToken = (page: Page) => page.evaluate(() => window.__device!.storeSnapshot()['push.token'] ?? null);

test.describe('push notices', () => {
  test('a token from the push service is stored, then filed under the app and the platform', async ({ openApp, page, service }) => {
    const token = hostileToken();
    const calls = pushCalls(page);
    await openApp({ device: 'ios' });
    await expect.poll(() => page.evaluate(() => window.__device!.pushStartedWith)).toEqual([{ ios: true }]);

    await page.evaluate((t) => window.__device!.emitPushToken(t), token);
    await expect.poll(() => storedToken(page)).toBe(token);
    await expect.poll(() => pushToken(service.dataDir, token)).toEqual({ token, appname: 'lumivera', platform: 'ios', customer_id: null });
    expect(calls.map((r) => [r.method(), new URL(r.url()).pathname, JSON.parse(r.postData() ?? 'null')])).toEqual([
      ['POST', '/api/pushnotification', { appname: 'lumivera', push_token: token, platform: 'ios' }],
    ]);
  });

  test('after sign-in the stored token is tied to the user, under its path encoded as one segment', async ({ openApp, page, freshService }) => {
    setMetadata(freshService.dataDir, 'ios', { intro: 0 });
    const token = hostileToken();
    await openApp({ device: 'ios', service: freshService });
    await page.evaluate((t) => window.__device!.emitPushToken(t), token);
    await expect.poll(() => pushToken(freshService.dataDir, token)?.appname).toBe('lumivera');

    const tie = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().includes('/api/pushnotification/'));
    await signIn(page);
    const reply = await tie;
    expect(new URL(reply.url()).pathname).toBe(`/api/pushnotification/${encodeURIComponent(token)}`);
    const doctor = customerByUsername(freshService.dataDir, DEMO_USERNAME)!;
    expect(JSON.parse(reply.request().postData() ?? 'null')).toEqual({ uid: doctor.id, customer_id: doctor.id });
    expect(await reply.json()).toMatchObject({ status: true });
    expect(pushToken(freshService.dataDir, token)?.customer_id).toBe(doctor.id);
  });

  const notices = [
    { device: 'ios', notice: { title: 'ประกาศจากทีมงาน', body: 'ข้อความที่ไม่แสดง' }, title: 'ข่าวใหม่อัพเดท' },
    { device: 'android', notice: { title: 'ประกาศจากทีมงาน', body: 'ข้อความที่ไม่แสดง' }, title: 'ประกาศจากทีมงาน' },
    { device: 'android', notice: { body: 'ข้อความที่ไม่แสดง' }, title: 'Alert' },
  ] as const;

  for (const { device, notice, title } of notices) {
    test(`a notice on ${device}${'title' in notice ? '' : ' without a title'} shows "${title}" with an empty body, and "ตกลง" only closes it`, async ({ openApp, page }) => {
      await openApp({ device });
      const screens = page.locator('#root-nav > .ion-page');
      await expect(screens.first()).toBeVisible();
      await expect(page.locator('.progress-overlay')).toBeHidden();
      const before = await screens.evaluateAll((els) => els.map((el) => el.tagName));

      await page.evaluate((n) => window.__device!.emitPushNotice(n), notice);
      await expect(alertBox(page).locator('.dialog-alert-title')).toHaveText(title);
      await expect(alertBox(page).locator('.dialog-alert-body .alert-line')).toHaveCount(0);
      await expect(alertBox(page).getByText(notice.body)).toHaveCount(0);
      await expect(alertBox(page).getByRole('button')).toHaveText(['ตกลง']);
      await alertBox(page).getByRole('button', { name: 'ตกลง' }).click();
      await expect(alertBox(page)).toHaveCount(0);
      expect(await screens.evaluateAll((els) => els.map((el) => el.tagName))).toEqual(before);
    });
  }

  test('a notice that arrives during the sign-out question waits until the question is answered', async ({ openApp, page, freshService }) => {
    setMetadata(freshService.dataDir, 'android', { intro: 0 });
    await openApp({ device: 'android', service: freshService });
    await signIn(page);
    await page.locator('screen-init ion-tab:not(.tab-hidden) .menu-button').click();
    await page.locator('screen-init ion-menu').getByText('ออกจากระบบ').click();
    await expect(alertBox(page)).toContainText('ต้องการออกจากระบบ ?');

    await page.evaluate(() => window.__device!.emitPushNotice({ title: 'ประกาศจากทีมงาน', body: 'ข้อความ' }));
    await expectHolds(() => alertBox(page).locator('.dialog-alert-buttons button').allTextContents(), ['ใช่', 'ไม่ใช่']);
    await alertBox(page).getByRole('button', { name: 'ไม่ใช่' }).click();
    await expect(alertBox(page).locator('.dialog-alert-title')).toHaveText('ประกาศจากทีมงาน');
    await alertBox(page).getByRole('button', { name: 'ตกลง' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    await expect(page.locator('screen-init ion-tab-bar')).toBeVisible();
  });

  test('in a plain browser no token is asked for, stored or sent, also after sign-in', async ({ openApp, page, freshService }) => {
    setMetadata(freshService.dataDir, 'android', { intro: 0 });
    const calls = pushCalls(page);
    await openApp({ device: 'web', service: freshService });
    expect(await page.evaluate(() => window.__device)).toBeUndefined();
    await signIn(page);
    // startApp's 300 ms step, where the token update would be made, has run once the favourites are asked for.
    await page.waitForResponse((r) => r.url().includes('/course') && r.url().includes('/api/customer/'));
    await expectHolds(() => calls.map((r) => r.url()), [], 500);
    expect(await page.evaluate(() => (window as unknown as { app: { platform: { store: { get(k: string): string | null } } } }).app.platform.store.get('push.token'))).toBeNull();
  });
});
