#!/usr/bin/env node
// The side menu's openings on the production app as the content service
// serves it, in Debian's Chromium with 4× CPU throttling: a launch with a
// stored sign-in, Home's first cards, a pause as a reader's, then a tap on
// the menu button: time from the tap to the next paint (the tap's Event
// Timing duration) and until the menu is open (ionDidOpen); then the same for
// later openings, the comparison from the same run.
// Settings: PAGE_LOAD_APP_DIR reuses a built app folder; MENU_OPEN_RUNS
// (default 3) launches, the median is reported; MENU_OPEN_PAUSE_MS (default
// 2000) the pause after the first cards.
import { chromium } from '@playwright/test';
import { chromiumPath, phonePage, signedInStorage, withServedApp } from './page-load.mjs';

const AIM_MS = 100;
const runs = Number(process.env.MENU_OPEN_RUNS ?? 3);
const pauseMs = Number(process.env.MENU_OPEN_PAUSE_MS ?? 2000);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const INIT = () => {
  const w = window;
  w.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__events.push({ name: e.name, start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  document.addEventListener('ionDidOpen', () => (w.__openedAt = performance.now()), true);
};

/** One opening: tap to next paint and tap to open, in ms. */
async function openOnce(page) {
  await page.evaluate(() => {
    window.__openedAt = undefined;
    window.__events.length = 0;
    window.__tapAt = performance.now();
  });
  await page.locator('screen-init .menu-button').first().tap();
  await page.waitForFunction(() => window.__openedAt !== undefined, null, { timeout: 20_000 });
  await page.waitForTimeout(300);
  const figures = await page.evaluate(() => {
    const tapEvents = window.__events.filter((e) => ['pointerdown', 'pointerup', 'click', 'touchstart', 'touchend'].includes(e.name) && e.start >= window.__tapAt - 5);
    return { paintMs: Math.max(0, ...tapEvents.map((e) => e.duration)), openMs: window.__openedAt - window.__tapAt };
  });
  await page.evaluate(() => document.querySelector('screen-init ion-menu')?.close(false));
  await page.waitForTimeout(500);
  return figures;
}

await withServedApp(async ({ url }) => {
  const storage = await signedInStorage(url);
  const first = [];
  const later = [];
  for (let i = 0; i < runs; i += 1) {
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
    try {
      const page = await phonePage(browser, url, { storage, init: INIT });
      await page.goto(url);
      await page.locator('screen-init .course-card').first().waitFor({ timeout: 60_000 });
      await page.waitForTimeout(pauseMs);
      first.push(await openOnce(page));
      for (let n = 0; n < 3; n += 1) later.push(await openOnce(page));
    } finally {
      await browser.close();
    }
  }
  const paint = (list) => median(list.map((f) => f.paintMs));
  const open = (list) => median(list.map((f) => f.openMs));
  console.log(`side menu, 4× CPU, ${runs} launches with a stored sign-in, tap ${pauseMs} ms after Home's first cards:`);
  console.log(`  first opening   tap to next paint ${String(Math.round(paint(first))).padStart(5)} ms   until open ${String(Math.round(open(first))).padStart(5)} ms   (aim ≤ ${AIM_MS} ms to paint: ${paint(first) <= AIM_MS ? 'met' : 'missed'})`);
  console.log(`  later openings  tap to next paint ${String(Math.round(paint(later))).padStart(5)} ms   until open ${String(Math.round(open(later))).padStart(5)} ms`);
  console.log(`  first openings, each: ${first.map((f) => `${Math.round(f.paintMs)}/${Math.round(f.openMs)} ms`).join(', ')}`);
});
