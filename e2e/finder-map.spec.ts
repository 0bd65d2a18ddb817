/**
 * The hospital finder in Chromium against the real content service, on the
 * simulated iPhone with the metadata `content` "i" (the tab bar with "Find
 * Hospital"): the seeded hospitals and the own marker, a hospital's window
 * and its route link, the two alerts, and the map's removal on every hiding.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { setMetadata } from './support/service-db';
import type { ServiceHandle } from './support/service-process';
import { HOSPITALS } from '../service/src/seed/hospitals';
import type { SimulatedDeviceScript } from '../src/platform/simulated/handle';
import { DEFAULT_POSITION } from '../src/platform/simulated/device-script';
import { POSITION_TIME_LIMIT_MS } from '../src/finder/map-session';

const DEMO_USERNAME = process.env['DEMO_USERNAME'] ?? 'demo.doctor';
const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'Demo@2567';

const T = {
  tab: 'Find Hospital',
  own: 'คุณอยู่ที่นี่',
  route: 'นำทาง',
  noPositionTitle: 'ไม่สามารถหาตำแหน่งของคุณได้',
  noPositionBody: 'กรุณาเปิดการใช้งาน Location หรือ GPS ของคุณก่อนค่ะ',
  noHospitals: 'ไม่พบโรงพยาบาลที่ค้นหา',
  ok: 'ตกลง',
} as const;

const WITH_COORDINATES = HOSPITALS.filter((h) => h.lat.trim() !== '' && h.lng.trim() !== '');

const alertBox = (page: Page) => page.locator('dialog-alert:not([hidden]) .dialog-alert-box');
const mapScreen = (page: Page) => page.locator('screen-page-map');
const infoWindow = (page: Page) => mapScreen(page).locator('.map-info-window');
const device = (page: Page) => page.evaluate(() => window.__device!.map);

/** The iPhone with the finder tab, signed in as the demo doctor, on the main frame. */
async function openSignedIn(page: Page, openApp: (o: object) => Promise<Page>, service: ServiceHandle, script: Partial<SimulatedDeviceScript> = {}): Promise<void> {
  setMetadata(service.dataDir, 'ios', { content: 'i', intro: 0 });
  await openApp({ device: 'ios', service, script });
  await page.getByPlaceholder('Username').fill(DEMO_USERNAME);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ', exact: true }).click();
  await expect(page.locator('screen-init ion-tab-bar')).toBeVisible();
  // startApp's own calls settle first, so their overlay never takes a tap meant for the tab bar.
  await expect(page.locator('.progress-overlay')).toBeHidden();
}

const tabButton = (page: Page, label: string) => page.locator('screen-init ion-tab-button', { hasText: label });

/** Selects the finder tab and waits until its map holds every marker and the own window is open. */
async function showMap(page: Page, mapsBefore: number): Promise<void> {
  await tabButton(page, T.tab).click();
  await expect.poll(async () => (await device(page)).created).toBe(mapsBefore + 1);
  await expect(infoWindow(page)).toHaveText(T.own);
  await expect(page.locator('.progress-overlay')).toBeHidden();
  await expect(page.locator('body')).toHaveClass(/finder-map-shown/);
}

async function leaveMap(page: Page): Promise<void> {
  await tabButton(page, 'Home').click();
  await expect.poll(async () => (await device(page)).live).toBe(0);
  await expect(page.locator('body')).not.toHaveClass(/finder-map-shown/);
}

test.describe('hospital finder', () => {
  test('shows the seeded hospitals and the own marker; a tapped hospital opens its window and its route', async ({ openApp, page, freshService, consoleErrors }) => {
    await openSignedIn(page, openApp, freshService);
    await showMap(page, 0);

    const [map] = (await device(page)).maps;
    expect(map).toMatchObject({ live: true, paddingPx: 70, trafficLayer: false });
    const hospitals = map!.markers.slice(0, -1);
    const own = map!.markers.at(-1)!;
    expect(hospitals.map((m) => [m.latitude, m.longitude])).toEqual(WITH_COORDINATES.map((h) => [Number(h.lat), Number(h.lng)]));
    expect(hospitals.every((m) => m.tappable && m.title === null && m.iconUrl?.includes('hospital-marker') && !m.bounce)).toBe(true);
    expect(own).toMatchObject({ ...DEFAULT_POSITION, title: T.own, bounce: true, iconUrl: null, tappable: false });
    expect(map!.cameraFits).toEqual([{ positions: map!.markers.map((m) => ({ latitude: m.latitude, longitude: m.longitude })), zoom: 11, tilt: 0, bearing: 0, durationMs: 10 }]);
    expect(map!.infoWindows).toEqual([{ markerId: own.id, html: null, width: null, height: null }]);
    await expect(mapScreen(page).locator('.leaflet-marker-icon')).toHaveCount(WITH_COORDINATES.length + 1);
    await expect(mapScreen(page).getByText('Nearby hospitals', { exact: true })).toBeVisible();
    // No tile URL in this build: the bundled country shapes lie beneath the markers.
    expect(await mapScreen(page).locator('.leaflet-overlay-pane path').count()).toBeGreaterThanOrEqual(6);
    await expect(mapScreen(page).locator('.leaflet-tile')).toHaveCount(0);
    // Each pin is drawn at its own size, its tip on the hospital.
    const pin = await mapScreen(page).getByRole('button', { name: WITH_COORDINATES[0]!.title, exact: true }).locator('img').boundingBox();
    expect([pin?.width, pin?.height]).toEqual([32, 40]);

    // The southernmost hospital lies on top of the others: a real tap reaches it.
    const yala = WITH_COORDINATES.find((h) => h.title === 'โรงพยาบาลยะลา')!;
    await mapScreen(page).getByRole('button', { name: yala.title, exact: true }).click();
    await expect(infoWindow(page).locator('b')).toHaveText(yala.title);
    const box = await infoWindow(page).boundingBox();
    expect([box?.width, box?.height]).toEqual([250, 110]);
    await infoWindow(page).getByRole('button', { name: T.route }).click();
    await expect.poll(() => page.evaluate(() => window.__device!.openedExternal)).toEqual([`https://maps.apple.com/?q=${yala.lat},${yala.lng}`]);

    // A hospital with a thumbnail gets the taller window, still only its name and the button.
    const withThumbnail = WITH_COORDINATES.findIndex((h) => h.thumbnail !== undefined);
    const marker = hospitals[withThumbnail]!;
    await page.evaluate((id) => window.__device!.map.tapMarker(id), marker.id);
    await expect(infoWindow(page).locator('b')).toHaveText(WITH_COORDINATES[withThumbnail]!.title);
    await expect(infoWindow(page).locator('img')).toHaveCount(0);
    expect((await device(page)).maps[0]!.infoWindows.at(-1)).toMatchObject({ markerId: marker.id, width: 250, height: 200 });
    expect(consoleErrors).toEqual([]);
  });

  test('a refused position shows the location alert; no call and no map', async ({ openApp, page, freshService }) => {
    await openSignedIn(page, openApp, freshService, { position: 'refuse' });
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/pos')) calls.push(r.url());
    });
    await tabButton(page, T.tab).click();
    await expect(alertBox(page).locator('.dialog-alert-title')).toHaveText(T.noPositionTitle);
    await expect(alertBox(page).locator('.dialog-alert-body')).toHaveText(T.noPositionBody);
    await alertBox(page).getByRole('button', { name: T.ok }).click();
    await expect(alertBox(page)).toHaveCount(0);
    await expect(page.locator('.progress-overlay')).toBeHidden();
    expect(calls).toEqual([]);
    expect((await device(page)).created).toBe(0);

    // Leaving the tab and coming back tries again.
    await tabButton(page, 'Home').click();
    await page.evaluate(() => window.__device!.setScript({ position: { latitude: 18.79, longitude: 98.98 } }));
    await showMap(page, 0);
  });

  test('a position that never arrives ends after the time limit with the location alert, and the tab bar takes taps again', async ({ openApp, page, freshService }) => {
    await page.clock.install();
    await openSignedIn(page, openApp, freshService, { position: 'never' });
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/pos')) calls.push(r.url());
    });
    await tabButton(page, T.tab).click();
    await expect(page.locator('.progress-overlay')).toBeVisible();
    await page.clock.fastForward(POSITION_TIME_LIMIT_MS);
    await expect(alertBox(page).locator('.dialog-alert-title')).toHaveText(T.noPositionTitle);
    await expect(alertBox(page).locator('.dialog-alert-body')).toHaveText(T.noPositionBody);
    await alertBox(page).getByRole('button', { name: T.ok }).click();
    await expect(page.locator('.progress-overlay')).toBeHidden();
    expect(calls).toEqual([]);
    // The overlay is gone: the tab bar takes taps again.
    await tabButton(page, 'Home').click();
    await expect(page.locator('screen-main-home')).toBeVisible();
  });

  test('a failed hospital call shows its alert and makes no map', async ({ openApp, page, freshService }) => {
    await openSignedIn(page, openApp, freshService);
    await page.route('**/api/pos?**', (route) => route.abort('connectionrefused'));
    await tabButton(page, T.tab).click();
    await expect(alertBox(page).locator('.dialog-alert-title')).toHaveText(T.noHospitals);
    await expect(alertBox(page).locator('.dialog-alert-body .alert-line')).toHaveCount(0);
    await alertBox(page).getByRole('button', { name: T.ok }).click();
    await expect(alertBox(page)).toHaveCount(0);
    expect((await device(page)).created).toBe(0);
    await expect(mapScreen(page).locator('.leaflet-container')).toHaveCount(0);
  });

  test('leaving the tab removes the map; twenty showings and hidings leave at most one map and a flat heap', async ({ openApp, page, freshService }) => {
    await openSignedIn(page, openApp, freshService);
    await showMap(page, 0);
    await leaveMap(page);
    await expect(mapScreen(page).locator('.leaflet-container')).toHaveCount(0);
    await expect(infoWindow(page)).toHaveCount(0);

    const cdp = await page.context().newCDPSession(page);
    const measure = async (): Promise<{ heap: number; nodes: number; listeners: number }> => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const counters = await cdp.send('Memory.getDOMCounters');
      return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
    };
    const figures: Awaited<ReturnType<typeof measure>>[] = [];
    for (let i = 1; i <= 20; i++) {
      await showMap(page, i);
      await leaveMap(page);
      if (i === 2 || i === 20) figures.push(await measure());
      expect((await device(page)).live).toBe(0);
      expect(await mapScreen(page).locator('.leaflet-container').count()).toBeLessThanOrEqual(1);
    }
    await expect(mapScreen(page).locator('.leaflet-container')).toHaveCount(0);
    const [warm, last] = figures as [Awaited<ReturnType<typeof measure>>, Awaited<ReturnType<typeof measure>>];
    console.log(
      `finder map after GC, cycle 2 → 20: heap ${(warm.heap / 1e6).toFixed(2)} → ${(last.heap / 1e6).toFixed(2)} MB, ` +
        `DOM nodes ${warm.nodes} → ${last.nodes}, listeners ${warm.listeners} → ${last.listeners}`,
    );
    // Every map takes its elements and listeners with it.
    expect([last.nodes, last.listeners]).toEqual([warm.nodes, warm.listeners]);
    // The simulated device keeps a record of every map (about 15 kB each); one kept map with its markers holds far more.
    expect(last.heap - warm.heap).toBeLessThan(1e6);
  });
});
