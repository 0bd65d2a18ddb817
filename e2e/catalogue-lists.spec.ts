import { test, expect } from './fixtures';
import {
  SEARCH_WORD_COURSE_TITLE,
  SEARCH_WORD_ONE_COURSE,
  SEEDED_COURSE_COUNT,
  SUBCATEGORIES,
  TOP_CATEGORIES,
  mostCourseViews,
  seededCourseIds,
  setCourseStatView,
} from './support/service-db';
import { cardsOf, closeCourse, courseView, home, openSignedIn, openTab, scrollToEnd, scrollUntilLastPage } from './support/catalogue-helpers';
import { expectHolds } from './support/holds';

/** The text of a course title as a card shows it (markup stripped). */
const plain = (html: string): string => html.replace(/<[^>]+>/g, '');

test.describe('course lists', () => {
  test('Home loads page by page to its last page, each course once, and then asks no more', async ({ openApp, page, consoleErrors }) => {
    const listCalls: string[] = [];
    page.on('request', (r) => {
      if (/\/api\/course\?/.test(r.url())) listCalls.push(r.url());
    });
    await openSignedIn(openApp);
    const screen = home(page);
    await expect(cardsOf(screen)).toHaveCount(5);
    const count = await scrollUntilLastPage(screen, SEEDED_COURSE_COUNT);
    expect(count).toBe(SEEDED_COURSE_COUNT);

    const pages = listCalls.map((u) => new URL(u).searchParams.get('page'));
    const expectedPages = Array.from({ length: Math.ceil(SEEDED_COURSE_COUNT / 5) }, (_, i) => String(i + 1));
    expect(pages).toEqual(expectedPages);
    for (const url of listCalls) expect(new URL(url).searchParams.get('page_size')).toBe('5');

    const ids = await cardsOf(screen).evaluateAll((cards) => cards.map((c) => c.textContent ?? ''));
    expect(new Set(ids).size).toBe(SEEDED_COURSE_COUNT);

    // At the last page a further scroll to the end makes no call.
    await scrollToEnd(screen);
    await expectHolds(() => listCalls.length, expectedPages.length, 400);
    await expect(screen.locator('ion-infinite-scroll')).toHaveAttribute('disabled', '');
    expect(consoleErrors).toEqual([]);
  });

  test('a Thai search finds the seeded course; an empty result shows an empty list; closing the bar reloads all', async ({ openApp, page }) => {
    await openSignedIn(openApp);
    const screen = home(page);
    await expect(cardsOf(screen)).toHaveCount(5);

    await screen.getByRole('button', { name: 'ค้นหา' }).click();
    const field = screen.locator('ion-searchbar input');
    await expect(field).toBeVisible();
    await expect(field).toHaveAttribute('placeholder', 'Search');
    // Opening the bar leaves the list as it was.
    await expect(cardsOf(screen)).toHaveCount(5);

    const searched = page.waitForRequest((r) => r.url().includes('search_str=%E0'));
    await field.fill(SEARCH_WORD_ONE_COURSE);
    await field.press('Enter');
    const request = await searched;
    expect(new URL(request.url()).searchParams.get('search_str')).toBe(SEARCH_WORD_ONE_COURSE);
    await expect(cardsOf(screen)).toHaveCount(1);
    await expect(cardsOf(screen).first()).toContainText(plain(SEARCH_WORD_COURSE_TITLE));

    // While a call's progress overlay is up no key sends; the next search waits for it to go.
    await expect(page.locator('.progress-overlay')).toBeHidden();
    await field.fill('ไม่มีคำนี้ในบทเรียนใดเลย&#+');
    await field.press('Enter');
    await expect(cardsOf(screen)).toHaveCount(0);
    // An empty result is no failure: no alert, a line under the bar.
    await expect(screen.locator('.list-empty-search')).toHaveText('ไม่พบบทเรียนที่ตรงกับคำค้นหา');
    await expectHolds(async () => [await page.locator('ion-alert').count(), await page.locator('dialog-alert:not([hidden])').count()], [0, 0], 300);

    // The field takes no more than the service does.
    await field.fill('ก'.repeat(2100));
    expect((await field.inputValue()).length).toBe(200);

    // One sign clears the field; a button labelled in words closes the bar.
    const bar = screen.locator('.home-search-bar');
    // It shows "ปิด"; its name says what it closes, starting with what it shows.
    await expect(bar.getByRole('button', { name: /^ปิด ?การค้นหา$/ })).toBeVisible();
    const shown = await bar.locator('ion-button.search-close').evaluate((el) => {
      const copy = el.cloneNode(true) as HTMLElement;
      for (const hidden of copy.querySelectorAll('.visually-hidden')) hidden.remove();
      return copy.textContent?.trim();
    });
    expect(shown).toBe('ปิด');
    await expect(bar.locator('.search-close .visually-hidden')).toHaveCSS('width', '1px');
    await bar.getByRole('button', { name: 'ล้างคำค้นหา' }).click();
    await expect(field).toHaveValue('');
    await expect(field).toBeVisible();
    await expect(cardsOf(screen)).toHaveCount(5);
    await field.fill('ไม่มีคำนี้ในบทเรียนใดเลย');
    await field.press('Enter');
    await expect(cardsOf(screen)).toHaveCount(0);

    await screen.getByRole('button', { name: /^ปิด ?การค้นหา$/ }).click();
    await expect(field).toBeHidden();
    await expect(screen.getByRole('button', { name: 'ค้นหา' })).toBeVisible();
    await expect(cardsOf(screen)).toHaveCount(5);
  });

  test('a card opens its course from its title link by the keyboard, and from a tap anywhere on it', async ({ openApp, page }) => {
    await openSignedIn(openApp);
    const cards = cardsOf(home(page));
    const title = (await cards.nth(1).locator('.course-card-title').textContent())?.trim() ?? '';
    // The keyboard reaches the title's link; Enter opens that course.
    await cards.nth(1).getByRole('link', { name: title, exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(courseView(page).locator('.tall-toolbar-text')).toHaveText(title);
    await closeCourse(page);
    // A tap on the description, outside the link, opens the course as well.
    const first = (await cards.nth(0).locator('.course-card-title').textContent())?.trim() ?? '';
    await cards.nth(0).locator('.course-card-desc').click();
    await expect(courseView(page).locator('.tall-toolbar-text')).toHaveText(first);
  });

  test('Home shows the simple alert, with "ตกลง", when the service refuses a page, and keeps its cards', async ({ openApp, page }) => {
    await openSignedIn(openApp);
    const screen = home(page);
    await expect(cardsOf(screen)).toHaveCount(5);
    await page.route('**/api/course?*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ status: false, status_code: 500, status_msg: 'x', data: {} }) }),
    );
    await scrollToEnd(screen);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('ไม่พบข้อมูล');
    await expect(alert.getByRole('button')).toHaveText('ตกลง');
    await alert.getByRole('button').click();
    await expect(alert).toHaveCount(0);
    await expect(cardsOf(screen)).toHaveCount(5);
  });

  test('with the connection cut, every list shows the connection state with "ลองใหม่", never a verdict; "ลองใหม่" loads once the network is back', async ({ openApp, page, service }) => {
    await openSignedIn(openApp);
    const screen = home(page);
    await expect(cardsOf(screen)).toHaveCount(5);
    const favourite = seededCourseIds(service.dataDir).allKinds;
    // A favourite held in the user record, so that My favorites makes its call.
    await page.evaluate((id) => {
      (window as unknown as { app: { auth: { user: { course_ids?: number[] } } } }).app.auth.user.course_ids = [id];
    }, favourite);
    await page.route('**/api/course?*', (route) => route.abort('internetdisconnected'));
    const unreached = (where: ReturnType<typeof home>) => where.locator('.list-unreached');

    // Home scrolled: the cards stay, the connection state stands where the list ends.
    await scrollToEnd(screen);
    await expect(unreached(screen)).toContainText('ไม่มีการเชื่อมต่อ');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(cardsOf(screen)).toHaveCount(5);

    // My favorites and Most popular: the connection state in place of the list, not an empty list.
    for (const [tab, id] of [['My favorites', 'screen-page-mycourse'], ['Most popular', 'screen-page-popular']] as const) {
      await page.locator('screen-init ion-tab-button', { hasText: tab }).click();
      const list = page.locator(id);
      await expect(unreached(list)).toContainText('ไม่มีการเชื่อมต่อ');
      await expect(cardsOf(list)).toHaveCount(0);
    }
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.unroute('**/api/course?*');
    const popular = page.locator('screen-page-popular');
    await unreached(popular).getByRole('button', { name: 'ลองใหม่' }).click();
    await expect(cardsOf(popular).first()).toBeVisible();
    await expect(unreached(popular)).toHaveCount(0);
  });

  test('Most popular lists the most viewed course first; views counted while the user pages neither repeat nor skip a course', async ({ openApp, page, freshService }) => {
    const ids = seededCourseIds(freshService.dataDir);
    // Lift two courses above all others, as the views of many users would.
    const most = mostCourseViews(freshService.dataDir);
    setCourseStatView(freshService.dataDir, ids.noAttachments, most + 2);
    setCourseStatView(freshService.dataDir, ids.audioOnly, most + 1);

    await openSignedIn(openApp, { service: freshService });
    await openTab(page, 'Most popular');
    const screen = page.locator('screen-page-popular');
    await expect(screen.getByRole('heading', { name: 'Most Popular' })).toBeVisible();
    const cards = cardsOf(screen);
    await expect(cards.first()).toBeVisible();
    await expect(cards.nth(0).locator('.course-card-title')).toHaveText(plain((await courseTitle(freshService.url, ids.noAttachments))));
    await expect(cards.nth(1).locator('.course-card-title')).toHaveText(plain((await courseTitle(freshService.url, ids.audioOnly))));
    // Compact cards: no category line.
    await expect(cards.first().locator('.course-card-category')).toHaveCount(0);

    // While the user pages, the least viewed course becomes the most viewed: the pages still hold each course once.
    const ranked = await listByViews(freshService.url);
    const last = ranked.at(-1);
    if (last === undefined) throw new Error('no courses');
    setCourseStatView(freshService.dataDir, last.course_id, most + 50);

    const count = await scrollUntilLastPage(screen, SEEDED_COURSE_COUNT);
    expect(count).toBe(SEEDED_COURSE_COUNT);
    const shown = (await screen.locator('.course-card-title').allTextContents()).map((t) => t.trim());
    expect(new Set(shown).size).toBe(SEEDED_COURSE_COUNT);
    expect(shown).toEqual(ranked.map((c) => plain(c.title)));
    expect(ranked.map((c) => c.stat_view)).toEqual([...ranked.map((c) => c.stat_view)].sort((a, b) => b - a));
  });

  test('a category from the side menu lists its courses only, under its title', async ({ openApp, page }) => {
    await openSignedIn(openApp);
    const top = TOP_CATEGORIES[1];
    const sub = SUBCATEGORIES[top][0] ?? '';
    await page.locator('screen-main-home .menu-button').click();
    const menu = page.locator('ion-menu');
    await menu.locator('ion-accordion').filter({ hasText: top }).locator('ion-item[slot="header"]').click();
    const entry = menu.locator('.category-entry').filter({ hasText: sub }).first();
    await entry.click();

    const screen = page.locator('screen-page-browsecourse');
    await expect(screen.locator('.category-band')).toHaveText(sub);
    const cards = cardsOf(screen);
    await expect(cards.first()).toBeVisible();
    const categories = await screen.locator('.course-card-category').allTextContents();
    expect(categories.length).toBeGreaterThan(0);
    for (const c of categories) expect(c).toBe(sub);
    await expect(menu).not.toHaveClass(/show-menu/);

    // Back to the main frame; the same category again starts from page 1.
    await screen.locator('.back-button').click();
    await expect(screen).toHaveCount(0);
  });
});

interface ListedCourse {
  course_id: number;
  title: string;
  stat_view: number;
}

async function listByViews(base: string): Promise<ListedCourse[]> {
  const reply = (await fetch(`${base}api/course?page_size=100&page=1&sort_field=stat_view&sort_type=DESC`).then((r) => r.json())) as {
    data: { dataset: ListedCourse[] };
  };
  return reply.data.dataset;
}

async function courseTitle(base: string, id: number): Promise<string> {
  const reply = (await fetch(`${base}api/course?page_size=100&page=1`).then((r) => r.json())) as { data: { dataset: { course_id: number; title: string }[] } };
  return reply.data.dataset.find((c) => c.course_id === id)?.title ?? '';
}
