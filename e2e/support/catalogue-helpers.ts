/**
 * Helpers of the catalogue's browser tests: sign in with the demo doctor
 * through the login screen, reach the list screens, read the app's state.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { OpenAppOptions } from '../fixtures';

/** The demo doctor's sign-in (the service's defaults for its demo account). */
export const DEMO_SIGN_IN = { username: 'demo.doctor', password: 'Demo@2567' } as const;

/** Accepts the data-use notice that Android shows before the first sign-in. */
export const ACCEPT_NOTICE = { dialogAnswers: [2] } as const;

type OpenApp = (options?: OpenAppOptions) => Promise<Page>;

export function home(page: Page): Locator {
  return page.locator('screen-main-home');
}

export function cardsOf(screen: Locator): Locator {
  return screen.locator('.course-card');
}

/** Opens the app and signs in through the login screen; resolves when the first Home cards show. */
export async function openSignedIn(openApp: OpenApp, options: OpenAppOptions = {}): Promise<Page> {
  const page = await openApp({ device: 'android', ...options, script: { ...ACCEPT_NOTICE, ...(options.script ?? {}) } });
  await signIn(page);
  return page;
}

/** Steps through the intro slides when the launch shows them (a first launch). */
export async function passIntro(page: Page): Promise<void> {
  const username = page.locator('input[placeholder="Username"]');
  const start = page.getByRole('button', { name: 'เริ่มต้นใช้งาน !' });
  await expect(username.or(start.first())).toBeVisible({ timeout: 15_000 });
  if (await username.isVisible()) return;
  for (let i = 0; i < 5 && !(await start.isVisible()); i += 1) {
    await page.getByRole('button', { name: 'ถัดไป >' }).locator('visible=true').first().click();
  }
  await start.click();
}

export async function signIn(page: Page): Promise<void> {
  await passIntro(page);
  const username = page.locator('input[placeholder="Username"]');
  await username.fill(DEMO_SIGN_IN.username);
  await page.locator('input[placeholder="Password"]').fill(DEMO_SIGN_IN.password);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  await expect(cardsOf(home(page)).first()).toBeVisible({ timeout: 15_000 });
  // The main frame has finished sliding in: the stack takes the next push (it ignores one made meanwhile).
  await expect(page.locator('screen-login')).toBeHidden();
}

/** The signed-in user record held in memory. */
export async function heldUser(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const w = window as unknown as { app: { auth: { user: Record<string, unknown> } } };
    return JSON.parse(JSON.stringify(w.app.auth.user)) as Record<string, unknown>;
  });
}

/** Scrolls a list screen's content to its end once. */
export async function scrollToEnd(screen: Locator): Promise<void> {
  await screen.locator('ion-content.course-list-content').evaluate(async (el) => {
    const content = el as HTMLElement & { scrollToBottom(duration?: number): Promise<void> };
    await content.scrollToBottom(0);
  });
}

/** Scrolls a list to its end until the list stops growing; returns the number of cards. */
export async function scrollUntilLastPage(screen: Locator, expected: number): Promise<number> {
  const cards = cardsOf(screen);
  for (let i = 0; i < 40; i += 1) {
    const before = await cards.count();
    if (before >= expected) break;
    await scrollToEnd(screen);
    // The next page has come when a card beyond the ones before is there.
    await cards.nth(before).waitFor({ state: 'attached', timeout: 5000 }).catch(() => undefined);
  }
  return cards.count();
}

/** Taps the tab of a screen in the main frame's tab bar. */
export async function openTab(page: Page, label: 'Home' | 'My favorites' | 'Most popular'): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button').filter({ hasText: label }).click();
}

/** The course view on top of the stack. */
export function courseView(page: Page): Locator {
  return page.locator('screen-course-view');
}

/** Opens a course as a list card's tap does. */
export async function openCourse(page: Page, id: number): Promise<void> {
  await page.evaluate((courseId) => (window as unknown as { app: { course: { view(id: unknown): void } } }).app.course.view(courseId), id);
}

/** Leaves the course view by its back button. */
export async function closeCourse(page: Page): Promise<void> {
  await courseView(page).locator('.back-button').click();
  await expect(courseView(page)).toHaveCount(0);
}
