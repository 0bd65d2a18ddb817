// What a first visit really fetches: opens the served app in a fresh Chromium
// profile (nothing stored) at phone size and lists the scripts whose fetch
// started before the first screen (the intro, the login, or whichever start-up
// shows) had drawn, with each file's gzip size as built.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The screens a launch can show first. */
export const FIRST_SCREENS = ['screen-intro', 'screen-login', 'screen-init'];

/**
 * Runs in the page before any of its scripts: notes the moment the first of
 * `screens` has content and one frame of it has been painted.
 */
function watchFirstScreen(screens) {
  const w = /** @type {any} */ (window);
  w.__firstScreen = null;
  const seen = () => {
    for (const name of screens) {
      const el = document.querySelector(name);
      if (el && el.childElementCount > 0) return name;
    }
    return null;
  };
  const observer = new MutationObserver(() => {
    const name = seen();
    if (name === null) return;
    observer.disconnect();
    // The frame that draws it, then the moment after that frame.
    requestAnimationFrame(() => setTimeout(() => (w.__firstScreen = { name, at: performance.now() }), 0));
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * `browser`: a Playwright browser; `url`: the app's address; `dist`: the
 * served build folder; `storage`: entries put in the store before the visit
 * (none: a true first visit). Returns the first screen's name and the scripts.
 */
export async function measureFirstVisit(browser, url, dist, { storage } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'th-TH', serviceWorkers: 'block' });
  try {
    if (storage) {
      await context.addInitScript((entries) => {
        if (sessionStorage.getItem('__filled') === null) {
          for (const [key, value] of entries) localStorage.setItem(key, value);
          sessionStorage.setItem('__filled', '1');
        }
      }, Object.entries(storage));
    }
    await context.addInitScript(watchFirstScreen, FIRST_SCREENS);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => /** @type {any} */ (window).__firstScreen !== null, undefined, { timeout: 30_000 });
    const { screen, names } = await page.evaluate(() => {
      const first = /** @type {any} */ (window).__firstScreen;
      const entries = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'));
      const scripts = entries.filter((e) => e.startTime < first.at && /\.m?js$/.test(new URL(e.name).pathname)).map((e) => new URL(e.name).pathname);
      return { screen: first.name, names: scripts };
    });
    const base = new URL(url).pathname;
    const files = [...new Set(names)].map((path) => {
      const file = decodeURIComponent(path.startsWith(base) ? path.slice(base.length) : path.replace(/^\//, ''));
      return { file, gzip: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length };
    });
    return { screen, files, gzipTotal: files.reduce((a, b) => a + b.gzip, 0) };
  } finally {
    await context.close();
  }
}
