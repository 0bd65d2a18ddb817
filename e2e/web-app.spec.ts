/**
 * The installable web app in a plain browser: a valid manifest, an active
 * service worker that keeps the app's own files, and a relaunch without a
 * network that shows the app's own connection alert.
 */
import { test, expect } from './fixtures';

interface WebManifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

const alertBox = (page: import('@playwright/test').Page) => page.locator('dialog-alert:not([hidden]) .dialog-alert-box');

test('the web app installs (manifest, active worker) and relaunches without a network to the connection alert', async ({ openApp, page, context }) => {
  await openApp({ device: 'web' });
  await expect(page.locator('screen-intro')).toBeVisible();

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestHref).toBeTruthy();
  const manifestUrl = new URL(manifestHref!, page.url()).href;
  const manifest = (await (await page.request.get(manifestUrl)).json()) as WebManifest;
  expect(manifest).toMatchObject({ display: 'standalone', short_name: 'บริจาคอวัยวะ', start_url: './' });
  expect(manifest.name).toBeTruthy();
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  // An installable app needs a 192 and a 512 icon; each is served as a PNG of its stated size.
  for (const size of ['192x192', '512x512']) expect(manifest.icons.some((icon) => icon.sizes === size)).toBe(true);
  for (const icon of manifest.icons) {
    const reply = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(reply.headers()['content-type']).toContain('image/png');
    const png = await reply.body();
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(`${width}x${height}`).toBe(icon.sizes);
  }

  // The worker is registered once the first screen is up, and takes control of the page.
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(scope).origin).toBe(new URL(page.url()).origin);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none')).toBe('activated');
  // It kept the app's own files, and nothing of the service.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(kept.some((path) => path.endsWith('/index.html'))).toBe(true);
  expect(kept.some((path) => /\/assets\/index-[^/]+\.js$/.test(path))).toBe(true);
  expect(kept.filter((path) => path.startsWith('/api/') || path.startsWith('/media/'))).toEqual([]);
  // Ahead of use only what a launch fetches (the main frame's code is); a screen further on is kept once fetched.
  expect(kept.some((path) => /\/assets\/main-frame-[^/]+\.js$/.test(path))).toBe(true);
  expect(kept.filter((path) => /\/assets\/(register-01-screen|course-view-screen|map-screen)-/.test(path))).toEqual([]);

  // Relaunch without a network: the app itself starts and shows its connection alert.
  await context.setOffline(true);
  await page.reload();
  await expect(alertBox(page)).toContainText('เกิดข้อผิดพลาดในการเชื่อมต่อ server');
  await alertBox(page).getByRole('button', { name: 'ตกลง' }).click();
  await expect(page.getByRole('heading', { name: 'เข้าใช้ระบบ', level: 1 })).toBeVisible();
  await context.setOffline(false);
});
