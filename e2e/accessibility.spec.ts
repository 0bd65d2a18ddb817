/**
 * Every screen of the app under axe-core, in the light and the dark theme
 * and at the largest text size: one walk through the app from the first
 * launch to the media view, with the screen-reader checks run at each stop.
 */
import AxeBuilder from '@axe-core/playwright';
import axe from 'axe-core';
import type { Page } from '@playwright/test';
import { test, expect, type OpenAppOptions } from './fixtures';
import { widthFaults } from './support/fits-width';
import { shownTextSizes, type ShownText } from './support/text-sizes';
import type { ServiceHandle } from './support/service-process';
import { FREE_REGISTER_DOCTORS, DEMO_DOCTOR, seededCourseIds } from './support/service-db';
import {
  ACCEPT_NOTICE,
  acceptAgreement,
  alertBox,
  closeAlert,
  fillDetails,
  openRegistration,
  openReset,
  requestCode,
  screen,
  signIn,
  toLogin,
  uniquePhone,
  verifyCode,
} from './accounts-steps';

// A tap or a wait that cannot finish fails at once with what it waited for, not at the end of the walk's long limit.
test.use({ actionTimeout: 30_000 });

/**
 * One look of the app: the shape that `choose` hands to the page and that labels each finding and
 * screenshot.
 */
interface Appearance {
  theme: 'light' | 'dark';
  textSize: 'normal' | 'largest';
}

/** The appearances every screen is checked in. */
const APPEARANCES: readonly Appearance[] = [
  { theme: 'light', textSize: 'normal' },
  { theme: 'dark', textSize: 'normal' },
  { theme: 'light', textSize: 'largest' },
  { theme: 'dark', textSize: 'largest' },
];

/**
 * Every rule axe knows, those it leaves off by default (the experimental ones, target sizes) included,
 * except the stricter contrast of level AAA: the app's colours are held to the AA contrast that
 * `color-contrast` checks.
 */
const AAA_ONLY = new Set(['color-contrast-enhanced']);
const ALL_RULES = Object.fromEntries(axe.getRules().map((rule) => [rule.ruleId, { enabled: !AAA_ONLY.has(rule.ruleId) }]));

/** Set A11Y_SHOTS to a folder to keep a screenshot of every stop in every appearance (for looking at them). */
const SHOTS_DIR = process.env['A11Y_SHOTS'];

async function choose(page: Page, appearance: Appearance): Promise<void> {
  await page.evaluate((a) => {
    const w = window as unknown as { app: { appearance?: { choose(c: Appearance): void } } };
    w.app.appearance?.choose(a);
  }, appearance);
  // The theme's transitions have started (two frames after the change) and ended before the colours are read,
  // also those inside the kit's shadow roots, which the document's own list of animations leaves out:
  // the colours of every part, shadow parts included, are the same in two readings 100 ms apart.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // An animation that repeats for ever (a spinner, a moving bar) never ends: it is not waited for.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await page.waitForFunction(
    () => {
      const parts: string[] = [];
      const walk = (root: Document | ShadowRoot): void => {
        for (const el of root.querySelectorAll('*')) {
          const style = getComputedStyle(el);
          parts.push(`${style.color}/${style.backgroundColor}`);
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      walk(document);
      const w = window as unknown as { __colours?: string };
      const now = parts.join('|');
      const settled = w.__colours === now;
      w.__colours = now;
      return settled;
    },
    undefined,
    { polling: 100 },
  );
}

/** The serious and critical findings of axe on the page as it is now, one line per element. */
async function findings(page: Page, stop: string, appearances: readonly Appearance[], check: { widths?: boolean } = {}): Promise<string[]> {
  const lines: string[] = [];
  const width = page.viewportSize()?.width ?? 0;
  const sizes = new Map<string, ShownText[]>();
  for (const appearance of appearances) {
    await choose(page, appearance);
    // Every text shown at the normal size is at least 1.3 times as large at the largest.
    const normal = sizes.get(appearance.theme);
    if (appearance.textSize === 'normal') sizes.set(appearance.theme, await shownTextSizes(page));
    else if (normal) lines.push(...unscaled(normal, await shownTextSizes(page)).map((t) => `${stop} [${appearance.theme}] does not grow: ${t}`));
    if (SHOTS_DIR) await page.screenshot({ path: `${SHOTS_DIR}/${stop.replace(/[^a-z0-9-]+/gi, '_')}-${width}-${appearance.theme}-${appearance.textSize}.png` });
    if (check.widths) for (const fault of await widthFaults(page)) lines.push(`${stop} [${appearance.theme}/${appearance.textSize}] ${fault}`);
    const result = await new AxeBuilder({ page }).options({ rules: ALL_RULES }).analyze();
    for (const violation of result.violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      for (const node of violation.nodes) lines.push(`${stop} [${appearance.theme}/${appearance.textSize}] ${violation.id}: ${node.target.join(' ')}`);
    }
  }
  await choose(page, APPEARANCES[0]!);
  return lines;
}

/** The texts that did not grow by the largest text size's scale (or more), matched in document order. */
function unscaled(normal: readonly ShownText[], largest: readonly ShownText[]): string[] {
  const before = new Map<string, number[]>();
  for (const text of normal) before.set(text.where, [...(before.get(text.where) ?? []), text.size]);
  const seen = new Map<string, number>();
  const lines: string[] = [];
  for (const text of largest) {
    const index = seen.get(text.where) ?? 0;
    seen.set(text.where, index + 1);
    const size = before.get(text.where)?.[index];
    if (size !== undefined && text.size < size * 1.3) lines.push(`${text.where} ${size} px → ${text.size} px`);
  }
  return [...new Set(lines)];
}

const courseView = (page: Page) => page.locator('screen-course-view');
const mediaView = (page: Page) => page.locator('screen-video-view');
const frame = (page: Page) => page.locator('screen-init');

/**
 * Taps the shown tab's menu button. A click holds the element its locator found first: while the
 * tabs change over that can be the menu button of the tab being left, which never shows again, so
 * each try is short and the next one finds the button anew, until the menu opens.
 */
async function openSideMenu(page: Page): Promise<void> {
  const button = frame(page).locator('ion-tab:not(.tab-hidden) .menu-button');
  const menu = frame(page).locator('ion-menu');
  // A menu still sliding away from the last stop is let go first.
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect(async () => {
    // A try whose tap did open the menu, but slowly, is not tapped again: the menu's backdrop now covers the button.
    if (!/show-menu/.test((await menu.getAttribute('class')) ?? '')) await button.click({ timeout: 2_000 });
    await expect(menu).toHaveClass(/show-menu/, { timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
}

type OpenApp = (options?: OpenAppOptions) => Promise<Page>;
type Stop = (name: string) => Promise<unknown>;

/** One walk through every screen, from the first launch on, calling `stop` at each. */
async function walkEveryScreen(openApp: OpenApp, page: Page, freshService: ServiceHandle, stop: Stop): Promise<void> {
  await openApp({ device: 'android', service: freshService, script: ACCEPT_NOTICE });
  await expect(page.locator('screen-intro .intro-marker').first()).toBeVisible();
  await stop('intro');
  await toLogin(page);
  await stop('login');

  await signIn(page, '', '');
  await expect(alertBox(page)).toBeVisible();
  await stop('alert');
  await closeAlert(page);

  // Registration: the code screen, the details with the agreement sheet, the credentials.
  const codeScreen = await openRegistration(page);
  const code = await requestCode(codeScreen, freshService.dataDir, uniquePhone());
  await stop('register-00');
  await verifyCode(codeScreen, code);
  const details = screen(page, 'register-01');
  await expect(details.getByRole('heading', { name: 'ข้อมูลของคุณ' })).toBeVisible();
  await stop('register-01');
  const doctor = FREE_REGISTER_DOCTORS[0]!;
  await fillDetails(details, { fname: doctor.fname, lname: doctor.lname, email: 'walk@example.com', ref_id: doctor.ref_id });
  await acceptAgreement(details);
  await details.getByRole('button', { name: 'ถัดไป' }).click();
  const credentials = screen(page, 'register-02');
  await expect(credentials.getByPlaceholder('Username (ตัวอักษรอังกฤษเท่านั้น)')).toBeVisible();
  await stop('register-02');
  for (const id of ['register-02', 'register-01', 'register-00']) {
    await screen(page, id).locator('ion-back-button').click();
    await expect(screen(page, id)).toHaveCount(0);
  }

  // Password reset: the code screen and the new password.
  const forgot = await openReset(page);
  const resetCode = await requestCode(forgot, freshService.dataDir, DEMO_DOCTOR.phone);
  await stop('forgot');
  await verifyCode(forgot, resetCode);
  const newPassword = screen(page, 'forgot-02');
  await expect(newPassword.getByRole('heading', { name: 'ตั้งรหัสผ่านใหม่' })).toBeVisible();
  await stop('forgot-02');
  for (const id of ['forgot-02', 'forgot']) {
    await screen(page, id).locator('ion-back-button').click();
    await expect(screen(page, id)).toHaveCount(0);
  }

  // The main frame, its tabs and the side menu.
  await signIn(page, 'demo.doctor', 'Demo@2567');
  await expect(page.locator('screen-main-home .course-card').first()).toBeVisible();
  // A card's link is its title, named by exactly what the title shows; the card holds no other link.
  const firstCard = page.locator('screen-main-home .course-card').first();
  const firstTitle = (await firstCard.locator('.course-card-title').textContent())?.trim() ?? '';
  await expect(firstCard.getByRole('link')).toHaveCount(1);
  await expect(firstCard.getByRole('link', { name: firstTitle, exact: true })).toHaveCount(1);
  await stop('home');
  await page.locator('screen-main-home .search-button').click();
  await expect(page.locator('screen-main-home .home-search-bar')).toBeVisible();
  await stop('home with search bar');
  const searchField = page.locator('screen-main-home ion-searchbar input');
  await searchField.fill('บริจาค');
  await searchField.press('Enter');
  await expect(page.locator('.progress-overlay')).toBeHidden();
  await expect(page.locator('screen-main-home .course-card').first()).toBeVisible();
  await stop('search results');
  await frame(page).locator('ion-tab-button', { hasText: 'My favorites' }).click();
  await expect(page.locator('screen-page-mycourse')).toBeVisible();
  await stop('favourites');
  await frame(page).locator('ion-tab-button', { hasText: 'Most popular' }).click();
  await expect(page.locator('screen-page-popular .course-card').first()).toBeVisible();
  await stop('most popular');
  await openSideMenu(page);
  await expect(frame(page).locator('.side-menu-header')).toBeInViewport();
  await stop('side menu');
  await frame(page).locator('.side-menu-appearance').click();
  await expect(page.locator('.appearance-sheet')).toBeVisible();
  // The side menu slides away under the sheet: its texts are not read as the sheet's.
  await expect(frame(page).locator('ion-menu')).not.toHaveClass(/show-menu/);
  await stop('appearance sheet');
  await page.keyboard.press('Escape');
  await expect(page.locator('.appearance-sheet')).toHaveCount(0);

  await openSideMenu(page);
  await frame(page).locator('ion-accordion').first().click();
  await frame(page).locator('.category-entry').first().click();
  await expect(page.locator('screen-page-browsecourse .category-band')).toBeVisible();
  await stop('category list');
  await page.locator('screen-page-browsecourse .back-button').first().click();
  await expect(page.locator('screen-page-browsecourse')).toHaveCount(0);

  // A course with every kind of attachment, each list shown, then its video and the feedback dialog.
  const ids = seededCourseIds(freshService.dataDir);
  await page.evaluate((id) => (window as unknown as { app: { course: { view(id: unknown): void } } }).app.course.view(id), ids.allKinds);
  await expect(courseView(page).locator('.course-views')).toHaveText(/views$/);
  for (const segment of ['Videos', 'Audios', 'Files', 'Photos']) {
    await courseView(page).locator('ion-segment-button', { hasText: segment }).click();
    await expect(courseView(page).locator('.attachment-list:not([hidden])')).toHaveCount(1);
    await stop(`course view (${segment})`);
  }
  // Kept as a favourite, so that the favourites list is seen with a card below.
  await courseView(page).locator('.favourite-toggle').click();
  await expect(courseView(page).locator('.favourite-toggle')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.progress-overlay')).toBeHidden();
  await courseView(page).locator('ion-segment-button', { hasText: 'Videos' }).click();
  await courseView(page).locator('.attachment-video').first().click();
  await expect(mediaView(page).locator('video')).toBeVisible();
  await stop('media view');
  await mediaView(page).locator('.feedback-open').click();
  await expect(mediaView(page).locator('.feedback-box')).toBeVisible();
  await stop('feedback dialog');
  await page.keyboard.press('Escape');
  await mediaView(page).locator('.back-button').click();
  await courseView(page).locator('.back-button').click();
  await expect(courseView(page)).toHaveCount(0);

  // The course just opened: Home's row to continue, and "การเรียนของฉัน".
  await frame(page).locator('ion-tab-button', { hasText: 'Home' }).click();
  // The row stands above the list while no search is open.
  await page.locator('screen-main-home .search-close').click();
  await expect(page.locator('screen-main-home .continue-row')).toBeVisible();
  await stop('home with the row to continue');
  await frame(page).locator('ion-tab-button', { hasText: 'My favorites' }).click();
  await expect(page.locator('screen-page-mycourse .course-card')).toHaveCount(1);
  await stop('favourites with a course');
  await frame(page).locator('ion-tab-button', { hasText: 'Home' }).click();
  await expect(page.locator('screen-main-home')).toBeVisible();
  await openSideMenu(page);
  await frame(page).locator('.side-menu-learning').click();
  await expect(page.locator('screen-my-learning .learning-course').first()).toBeVisible();
  await stop('my learning');
  await page.locator('screen-my-learning .back-button').click();
  await expect(page.locator('screen-my-learning')).toHaveCount(0);
  // The courses saved on the device (the one just opened).
  await openSideMenu(page);
  await frame(page).locator('.side-menu-saved').click();
  await expect(page.locator('screen-saved-courses .saved-course').first()).toBeVisible();
  await stop('saved courses');
  await page.locator('screen-saved-courses .back-button').click();
  await expect(page.locator('screen-saved-courses')).toHaveCount(0);

  await page.evaluate(() => (window as unknown as { app: { info: { getPolicy(): void } } }).app.info.getPolicy());
  await expect(page.locator('screen-info-policy .policy-body')).not.toBeEmpty();
  await stop('policy page');
}

test('every screen passes axe in both themes and at the largest text size', async ({ openApp, page, freshService }) => {
  // About 30 stops, each read in four appearances with every rule on.
  test.setTimeout(900_000);
  const all: string[] = [];
  await walkEveryScreen(openApp, page, freshService, async (name) => all.push(...(await findings(page, name, APPEARANCES))));
  console.log(`axe: ${all.length} serious or critical findings\n${all.join('\n')}`);
  expect(all).toEqual([]);
});

test('at 320×568 with the largest text every screen fits its width and passes axe, in both themes', async ({ openApp, page, freshService }) => {
  test.setTimeout(420_000);
  await page.setViewportSize({ width: 320, height: 568 });
  const all: string[] = [];
  const largest = APPEARANCES.filter((a) => a.textSize === 'largest');
  await walkEveryScreen(openApp, page, freshService, async (name) => all.push(...(await findings(page, name, largest, { widths: true }))));
  console.log(`320 px, largest text: ${all.length} findings\n${all.join('\n')}`);
  expect(all).toEqual([]);
});
