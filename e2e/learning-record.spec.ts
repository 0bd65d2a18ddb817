/**
 * The learning record in the app: a course read halfway is offered on Home
 * after a relaunch and reopens where the reader stopped; a finished course
 * shows on its card and in its category's count; a course with a file
 * finishes once the file is played to 90 %; progress made offline
 * reaches the service once the network is back, sent once.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { COURSE_WITH_AUDIO_ONLY, COURSE_WITHOUT_ATTACHMENTS, SEEDED_COURSE_COUNT, customerByUsername, findCourseIdByTitle, progressRows, setCourseTexts } from './support/service-db';
import { cardsOf, courseView, DEMO_SIGN_IN, home, openSignedIn, scrollUntilLastPage } from './support/catalogue-helpers';

const LONG_TEXT = Array.from({ length: 60 }, (_, i) => `<p>ย่อหน้าที่ ${i + 1}: การวินิจฉัยสมองตายต้องทำโดยแพทย์ผู้เชี่ยวชาญตามเกณฑ์ที่กำหนด และต้องตรวจซ้ำตามระยะเวลา</p>`).join('');

async function openCourse(page: Page, id: number): Promise<void> {
  await page.evaluate((courseId) => (window as unknown as { app: { course: { view(id: unknown): void } } }).app.course.view(courseId), id);
  await expect(courseView(page).locator('.course-desc')).toBeVisible();
}

async function closeCourse(page: Page): Promise<void> {
  await courseView(page).locator('.back-button').click();
  await expect(courseView(page)).toHaveCount(0);
}

/** Scrolls the course view so that `fraction` of its text lies above the bottom of the view. */
async function readTo(page: Page, fraction: number): Promise<void> {
  await courseView(page)
    .locator('ion-content')
    .evaluate(async (el, f) => {
      const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const texts = el.querySelector('.course-texts') as HTMLElement;
      const t = texts.getBoundingClientRect();
      const v = scroller.getBoundingClientRect();
      scroller.scrollTop += t.top + f * t.height - v.bottom;
      scroller.dispatchEvent(new Event('scroll'));
    }, fraction);
}

/** How far the course view's text is read, as the screen would measure it now. */
function shownFraction(page: Page): Promise<number> {
  return courseView(page)
    .locator('ion-content')
    .evaluate(async (el) => {
      const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const t = (el.querySelector('.course-texts') as HTMLElement).getBoundingClientRect();
      return (scroller.getBoundingClientRect().bottom - t.top) / t.height;
    });
}

test.describe('the learning record', () => {
  test('a course read halfway is offered after a relaunch and reopens where the reader stopped', async ({ openApp, freshService }) => {
    const id = findCourseIdByTitle(freshService.dataDir, COURSE_WITHOUT_ATTACHMENTS) as number;
    setCourseTexts(freshService.dataDir, id, { desc: LONG_TEXT });
    const uid = customerByUsername(freshService.dataDir, DEMO_SIGN_IN.username)?.id as number;
    const page = await openSignedIn(openApp, { service: freshService });
    await expect(home(page).locator('.continue-row')).toHaveCount(0);

    await openCourse(page, id);
    await readTo(page, 0.5);
    await expect.poll(() => progressRows(freshService.dataDir, uid)[0]?.text_read ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.4);
    expect(progressRows(freshService.dataDir, uid)[0]?.finished_at).toBeNull();

    await page.reload();
    const row = home(page).locator('.continue-row');
    await expect(row.getByRole('heading', { name: 'เรียนต่อจากที่ค้างไว้' })).toBeVisible({ timeout: 15_000 });
    const bar = row.getByRole('progressbar');
    await expect(bar).toHaveCount(1);
    await expect(bar).toHaveAttribute('aria-label', /ความคืบหน้า (4|5)\d%/);
    await row.locator('.continue-course').click();
    await expect(courseView(page).locator('.course-desc')).toBeVisible();
    await expect.poll(() => shownFraction(page)).toBeGreaterThan(0.4);
    expect(await shownFraction(page)).toBeLessThan(0.7);
  });

  test('a course marked finished shows so on its card and in its category; the mark can be taken back', async ({ openApp, freshService }) => {
    // Its text read to the end, its audio file not played: finished only by the mark.
    const id = findCourseIdByTitle(freshService.dataDir, COURSE_WITH_AUDIO_ONLY) as number;
    setCourseTexts(freshService.dataDir, id, { desc: LONG_TEXT });
    const page = await openSignedIn(openApp, { service: freshService });
    await page.setViewportSize({ width: 320, height: 700 });
    await openCourse(page, id);
    const mark = courseView(page).getByRole('button', { name: 'ทำเครื่องหมายว่าเรียนจบแล้ว' });
    await mark.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('course-end.png') });
    await mark.click();
    await expect(courseView(page).locator('.course-finished-note')).toHaveText(/เรียนจบแล้ว/);
    await closeCourse(page);

    await scrollUntilLastPage(home(page), SEEDED_COURSE_COUNT);
    const card = cardsOf(home(page)).filter({ hasText: 'เรียนจบแล้ว' });
    await expect(card).toHaveCount(1);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('finished-card.png') });

    await page.locator('screen-main-home .menu-button').click();
    const counts = page.locator('screen-init .category-count');
    await expect(counts.filter({ hasText: /^1\/\d+$/ }).first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('menu-counts.png') });
    await page.locator('screen-init .side-menu-tab').first().click();
    await expect(page.locator('screen-init ion-menu')).not.toHaveClass(/show-menu/);

    await openCourse(page, id);
    await courseView(page).getByRole('button', { name: 'ยกเลิกเครื่องหมายเรียนจบ' }).click();
    await expect(courseView(page).getByRole('button', { name: 'ทำเครื่องหมายว่าเรียนจบแล้ว' })).toBeVisible();
    await closeCourse(page);
    await expect(cardsOf(home(page)).filter({ hasText: 'เรียนจบแล้ว' })).toHaveCount(0);
  });

  test('progress made offline reaches the service once the network is back, sent once', async ({ openApp, freshService }) => {
    const id = findCourseIdByTitle(freshService.dataDir, COURSE_WITHOUT_ATTACHMENTS) as number;
    setCourseTexts(freshService.dataDir, id, { desc: LONG_TEXT });
    const uid = customerByUsername(freshService.dataDir, DEMO_SIGN_IN.username)?.id as number;
    const page = await openSignedIn(openApp, { service: freshService });
    await openCourse(page, id);
    await expect.poll(() => progressRows(freshService.dataDir, uid).length, { timeout: 10_000 }).toBe(1);

    const sent: string[] = [];
    page.on('requestfinished', (request) => {
      if (request.method() === 'PUT' && request.url().includes('/progress')) sent.push(request.postData() ?? '');
    });
    await page.context().setOffline(true);
    await readTo(page, 1);
    await expect(courseView(page).getByText('เรียนจบแล้ว').first()).toBeVisible();
    await page.waitForTimeout(2500);
    expect(progressRows(freshService.dataDir, uid)[0]?.finished_at).toBeNull();

    // Offline, "การเรียนของฉัน" shows what the phone holds, and says so.
    await closeCourse(page);
    await page.locator('screen-main-home .menu-button').click();
    await page.locator('screen-init .side-menu-learning').click();
    const mine = page.locator('screen-my-learning');
    await expect(mine.locator('.saved-copy-notice')).toBeVisible();
    await expect(mine.locator('.learning-course-date')).toHaveCount(1);
    await mine.locator('.back-button').click();
    await expect(mine).toHaveCount(0);

    await page.context().setOffline(false);
    await expect.poll(() => progressRows(freshService.dataDir, uid)[0]?.finished_at ?? null, { timeout: 10_000 }).not.toBeNull();
    await page.waitForTimeout(2500);
    expect(sent.filter((body) => body.includes('"text_read":1'))).toHaveLength(1);
  });
  test('a course with a file finishes once its text is read and the file is played to 90 %, in the course view and on the service', async ({ openApp, freshService }) => {
    const id = findCourseIdByTitle(freshService.dataDir, COURSE_WITH_AUDIO_ONLY) as number;
    const uid = customerByUsername(freshService.dataDir, DEMO_SIGN_IN.username)?.id as number;
    const page = await openSignedIn(openApp, { service: freshService });
    await openCourse(page, id);
    await readTo(page, 1);
    // Read to the end, the file not played: not finished, the mark is offered.
    await expect(courseView(page).getByRole('button', { name: 'ทำเครื่องหมายว่าเรียนจบแล้ว' })).toBeVisible();
    await courseView(page).locator('ion-segment-button', { hasText: 'Audios' }).click();
    await courseView(page).locator('.attachment-audio').first().click();
    const media = page.locator('screen-video-view video');
    await media.evaluate(async (v: HTMLVideoElement) => {
      if (v.readyState < 1) await new Promise((resolve) => v.addEventListener('loadedmetadata', resolve, { once: true }));
      v.pause();
      v.currentTime = v.duration * 0.92;
      await new Promise((resolve) => v.addEventListener('seeked', resolve, { once: true }));
    });
    await page.locator('screen-video-view .back-button').click();
    await expect(courseView(page).locator('.course-finished-note')).toHaveText(/เรียนจบแล้ว/);
    await expect(courseView(page).getByRole('button', { name: 'ยกเลิกเครื่องหมายเรียนจบ' })).toHaveCount(0);
    await expect.poll(() => progressRows(freshService.dataDir, uid).find((r) => r.course_id === id)?.finished_at ?? null, { timeout: 10_000 }).not.toBeNull();
    expect(progressRows(freshService.dataDir, uid).find((r) => r.course_id === id)?.mark_finished).toBeNull();
  });
});
