/**
 * The one navigation stack against double taps, the browser's back button,
 * and screen code that cannot be fetched: the built app in Chromium against
 * the real service.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { ACCEPT_NOTICE, cardsOf, courseView, home, openSignedIn, passIntro } from './support/catalogue-helpers';
import { seededCourseIds } from './support/service-db';
import { expectHolds } from './support/holds';

/** The top screens of the stack, bottom first (beneath them lie the intro or the login screen, as the launch left them). */
const stackTop = (page: Page, count: number) =>
  page.locator('#root-nav > .ion-page').evaluateAll((els, n) => els.map((e) => e.tagName.toLowerCase()).slice(-n), count);
const alertTitle = (page: Page) => page.locator('dialog-alert:not([hidden]) .dialog-alert-title');
const CONNECTION_TITLE = 'เกิดข้อผิดพลาดในการเชื่อมต่อ server';

async function openCourse(page: Page, id: number): Promise<void> {
  await page.evaluate((courseId) => (window as unknown as { app: { course: { view(id: unknown): void } } }).app.course.view(courseId), id);
  await expect(courseView(page).locator('.course-views')).toHaveText(/^\d+ views$/);
}

test.describe('double taps open a screen once', () => {
  const onLogin: Array<{ button: string; screen: string }> = [
    { button: 'ลงทะเบียนผู้ใช้งานใหม่', screen: 'screen-register-00' },
    { button: 'ลืมรหัสผ่าน ?', screen: 'screen-forgot' },
  ];
  for (const { button, screen } of onLogin) {
    test(`"${button}" on the login screen`, async ({ openApp, page }) => {
      await openApp({ device: 'android', script: ACCEPT_NOTICE });
      await passIntro(page);
      await page.getByRole('button', { name: button, exact: true }).dblclick();
      await expect(page.locator(screen)).toBeVisible();
      await expectHolds(() => stackTop(page, 2), ['screen-login', screen], 600);
    });
  }

  test('a course card, then a video of the course: one course view, one media view, one back each', async ({ openApp, page, service }) => {
    await openSignedIn(openApp);
    await cardsOf(home(page)).first().dblclick();
    await expect(courseView(page)).toBeVisible();
    await expectHolds(() => stackTop(page, 2), ['screen-init', 'screen-course-view'], 600);
    await courseView(page).locator('.back-button').click();
    await expect(courseView(page)).toHaveCount(0);

    await openCourse(page, seededCourseIds(service.dataDir).allKinds);
    await courseView(page).locator('.attachment-video').first().dblclick();
    await expect(page.locator('screen-video-view')).toBeVisible();
    await expectHolds(() => stackTop(page, 3), ['screen-init', 'screen-course-view', 'screen-video-view'], 600);
    // One media element plays, not two.
    await expect(page.locator('screen-video-view video')).toHaveCount(1);
    await page.locator('screen-video-view .back-button').click();
    await expect(page.locator('screen-video-view')).toHaveCount(0);
    await expect(courseView(page)).toBeVisible();
  });

  test('a course card tapped again while its view rises: one course view, and the course asked for once (each call counts a view)', async ({ openApp, page }) => {
    await openSignedIn(openApp);
    const asked: string[] = [];
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The course's reply is held, so that the view has taken the call over while it still rises in.
    await page.route(/\/api\/course\/\d+\?/, async (route) => {
      asked.push(route.request().url());
      await held;
      await route.continue();
    });
    const card = cardsOf(home(page)).first();
    await card.evaluate((el) => (el as HTMLElement).click());
    await expect(page.locator('.progress-overlay')).toBeVisible();
    await card.evaluate((el) => (el as HTMLElement).click());
    release();
    await expect(courseView(page).locator('.course-views')).toHaveText(/^\d+ views$/);
    await expectHolds(() => stackTop(page, 2), ['screen-init', 'screen-course-view'], 600);
    expect(asked).toHaveLength(1);
  });

  test('"Privacy policy" in the side menu', async ({ openApp, page }) => {
    await openSignedIn(openApp);
    await page.locator('screen-init ion-tab:not(.tab-hidden) .menu-button').click();
    const entry = page.locator('screen-init ion-menu').getByText('Privacy policy');
    await expect(entry).toBeVisible();
    await entry.dblclick();
    await expect(page.locator('screen-info-policy')).toBeVisible();
    await expectHolds(() => stackTop(page, 2), ['screen-init', 'screen-info-policy'], 600);
  });
});

test('the browser back button goes back in the stack, like the phone back button', async ({ openApp, page, service }) => {
  await openSignedIn(openApp, { device: 'web' });
  await openCourse(page, seededCourseIds(service.dataDir).allKinds);
  const appUrl = page.url();
  await page.goBack();
  await expect(courseView(page)).toHaveCount(0);
  await expect(cardsOf(home(page)).first()).toBeVisible();
  // Still in the app, on its own page.
  expect(page.url()).toBe(appUrl);
  await openCourse(page, seededCourseIds(service.dataDir).allKinds);
  await page.goBack();
  await expect(courseView(page)).toHaveCount(0);
});

test('screen code that cannot be fetched shows the connection alert; once it can, the same tap opens the screen', async ({ openApp, page, service }) => {
  // The media view's code is out of reach from the start (its fetch in idle time fails too).
  const blocked = '**/assets/media-view-screen-*.js';
  await page.route(blocked, (route) => route.abort('internetdisconnected'));
  await openSignedIn(openApp);
  await openCourse(page, seededCourseIds(service.dataDir).allKinds);
  const video = courseView(page).locator('.attachment-video').first();
  await video.click();
  await expect(alertTitle(page)).toHaveText(CONNECTION_TITLE);
  await page.locator('dialog-alert:not([hidden])').getByRole('button', { name: 'ตกลง' }).click();
  expect(await stackTop(page, 2)).toEqual(['screen-init', 'screen-course-view']);

  await page.unroute(blocked);
  await video.click();
  await expect(page.locator('screen-video-view')).toBeVisible();
});

test('the service stopped after start-up: the code one tap away was fetched ahead, so a tap still opens its screen', async ({ openApp, page, freshService }) => {
  await openSignedIn(openApp, { service: freshService });
  // The course view's code arrives in idle time after the main frame is up.
  await expect
    .poll(() => page.evaluate(() => customElements.get('screen-course-view') !== undefined))
    .toBe(true);
  await freshService.stop();
  await cardsOf(home(page)).first().click();
  await expect(courseView(page)).toBeVisible();
  // The course itself cannot be fetched: the connection alert, never a dead button nor a verdict on the course.
  await expect(alertTitle(page)).toHaveText(CONNECTION_TITLE);
});
