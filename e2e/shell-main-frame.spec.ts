/**
 * The main frame in Chromium against the real content service: tabs and the
 * side menu, the category menu from the service and its built-in fallback,
 * and the policy page with hostile served HTML neutralised.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { setAppPage, SUBCATEGORIES, TOP_CATEGORIES } from './support/service-db';
import { expectHolds } from './support/holds';

const DEMO_USERNAME = process.env['DEMO_USERNAME'] ?? 'demo.doctor';
const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'Demo@2567';

const alertBox = (page: Page) => page.locator('dialog-alert:not([hidden]) .dialog-alert-box');
const frame = (page: Page) => page.locator('screen-init');
const menu = (page: Page) => page.locator('screen-init ion-menu');

/** First launch → intro → login → sign-in as the demo doctor → the main frame. */
async function signedIn(page: Page): Promise<void> {
  await page.locator('.intro-marker').nth(2).click();
  await page.getByRole('button', { name: 'เริ่มต้นใช้งาน !' }).click();
  await page.getByPlaceholder('Username').fill(DEMO_USERNAME);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ', exact: true }).click();
  await expect(frame(page).locator('ion-tab-bar')).toBeVisible();
}

async function openMenu(page: Page): Promise<void> {
  await frame(page).locator('ion-tab:not(.tab-hidden) .menu-button').click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(menu(page).locator('.side-menu-header')).toBeInViewport();
}

async function menuClosed(page: Page): Promise<void> {
  await expect(menu(page)).not.toHaveClass(/show-menu/);
}

const activeTab = (page: Page) => frame(page).locator('ion-tab:not(.tab-hidden)');

/**
 * The switch to the tab of `screenId` has finished: that tab shows and every
 * other one is hidden. A tab bar tap only starts the switch (the tabs are
 * redrawn in a later frame); a locator that looks for "the shown tab's menu
 * button" before that finds the button of the tab being left, and a click
 * then waits on that button, hidden a moment later, until the test times out.
 */
async function tabShown(page: Page, screenId: string): Promise<void> {
  await expect(frame(page).locator(`ion-tab:not([tab="${screenId}"]):not(.tab-hidden)`)).toHaveCount(0);
  await expect(activeTab(page)).toHaveAttribute('tab', screenId);
}

test.describe('main frame', () => {
  test('tabs switch from the bar and from the side menu; the menu closes after a switch', async ({ openApp, page, consoleErrors }) => {
    await openApp({ device: 'web' });
    await signedIn(page);
    await expect(activeTab(page)).toHaveAttribute('tab', 'main-home');

    await frame(page).locator('ion-tab-button', { hasText: 'Most popular' }).click();
    await tabShown(page, 'page-popular');

    await openMenu(page);
    await menu(page).locator('.side-menu-tab', { hasText: 'My favorites' }).click();
    await menuClosed(page);
    await tabShown(page, 'page-mycourse');
    await expect(frame(page).locator('ion-tab-button.tab-selected')).toHaveText('My favorites');

    await openMenu(page);
    await menu(page).locator('.side-menu-tab', { hasText: 'Home' }).click();
    await menuClosed(page);
    await tabShown(page, 'main-home');
    expect(consoleErrors).toEqual([]);
  });

  test('a swipe from the left edge opens the side menu and leaves the stack as it is', async ({ openApp, page }) => {
    await openApp({ device: 'web' });
    await signedIn(page);
    // The intro leaves the stack on a timer after its start button: the count is taken once it has gone.
    await expect(page.locator('#root-nav > screen-intro')).toHaveCount(0);
    const before = await page.locator('#root-nav > .ion-page').count();
    await page.mouse.move(3, 420);
    await page.mouse.down();
    for (let x = 20; x <= 300; x += 20) await page.mouse.move(x, 422);
    await page.mouse.up();
    await expect(menu(page)).toHaveClass(/show-menu/);
    await expect(menu(page).locator('.side-menu-user')).toBeInViewport();
    await expect(page.locator('#root-nav > .ion-page')).toHaveCount(before);
    await expect(frame(page)).toBeVisible();
  });

  test('the category menu comes from the service; a category opens to its subcategories', async ({ openApp, page }) => {
    await openApp({ device: 'web' });
    await signedIn(page);
    await openMenu(page);
    const categories = menu(page).locator('ion-accordion');
    await expect(categories.locator('ion-item[slot="header"] ion-label')).toHaveText([...TOP_CATEGORIES]);
    const first = categories.nth(0);
    await first.locator('ion-item[slot="header"]').click();
    await expect(first).toHaveClass(/accordion-expanded/);
    await expect(first.locator('.category-entry ion-label')).toHaveText([...SUBCATEGORIES[TOP_CATEGORIES[0]]]);
  });

  test('a subcategory opens its course list over the whole frame and closes the side menu', async ({ openApp, page }) => {
    await openApp({ device: 'web' });
    await signedIn(page);
    await openMenu(page);
    const subcategory = SUBCATEGORIES[TOP_CATEGORIES[1]][2]!;
    const second = menu(page).locator('ion-accordion').nth(1);
    await second.locator('ion-item[slot="header"]').click();
    await second.locator('.category-entry', { hasText: subcategory }).click();
    const list = page.locator('screen-page-browsecourse');
    await expect(list).toBeVisible();
    await expect(list.locator('.category-band')).toHaveText(subcategory);
    await menuClosed(page);
    await expect(page.locator('#root-nav > .ion-page').last()).toHaveJSProperty('tagName', 'SCREEN-PAGE-BROWSECOURSE');
  });

  test('with the category call failing, the built-in menu stays and its entries show the Home tab', async ({ openApp, page, context }) => {
    await context.route('**/api/course/category?**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":false}' }));
    await openApp({ device: 'web' });
    await signedIn(page);
    await frame(page).locator('ion-tab-button', { hasText: 'Most popular' }).click();
    await tabShown(page, 'page-popular');
    await openMenu(page);
    const categories = menu(page).locator('ion-accordion');
    await expect(categories.locator('ion-item[slot="header"]')).toHaveText(['การบริจาคอวัยวะ', 'การวินิจฉัยสมองตาย']);
    await categories.nth(0).locator('ion-item[slot="header"]').click();
    await categories.nth(0).locator('.category-entry', { hasText: 'Clinical pathway' }).click();
    await menuClosed(page);
    await tabShown(page, 'main-home');
    await expect(alertBox(page)).toHaveCount(0);
  });

  test('the policy page shows the served text with scripts, event attributes, styles, forms and frames removed', async ({ openApp, page, freshService, context }) => {
    setAppPage(
      freshService.dataDir,
      'policy',
      '<h2>นโยบายทดสอบ</h2><p style="display:none" onclick="window.__hit=1">ข้อความที่ต้องเห็น</p>' +
        '<script>window.__hit = 2</script><img src="/missing.png" onerror="window.__hit=3" alt="x">' +
        '<a href="https://example.org/privacy" onmouseover="window.__hit=4">ลิงก์ภายนอก</a> <a href="javascript:window.__hit=5">ลิงก์อันตราย</a>' +
        '<style>body{display:none}</style><form action="https://evil.example/"><input name="q"><button>ส่ง</button></form>' +
        '<iframe src="https://evil.example/"></iframe>',
    );
    await openApp({ device: 'web', service: freshService });
    await signedIn(page);
    await openMenu(page);
    await menu(page).getByText('Version 1.1 | Privacy policy').click();

    const policy = page.locator('screen-info-policy');
    await expect(policy.locator('ion-title')).toHaveText('นโยบายการให้บริการ');
    const body = policy.locator('.policy-body');
    await expect(body.getByText('ข้อความที่ต้องเห็น')).toBeVisible();
    await expect(body.locator('h2')).toHaveText('นโยบายทดสอบ');
    await expect(body.locator('script, style, form, input, button, iframe')).toHaveCount(0);
    const attributes = await body.evaluate((el) => [...el.querySelectorAll('*')].flatMap((n) => [...n.attributes].map((a) => a.name)));
    expect(attributes.filter((name) => name.startsWith('on') || name === 'style')).toEqual([]);
    await expect(body.getByText('ลิงก์อันตราย')).not.toHaveAttribute('href', /.+/);
    await expect(body.getByText('ลิงก์ภายนอก')).toHaveAttribute('href', 'https://example.org/privacy');
    // A root-relative picture loads from the service's address, not from the app's own origin.
    const apiServer = await page.evaluate(() => (window as unknown as { app: { config: { apiServer: string } } }).app.config.apiServer);
    await expect(body.locator('img')).toHaveAttribute('src', new URL('/missing.png', apiServer).href);

    // A link opens outside the app; the app stays where it was.
    await context.route('https://example.org/**', (route) => route.fulfill({ status: 200, body: 'elsewhere' }));
    const opened = context.waitForEvent('page');
    await body.getByText('ลิงก์ภายนอก').click();
    expect((await opened).url()).toBe('https://example.org/privacy');
    await body.getByText('ลิงก์อันตราย').click();
    await expectHolds(() => page.evaluate(() => (window as unknown as { __hit?: number }).__hit ?? null), null, 300);
    expect(page.url()).toBe(freshService.url);

    // Back to the main frame, which the page covered completely.
    await policy.getByRole('button', { name: 'กลับ' }).click();
    await expect(page.locator('screen-info-policy')).toHaveCount(0);
    await expect(frame(page).locator('ion-tab-bar')).toBeVisible();
  });

  test('the policy call failing: the alert "ไม่พบข้อมูล", and the empty page stays', async ({ openApp, page, context }) => {
    await openApp({ device: 'web' });
    await signedIn(page);
    await context.route('**/api/app-info?content=policy**', (route) => route.abort('connectionrefused'));
    await openMenu(page);
    await menu(page).getByText('Version 1.1 | Privacy policy').click();
    await expect(alertBox(page)).toContainText('ไม่พบข้อมูล');
    await alertBox(page).getByRole('button', { name: 'ตกลง' }).click();
    const policy = page.locator('screen-info-policy');
    await expect(policy).toBeVisible();
    await expect(policy.locator('.policy-body')).toBeEmpty();
  });

  test('the policy page ends with the licences of the open-source software in the app, folded until asked', async ({ openApp, page }) => {
    await openApp({ device: 'web' });
    await signedIn(page);
    await openMenu(page);
    await menu(page).getByText('Version 1.1 | Privacy policy').click();
    const notices = page.locator('screen-info-policy .policy-notices');
    const text = notices.locator('.policy-notices-text');
    await expect(text).toBeHidden();
    await notices.getByText('สัญญาอนุญาตซอฟต์แวร์โอเพนซอร์สที่ใช้ในแอป').click();
    await expect(text).toContainText('leaflet');
    await expect(text).toContainText('@capacitor/android');
    await expect(text).toContainText('Mozilla Public License');
  });
});
