import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { seededCourseIds, setCourseTexts } from './support/service-db';
import { cardsOf, courseView, heldUser, home, openSignedIn, openTab } from './support/catalogue-helpers';

/** Opens a course as a list card does (the controller's `view`). */
async function openCourse(page: Page, id: number): Promise<void> {
  await page.evaluate((courseId) => {
    (window as unknown as { app: { course: { view(id: unknown): void } } }).app.course.view(courseId);
  }, id);
  await expect(courseView(page).locator('.course-views')).toHaveText(/^\d+ views$/);
}

function appAlert(page: Page) {
  return page.locator('dialog-alert:not([hidden])');
}

async function device<T>(page: Page, read: (d: NonNullable<Window['__device']>) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.__device)`) as Promise<T>;
}

test.describe('course view', () => {
  test('a course with every attachment kind: lecturer, views, texts, and each segment in turn', async ({ openApp, page, service, consoleErrors }) => {
    const ids = seededCourseIds(service.dataDir);
    await openSignedIn(openApp);
    await openCourse(page, ids.allKinds);
    const view = courseView(page);
    await expect(view.locator('.tall-toolbar-caption')).toHaveText('Back');
    await expect(view.locator('.tall-toolbar-text')).toContainText('ฉบับปรับปรุง');
    await expect(view.locator('.lecturer-name')).not.toBeEmpty();
    await expect(view.locator('.course-shortdesc')).toBeVisible();
    await expect(view.locator('.course-desc')).toBeVisible();
    // Pictures of the description take the width of their section.
    const widths = await view.locator('.course-desc').evaluate((section) => {
      const img = section.querySelector('img');
      return { img: img?.getBoundingClientRect().width ?? 0, section: section.clientWidth - 32 };
    });
    expect(Math.abs(widths.img - widths.section)).toBeLessThan(2);

    const segments = view.locator('ion-segment-button');
    await expect(segments).toHaveText(['Videos', 'Audios', 'Files', 'Photos']);
    const visibleLists = view.locator('.attachment-list:not([hidden])');
    await expect(visibleLists).toHaveCount(1);
    await expect(visibleLists).toHaveAttribute('data-kind', 'video');
    // A local video with a preview carries the play mark; the embedded one without a preview gets the placeholder.
    const videos = view.locator('.attachment-video');
    await expect(videos).toHaveCount(2);
    await expect(videos.nth(0).locator('.play-mark')).toHaveCount(1);
    await expect(videos.nth(1).locator('.play-mark')).toHaveCount(0);

    for (const [label, kind, caption] of [
      ['Audios', 'audio', 'ไฟล์เสียง'],
      ['Files', 'doc', 'เปิดไฟล์'],
      ['Photos', 'photo', null],
    ] as const) {
      await segments.filter({ hasText: label }).click();
      await expect(visibleLists).toHaveCount(1);
      await expect(visibleLists).toHaveAttribute('data-kind', kind);
      if (caption) await expect(visibleLists).toContainText(caption);
    }
    await expect(view.locator('.photo-cell')).toHaveCount(3);
    expect(consoleErrors).toEqual([]);
  });

  test('documents and photos only: "Files" is selected; a course without attachments has an empty segment bar', async ({ openApp, page, service }) => {
    const ids = seededCourseIds(service.dataDir);
    await openSignedIn(openApp);
    await openCourse(page, ids.docsAndPhotos);
    const view = courseView(page);
    await expect(view.locator('ion-segment-button')).toHaveText(['Files', 'Photos']);
    await expect(view.locator('.attachment-list:not([hidden])')).toHaveAttribute('data-kind', 'doc');
    await view.locator('.back-button').click();
    await expect(view).toHaveCount(0);

    await openCourse(page, ids.noAttachments);
    await expect(courseView(page).locator('ion-segment-button')).toHaveCount(0);
    await expect(courseView(page).locator('.attachment-list')).toHaveCount(0);
    await courseView(page).locator('.back-button').click();
    await expect(courseView(page)).toHaveCount(0);

    // No lecturer: an empty name and the default person picture.
    await openCourse(page, ids.noLecturer);
    await expect(courseView(page).locator('.lecturer-name')).toBeEmpty();
    await expect(courseView(page).locator('.lecturer-picture')).toHaveAttribute('src', /person|data:image\/svg/);
  });

  test('a document prints without opening, opens outside on Android, and the course prints as shown', async ({ openApp, page, service }) => {
    const ids = seededCourseIds(service.dataDir);
    await openSignedIn(openApp);
    await openCourse(page, ids.allKinds);
    const view = courseView(page);
    await view.locator('ion-segment-button').filter({ hasText: 'Files' }).click();
    await view.locator('.attachment-print').click();
    await expect.poll(() => device(page, (d) => d.printed.length)).toBe(1);
    const downloads = await device(page, (d) => d.downloads);
    expect(downloads).toHaveLength(1);
    expect(downloads[0]?.fileName).toBe('brain-death-checklist.pdf');
    expect(downloads[0]?.url).toBe(`${service.url}media/docs/brain-death-checklist.pdf`);
    expect(await device(page, (d) => d.printed[0]?.kind)).toBe('file');
    expect(await device(page, (d) => d.openedExternal)).toEqual([]);

    await view.locator('.attachment-open').click();
    expect(await device(page, (d) => d.openedExternal)).toEqual([`${service.url}media/docs/brain-death-checklist.pdf`]);

    await view.locator('.print-button').click();
    await expect.poll(() => device(page, (d) => d.printed.map((p) => p.kind))).toEqual(['file', 'screen']);
  });

  test('a document that cannot be downloaded shows the device alert', async ({ openApp, page, service }) => {
    const ids = seededCourseIds(service.dataDir);
    await openSignedIn(openApp, { script: { downloads: 'fail' } });
    await openCourse(page, ids.allKinds);
    await courseView(page).locator('ion-segment-button').filter({ hasText: 'Files' }).click();
    await courseView(page).locator('.attachment-print').click();
    await expect
      .poll(() => device(page, (d) => d.dialogs.filter((x) => x.kind === 'alert').map((x) => [x.title, x.message, x.buttons.join('|')])))
      .toEqual([['เกิดข้อผิดพลาด', 'ไม่สามารถพิมพ์ไฟล์นี้ได้', 'ตกลง']]);
    expect(await device(page, (d) => d.printed)).toEqual([]);
    await expect(page.locator('.progress-overlay:not([hidden])')).toHaveCount(0);
  });

  test('on iOS a document opens in the in-app browser; closing it toggles the status-bar overlay', async ({ openApp, page, service }) => {
    const ids = seededCourseIds(service.dataDir);
    await openSignedIn(openApp, { device: 'ios' });
    await openCourse(page, ids.allKinds);
    await courseView(page).locator('ion-segment-button').filter({ hasText: 'Files' }).click();
    await courseView(page).locator('.attachment-open').click();
    const browsers = await device(page, (d) => d.inAppBrowsers);
    expect(browsers).toEqual([
      { url: `${service.url}media/docs/brain-death-checklist.pdf`, toolbarColor: '#be0000', closeButtonCaption: '< Back', presentationStyle: 'fullscreen', closed: false },
    ]);
    await expect(courseView(page).locator('ion-toolbar.contents-hidden')).toHaveCount(1);
    await page.evaluate(() => window.__device?.closeInAppBrowser());
    await expect(courseView(page).locator('ion-toolbar.contents-hidden')).toHaveCount(0);
    await expect.poll(() => device(page, (d) => d.statusBar.overlayHistory.slice(-2))).toEqual([true, false]);
  });

  test('the photo gallery shows every photo with its caption, and the back button closes it first', async ({ openApp, page, service }) => {
    const ids = seededCourseIds(service.dataDir);
    const viewerCode: string[] = [];
    page.on('request', (r) => {
      if (/photo-viewer|photoswipe/i.test(r.url())) viewerCode.push(r.url());
    });
    await openSignedIn(openApp, { device: 'android' });
    // Not part of start-up: the lists do not open the viewer.
    expect(viewerCode).toEqual([]);
    await openCourse(page, ids.allKinds);
    const view = courseView(page);
    // The viewer's code is fetched in idle time once the course is open, ahead of the first tap on a photo.
    await expect.poll(() => viewerCode.length).toBeGreaterThan(0);
    await view.locator('ion-segment-button').filter({ hasText: 'Photos' }).click();
    await view.locator('.photo-cell').nth(1).click();
    const viewer = page.locator('.pswp');
    await expect(viewer).toBeVisible();
    expect(viewerCode.length).toBeGreaterThan(0);
    await expect(viewer.locator('.pswp__counter')).toHaveText('2 / 3');
    await expect(viewer.locator('.photo-viewer-caption')).toHaveText('การตรวจรีเฟล็กซ์ก้านสมอง');
    // Once the viewer has opened, the arrow key shows the next photo.
    await expect(viewer).toHaveAttribute('data-opened', '');
    await page.keyboard.press('ArrowRight');
    await expect(viewer.locator('.pswp__counter')).toHaveText('3 / 3');
    await expect(viewer.locator('.photo-viewer-caption')).toHaveText('การทดสอบการหายใจ');

    await page.evaluate(() => window.__device?.pressBack());
    await expect(viewer).toHaveCount(0);
    // The press went no further: the course stays.
    await expect(view).toBeVisible();
    await page.evaluate(() => window.__device?.pressBack());
    await expect(view).toHaveCount(0);
  });

  test('the favourite sign flips at the tap; the course is in My favorites, also after a relaunch', async ({ openApp, page, freshService }) => {
    const ids = seededCourseIds(freshService.dataDir);
    await openSignedIn(openApp, { service: freshService });
    const first = cardsOf(home(page)).first();
    const title = (await first.locator('.course-card-title').textContent())?.trim() ?? '';
    await first.click();
    const view = courseView(page);
    const toggle = view.locator('.favourite-toggle');
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.app-toast')).toHaveText('เพิ่มในรายการของคุณแล้วคุณสามารถเข้าถึงได้จาก My favorites');
    // Each of its two lines stays on one line of the phone's screen ("My favorites" is not split).
    const lineBoxes = await page.locator('.app-toast .alert-line').evaluateAll((lines) =>
      lines.map((line) => {
        const range = document.createRange();
        range.selectNodeContents(line);
        const tops = [...range.getClientRects()].map((box) => box.top).sort((a, b) => a - b);
        return tops.filter((top, i) => i === 0 || top - (tops[i - 1] ?? top) > 4).length;
      }),
    );
    expect(lineBoxes).toEqual([1, 1]);
    await expect.poll(async () => (await heldUser(page))['course_ids']).toEqual([ids.allKinds]);
    await view.locator('.back-button').click();

    await openTab(page, 'My favorites');
    const favourites = page.locator('screen-page-mycourse');
    await expect(favourites.getByRole('heading', { name: 'My Favorites' })).toBeVisible();
    await expect(cardsOf(favourites)).toHaveCount(1);
    await expect(cardsOf(favourites).first()).toContainText(title);

    await page.reload();
    await openTab(page, 'My favorites');
    await expect(cardsOf(page.locator('screen-page-mycourse'))).toHaveCount(1);

    await cardsOf(page.locator('screen-page-mycourse')).first().click();
    await expect(view.locator('.favourite-toggle')).toHaveAttribute('aria-pressed', 'true');
    await view.locator('.favourite-toggle').click();
    await expect(view.locator('.favourite-toggle')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('.app-toast')).toHaveText('นำรายการออกแล้ว');
    await view.locator('.back-button').click();
    await expect(cardsOf(page.locator('screen-page-mycourse'))).toHaveCount(0);
    expect((await heldUser(page))['course_ids']).toEqual([]);
  });

  test('a favourite change the service did not make turns the sign back with an alert; a saved change whose read-back failed keeps the sign', async ({ openApp, page, freshService }) => {
    const ids = seededCourseIds(freshService.dataDir);
    await openSignedIn(openApp, { service: freshService });
    await openCourse(page, ids.allKinds);
    const view = courseView(page);
    const toggle = view.locator('.favourite-toggle');
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');

    // The change call gets no reply: the sign goes back to what the service holds, and the user is told.
    await freshService.stop();
    await toggle.click();
    await expect(appAlert(page).locator('.dialog-alert-title')).toHaveText('ไม่สามารถบันทึกรายการโปรดได้');
    await expect(appAlert(page).locator('.dialog-alert-body')).toHaveText('รายการโปรดของคุณยังเป็นเหมือนเดิม กรุณาลองใหม่อีกครั้ง');
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await appAlert(page).getByRole('button', { name: 'ตกลง' }).click();
    expect((await heldUser(page))['course_ids'] ?? []).toEqual([]);

    // The change is made, but reading the list back fails: the sign shows the change, without an alert.
    await freshService.start();
    await page.route('**/api/customer/*/course**', (route) => (route.request().method() === 'GET' ? route.abort('connectionrefused') : route.fallback()));
    await toggle.click();
    await expect.poll(async () => (await heldUser(page))['course_ids']).toEqual([ids.allKinds]);
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await expect(appAlert(page)).toHaveCount(0);
  });

  test('hostile markup in a course is neutralised in the card and in the course view', async ({ openApp, page, freshService }) => {
    const ids = seededCourseIds(freshService.dataDir);
    setCourseTexts(freshService.dataDir, ids.allKinds, {
      title: 'Hostile <img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>title',
      shortdesc: '<a href="javascript:window.__pwned=3">bad link</a><iframe src="https://evil.test/"></iframe><form action="https://evil.test"><input name=p></form>',
      desc: '<p onclick="window.__pwned=4" style="position:fixed;inset:0">cover</p><svg onload="window.__pwned=5"></svg><a href="https://example.org/read">read more</a><img src="/media/courses/1.jpg" width="2000">',
    });
    await openSignedIn(openApp, { service: freshService });
    const card = cardsOf(home(page)).first();
    await expect(card.locator('.course-card-title')).toHaveText('Hostile title');
    await card.click();
    const view = courseView(page);
    await expect(view.locator('.course-desc')).toContainText('cover');
    await view.locator('.course-desc p').click();
    await view.locator('.course-shortdesc a').click();

    const found = await page.evaluate(() => {
      const root = document.querySelector('screen-course-view');
      const all = [...(root?.querySelectorAll('*') ?? [])];
      return {
        pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
        dangerous: all.filter((el) => ['SCRIPT', 'IFRAME', 'FORM', 'INPUT', 'svg', 'SVG'].includes(el.tagName)).map((el) => el.tagName),
        handlers: all.flatMap((el) => [...el.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name)),
        styles: [...(root?.querySelectorAll('.course-texts [style]') ?? [])].length,
        badHref: root?.querySelector('.course-shortdesc a')?.getAttribute('href') ?? null,
      };
    });
    expect(found).toEqual({ pwned: null, dangerous: [], handlers: [], styles: 0, badHref: null });

    await view.locator('.course-desc a').click();
    expect(await device(page, (d) => d.openedExternal)).toEqual(['https://example.org/read']);
    await expect(view).toBeVisible();
  });

  test('a course that cannot be fetched shows the not-found alert and goes back', async ({ openApp, page }) => {
    await openSignedIn(openApp);
    await page.evaluate(() => (window as unknown as { app: { course: { view(id: unknown): void } } }).app.course.view(999999));
    const alert = appAlert(page);
    await expect(alert.locator('.dialog-alert-title')).toHaveText('ไม่พบบทความนี้');
    await alert.getByRole('button', { name: 'ตกลง' }).click();
    await expect(courseView(page)).toHaveCount(0);
    await expect(cardsOf(home(page)).first()).toBeVisible();
  });
});
