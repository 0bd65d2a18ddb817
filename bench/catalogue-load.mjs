#!/usr/bin/env node
// Catalogue figures of the production app as the content service serves it:
//  1. Lighthouse (mobile profile) on a launch with a stored sign-in, which opens
//     the Home list: score, FCP, LCP, time to interactive, TBT, JavaScript.
//  2. A Playwright run in Debian's Chromium with Lighthouse's mobile throttling
//     applied (4× CPU, 150 ms RTT, 1.6 Mbit/s): time from the sign-in tap to the
//     first Home cards and to a quiet main thread, JavaScript loaded for the Home
//     list and for a course view, the DOM size after five pages, long tasks while
//     scrolling, and which code loads only when a photo or a video is opened.
//
// Settings: PAGE_LOAD_APP_DIR reuses a built app folder (with .br/.gz copies);
// CHROMIUM_PATH names the browser; PAGE_LOAD_RUNS (default 3) Lighthouse runs;
// CATALOGUE_LOAD_TIMELINE=1 prints what loads after the sign-in tap, and when;
// CATALOGUE_LOAD_FLOW=0 prints the Lighthouse figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath, serviceDb, withServedApp } from './page-load.mjs';
import { freePort } from '../scripts/child-ports.mjs';

const DEMO = { username: process.env.DEMO_USERNAME ?? 'demo.doctor', password: process.env.DEMO_PASSWORD ?? 'Demo@2567' };
const AIMS = { interactiveMs: 1500, longTaskMs: 50, lcpMs: 1500, tbtMs: 100, score: 97 };
/** Lighthouse's mobile profile, applied for real. */
const THROTTLE = { cpu: 4, latencyMs: 150, downKbps: 1638.4, upKbps: 675 };
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${Math.round(n)} ms`;

async function signInRecord(url) {
  const res = await fetch(`${url}api/customer/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO.username, password: DEMO.password }),
  });
  const reply = await res.json();
  if (!reply.status || !reply.data) throw new Error(`The demo sign-in failed: ${JSON.stringify(reply).slice(0, 200)}`);
  return reply.data;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Lighthouse on a launch that restores a stored sign-in (straight to Home). */
async function lighthouseHome(url, user) {
  const { default: lighthouse } = await import('lighthouse');
  const runs = Number(process.env.PAGE_LOAD_RUNS ?? 3);
  const results = [];
  for (let i = 0; i < runs; i += 1) {
    const profile = mkdtempSync(join(tmpdir(), 'catalogue-load-profile-'));
    const port = await freePort();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${url}api/health`);
      await page.evaluate((text) => localStorage.setItem('auth.user', text), JSON.stringify(user));
      await page.goto('about:blank');
      const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
      if (!result) throw new Error('Lighthouse gave no result');
      const lhr = result.lhr;
      const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
      const requests = lhr.audits['network-requests']?.details?.items ?? [];
      const scripts = requests.filter((r) => r.resourceType === 'Script');
      results.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcpMs: audit('first-contentful-paint'),
        lcpMs: audit('largest-contentful-paint'),
        ttiMs: audit('interactive'),
        tbtMs: audit('total-blocking-time'),
        jsBytes: scripts.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
        jsRequests: scripts.length,
        homeListed: requests.some((r) => /\/api\/course\?/.test(r.url)),
        lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
        warnings: lhr.runWarnings ?? [],
        failure: lhr.runtimeError?.message,
      });
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  // A run in which Lighthouse measured nothing (a page that did not finish loading) is shown but not counted.
  const measured = results.filter((r) => Number.isFinite(r.lcpMs) && Number.isFinite(r.tbtMs));
  if (measured.length === 0) throw new Error(`Lighthouse measured no run: ${results.map((r) => r.failure ?? 'no figures').join('; ')}`);
  const tti = median(measured.map((r) => r.ttiMs));
  const chosen = measured.find((r) => r.ttiMs === tti) ?? measured[0];
  const medians = { score: median(measured.map((r) => r.score)), lcpMs: median(measured.map((r) => r.lcpMs)), tbtMs: median(measured.map((r) => r.tbtMs)) };
  return { ...chosen, runs: results, failedRuns: results.length - measured.length, medians };
}

const INIT = () => {
  const w = window;
  w.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
};

/** The sign-in flow and the lists, throttled as Lighthouse's mobile profile. */
async function flowFigures(url) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'th-TH' });
    const page = await context.newPage();
    await page.addInitScript(INIT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLE.latencyMs,
      downloadThroughput: (THROTTLE.downKbps * 1024) / 8,
      uploadThroughput: (THROTTLE.upKbps * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu });

    let phase = 'login';
    const scripts = [];
    const sizes = new Map();
    cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') scripts.push({ id: e.requestId, name: new URL(e.response.url).pathname.split('/').pop(), phase });
    });
    const bytesOf = (p) => scripts.filter((s) => s.phase === p).reduce((sum, s) => sum + (sizes.get(s.id) ?? 0), 0);
    const namesOf = (p) => scripts.filter((s) => s.phase === p).map((s) => s.name.replace(/-[\w-]{8}\.js$/, '.js'));

    await page.goto(url);
    await page.locator('input[placeholder="Username"]').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    phase = 'signing-in';
    // As a user does: tap each field, then type.
    await page.locator('input[placeholder="Username"]').click();
    await page.locator('input[placeholder="Username"]').pressSequentially(DEMO.username, { delay: 60 });
    await page.locator('input[placeholder="Password"]').click();
    await page.locator('input[placeholder="Password"]').pressSequentially(DEMO.password, { delay: 60 });
    await page.waitForTimeout(500);
    const signingInJs = { jsBytes: bytesOf('signing-in'), js: namesOf('signing-in') };
    phase = 'home';
    const tapAt = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await page.locator('screen-main-home .course-card').first().waitFor({ state: 'visible', timeout: 30_000 });
    const cardsAt = await page.evaluate(() => performance.now());
    // Interactive: the first cards show and the main thread has been free of long tasks for a second since.
    await page.waitForTimeout(2500);
    const afterTap = await page.evaluate((t) => window.__longTasks.filter((l) => l.start >= t), tapAt);
    const lastBusy = afterTap.reduce((end, l) => Math.max(end, l.start + l.duration), cardsAt);
    if (process.env.CATALOGUE_LOAD_TIMELINE) {
      const timeline = await page.evaluate(
        (t) =>
          performance
            .getEntriesByType('resource')
            .filter((r) => r.startTime >= t - 5)
            .map((r) => `    ${Math.round(r.startTime - t)}–${Math.round(r.responseEnd - t)} ms  ${r.name.split('/').pop().slice(0, 60)}`),
        tapAt,
      );
      console.log(`  timeline after the sign-in tap:\n${timeline.join('\n')}`);
      console.log(`  long tasks (start, duration): ${JSON.stringify(afterTap.map((l) => [Math.round(l.start - tapAt), Math.round(l.duration)]))}`);
    }
    const homeFigures = {
      firstCardsMs: cardsAt - tapAt,
      interactiveMs: Math.max(cardsAt, lastBusy) - tapAt,
      longTasksAfterTap: afterTap.length,
      jsBytes: bytesOf('home'),
      js: namesOf('home'),
    };

    // Five pages of Home, scrolled in small steps as a finger would; long tasks counted meanwhile.
    phase = 'scroll';
    await page.evaluate(() => (window.__longTasks = []));
    const content = page.locator('screen-main-home ion-content.course-list-content');
    for (let i = 0; i < 200; i += 1) {
      const count = await page.locator('screen-main-home .course-card').count();
      if (count >= 25) break;
      await content.evaluate(async (el) => {
        const scroller = await el.getScrollElement();
        scroller.scrollBy({ top: 240 });
      });
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(1500);
    const scrollTasks = await page.evaluate(() => window.__longTasks);
    const dom = await page.evaluate(() => ({
      elements: document.getElementsByTagName('*').length,
      cards: document.querySelectorAll('screen-main-home .course-card').length,
      depth: (() => {
        let max = 0;
        const walk = (el, d) => {
          max = Math.max(max, d);
          for (const c of el.children) walk(c, d + 1);
        };
        walk(document.documentElement, 1);
        return max;
      })(),
    }));

    // A course view with every attachment kind (the seeded first card).
    await content.evaluate(async (el) => el.scrollToTop(0));
    phase = 'course';
    await page.locator('screen-main-home .course-card').first().click();
    await page.locator('screen-course-view .course-views').filter({ hasText: 'views' }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    const courseJs = { jsBytes: bytesOf('course'), js: namesOf('course') };

    phase = 'photo';
    const view = page.locator('screen-course-view');
    await view.locator('ion-segment-button').filter({ hasText: 'Photos' }).click();
    await page.waitForTimeout(800);
    const beforePhotoTap = namesOf('photo');
    await view.locator('.photo-cell').first().click();
    await page.locator('.pswp').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    const photoJs = { before: beforePhotoTap, jsBytes: bytesOf('photo'), js: namesOf('photo') };
    await page.keyboard.press('Escape');
    await page.locator('.pswp').waitFor({ state: 'detached', timeout: 10_000 });

    phase = 'media';
    await view.locator('ion-segment-button').filter({ hasText: 'Videos' }).click();
    await page.waitForTimeout(500);
    const beforeVideoTap = namesOf('media');
    await view.locator('.attachment-video').first().click();
    await page.locator('screen-video-view video').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    const mediaJs = { before: beforeVideoTap, jsBytes: bytesOf('media'), js: namesOf('media') };
    const earlier = [...namesOf('login'), ...namesOf('signing-in'), ...namesOf('home'), ...namesOf('scroll'), ...namesOf('course')];

    return { signingInJs, home: homeFigures, scrollTasks, dom, courseJs, photoJs, mediaJs, earlier };
  } finally {
    await browser.close();
  }
}

async function main() {
  await withServedApp(async ({ url, dataDir }) => {
    const db = await serviceDb();
    db.setMetadata(dataDir, 'android', { intro: '0' });
    const user = await signInRecord(url);

    const lh = await lighthouseHome(url, user);
    console.log('Home list after a stored sign-in (Lighthouse mobile profile, median of runs by TTI):');
    console.log(`  performance score  ${lh.score}`);
    console.log(`  FCP                ${ms(lh.fcpMs)}`);
    console.log(`  LCP                ${ms(lh.lcpMs)}`);
    console.log(`  time to interactive ${ms(lh.ttiMs)}  (aim ≤ ${AIMS.interactiveMs} ms: ${lh.ttiMs <= AIMS.interactiveMs ? 'ok' : 'over aim'})`);
    console.log(`  TBT                ${ms(lh.tbtMs)}`);
    console.log(`  JavaScript         ${kb(lh.jsBytes)} in ${lh.jsRequests} requests`);
    console.log(`  Home list requested: ${lh.homeListed ? 'yes' : 'NO (the launch did not reach Home)'}`);
    const mark = (ok) => (ok ? 'ok' : 'over aim');
    console.log(`  every run (score / LCP / TBT): ${lh.runs.map((r) => `${r.score} / ${ms(r.lcpMs)} / ${ms(r.tbtMs)}`).join(', ')}`);
    if (lh.failedRuns > 0) console.log(`  ${lh.failedRuns} run(s) measured nothing and are left out of the medians: ${lh.runs.filter((r) => !Number.isFinite(r.lcpMs)).map((r) => r.failure ?? 'no figures').join('; ')}`);
    console.log(`  medians (${lh.runs.length - lh.failedRuns} runs): score ${lh.medians.score} (aim ≥ ${AIMS.score}: ${mark(lh.medians.score >= AIMS.score)}), LCP ${ms(lh.medians.lcpMs)} (aim ≤ ${AIMS.lcpMs} ms: ${mark(lh.medians.lcpMs <= AIMS.lcpMs)}), TBT ${ms(lh.medians.tbtMs)} (aim ≤ ${AIMS.tbtMs} ms: ${mark(lh.medians.tbtMs <= AIMS.tbtMs)})`);
    if (lh.lcpElement) console.log(`  LCP element        ${lh.lcpElement.slice(0, 120)}`);
    for (const w of lh.warnings) console.log(`  warning: ${w}`);
    if (process.env.CATALOGUE_LOAD_FLOW === '0') return;

    const f = await flowFigures(url);
    console.log(`Sign-in to Home (Chromium, ${THROTTLE.cpu}× CPU, ${THROTTLE.latencyMs} ms RTT, ${THROTTLE.downKbps} kbit/s):`);
    console.log(`  first cards shown  ${ms(f.home.firstCardsMs)} after the sign-in tap`);
    console.log(`  interactive        ${ms(f.home.interactiveMs)} after the sign-in tap (aim ≤ ${AIMS.interactiveMs} ms: ${f.home.interactiveMs <= AIMS.interactiveMs ? 'ok' : 'over aim'}); long tasks meanwhile: ${f.home.longTasksAfterTap}`);
    console.log(`  JavaScript while signing in (fetched ahead at the first tap): ${kb(f.signingInJs.jsBytes)} in ${f.signingInJs.js.length} files`);
    console.log(`    ${f.signingInJs.js.join(', ')}`);
    console.log(`  JavaScript for Home after the sign-in tap: ${kb(f.home.jsBytes)} in ${f.home.js.length} files`);
    console.log(`    ${f.home.js.join(', ')}`);
    console.log(`  JavaScript for a course view (on top):          ${kb(f.courseJs.jsBytes)} in ${f.courseJs.js.length} files`);
    console.log(`    ${f.courseJs.js.join(', ')}`);
    const longest = f.scrollTasks.reduce((m, t) => Math.max(m, t.duration), 0);
    console.log(`Scrolling Home through five pages: ${f.scrollTasks.length} long tasks, longest ${ms(longest)} (aim: none over ${AIMS.longTaskMs} ms: ${longest <= AIMS.longTaskMs ? 'ok' : 'over aim'})`);
    console.log(`DOM after five pages: ${f.dom.elements} elements, ${f.dom.cards} cards, depth ${f.dom.depth}`);
    const viewerEarly = f.earlier.some((n) => /photo-viewer|photoswipe/i.test(n)) || f.photoJs.before.length > 0;
    const playerEarly = f.earlier.some((n) => /media-view/i.test(n)) || f.mediaJs.before.length > 0;
    console.log(`Image viewer code: ${kb(f.photoJs.jsBytes)} (${f.photoJs.js.join(', ')}), loaded only at the photo tap: ${viewerEarly ? 'NO' : 'yes'}`);
    console.log(`Media view code:   ${kb(f.mediaJs.jsBytes)} (${f.mediaJs.js.join(', ')}), loaded only at the video tap: ${playerEarly ? 'NO' : 'yes'}`);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
