/**
 * One call per press whatever the way of sending, the browser's back button
 * at the main frame, back while a course is on its way, and one signed-in
 * rule for the launch and the intro: the built app in Chromium against the
 * real service.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_SIGN_IN, cardsOf, courseView, heldUser, home, openSignedIn, passIntro } from './support/catalogue-helpers';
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

test.describe('back while a screen waits for its content', () => {
  type Back = (page: Page, screenTag: string) => Promise<unknown>;
  const ways: Array<{ way: string; device: 'android' | 'web'; back: Back }> = [
    { way: "the toolbar's back button, tapped through the overlay", device: 'android', back: tapBackThroughOverlay },
    { way: "the toolbar's back button while the screen still rises in", device: 'android', back: tapBackWhileRising },
    { way: "the phone's back button", device: 'android', back: (page) => page.evaluate(() => window.__device?.pressBack()) },
    { way: "the browser's back", device: 'web', back: (page) => page.evaluate(() => history.back()) },
  ];
  const screens: Array<{ name: string; calls: RegExp; tag: string; open: (page: Page, serviceUrl: string) => Promise<void> }> = [
    { name: 'a course', calls: /\/api\/course\/\d+\?/, tag: 'screen-course-view', open: (page) => cardsOf(home(page)).first().tap() },
    {
      name: 'a category list',
      calls: /\/api\/course\?.*course_catids=/,
      tag: 'screen-page-browsecourse',
      open: async (page, serviceUrl) => {
        const category = await firstSubcategory(serviceUrl);
        await page.evaluate((c) => (window as unknown as { app: { fn: { loadCategory(id: unknown, title: string): void } } }).app.fn.loadCategory(c.id, c.title), category);
      },
    },
  ];
  for (const { way, device, back } of ways) {
    for (const { name, calls, tag, open } of device === 'web' ? screens.slice(0, 1) : screens) {
      test(`${name}, ${way}: Home at once, no overlay, and nothing when the reply would have come`, async ({ openApp, page, service }) => {
        // The main frame's own first calls have ended (their end would take the overlay down early).
        const favouritesRead = page.waitForResponse((reply) => /\/api\/customer\/\d+\/course\?/.test(reply.url()));
        await openSignedIn(openApp, { device });
        await favouritesRead;
        const asked: string[] = [];
        let release = (): void => undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        // Held, then refused: a reply that still reached the screen would show an alert.
        await page.route(calls, async (route) => {
          asked.push(route.request().url());
          await held;
          await route.fulfill({ status: 404, json: { status: false, status_msg: 'ไม่พบ', status_code: 404 } }).catch(() => undefined);
        });
        await open(page, service.url);
        await expect(page.locator('.progress-overlay')).toBeVisible();
        await back(page, tag);
        await expect(page.locator(tag)).toHaveCount(0);
        await expect(page.locator('.progress-overlay')).toBeHidden();
        await expect(cardsOf(home(page)).first()).toBeVisible();
        expect(asked).toHaveLength(1);
        release();
        await expectHolds(
          async () => [await page.locator(tag).count(), await alertBox(page).count(), await page.locator('ion-alert').count(), await page.locator('.progress-overlay').isVisible()],
          [0, 0, 0, false],
          1500,
        );
        // Home takes taps again: a course opens as usual.
        await page.unroute(calls);
        await cardsOf(home(page)).first().tap();
        await expect(courseView(page).locator('.course-views')).toHaveText(/^\d+ views$/);
      });
    }
  }
});

test('a write is not given up: back during a slow favourite change goes back at once, and the change ends as it would have', async ({ openApp, page, freshService }) => {
  const favouritesRead = page.waitForResponse((reply) => /\/api\/customer\/\d+\/course\?/.test(reply.url()));
  await openSignedIn(openApp, { service: freshService });
  await favouritesRead;
  await cardsOf(home(page)).first().tap();
  const toggle = courseView(page).locator('.favourite-toggle');
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  const courseId = await page.evaluate(() => (document.querySelector('screen-course-view') as unknown as { navData: { course_id: unknown } }).navData.course_id);
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/api\/customer\/\d+\/course$/, async (route) => {
    if (route.request().method() === 'POST') await held;
    await route.continue();
  });
  await toggle.tap();
  await expect(page.locator('.progress-overlay')).toBeVisible();
  await tapBackThroughOverlay(page, 'screen-course-view');
  await expect(courseView(page)).toHaveCount(0);
  await expect(page.locator('.progress-overlay')).toBeHidden();
  // The service takes the change when it comes: the user is told, and the held favourites follow.
  release();
  await expect(page.locator('.app-toast')).toHaveText('เพิ่มในรายการของคุณแล้วคุณสามารถเข้าถึงได้จาก My favorites');
  await expect.poll(async () => (await heldUser(page))['course_ids']).toEqual([courseId]);
  await expectHolds(() => alertBox(page).count(), 0, 500);
});

async function firstSubcategory(serviceUrl: string): Promise<{ id: unknown; title: string }> {
  const reply = (await fetch(`${serviceUrl}api/course/category?page_size=100&page=1`).then((r) => r.json())) as {
    data: { dataset: Array<{ subcategory?: Array<{ course_catid: unknown; title: string }> }> };
  };
  const sub = reply.data.dataset.flatMap((c) => c.subcategory ?? [])[0];
  if (!sub) throw new Error('no subcategory in the seeded data');
  return { id: sub.course_catid, title: sub.title };
}

/** Taps the screen's back button where it is drawn once the screen has come in, while the overlay is over it. */
async function tapBackThroughOverlay(page: Page, screenTag: string): Promise<void> {
  const button = page.locator(screenTag).locator('.back-button');
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await button.boundingBox());
      const still = box === last;
      last = box;
      return still;
    }, { intervals: [100] })
    .toBe(true);
  await expect(page.locator('.progress-overlay')).toBeVisible();
  await button.tap({ force: true });
}

/** A tap on the overlay where the back button is drawn in the first frame that shows it, the screen still rising. */
async function tapBackWhileRising(page: Page, screenTag: string): Promise<void> {
  const rising = await page.evaluate(async (screenTag) => {
    for (let frame = 0; frame < 300; frame += 1) {
      const el = document.querySelector(screenTag);
      const box = el?.querySelector('.back-button')?.getBoundingClientRect();
      const overlay = document.querySelector('.progress-overlay') as HTMLElement | null;
      if (el && box && box.width > 0 && overlay && !overlay.hidden) {
        const moving = el.getAnimations().length > 0;
        overlay.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 }));
        return moving;
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return false;
  }, screenTag);
  expect(rising).toBe(true);
}
