#!/usr/bin/env node
// Opening a course on the production app as the content service serves it,
// in Debian's Chromium with 4× CPU throttling at phone size (390×844): a
// launch with a stored sign-in, Home's first cards, a pause as a reader's,
// then a tap on the first course card. Beside it, measured the same way in
// the same run (one launch of each in turn), a comparison made with the
// screen kit alone: a list page whose tap pushes a detail page (header, back
// button, a few paragraphs), built here from bench/kit-sample/ with Vite and
// served compressed by the same service from a folder of the app's.
//
// What is measured, from the tap (the touchstart event's time stamp):
//  - shown: the later of the new view's entering transition having ended
//    (ionViewDidEnter) and the first animation frame in which its content is
//    in the page (the course's texts as received and sanitised; the sample's
//    paragraphs), i.e. the view in place with what it came to show;
//  - long tasks (≥ 50 ms) that start between the tap and shown, and the total
//    blocking time over that window (each task's time beyond 50 ms, clipped to
//    the window);
//  - the entering transition's own length (the longest animation on the
//    view, as the Web Animations API gives it), for what the shown time holds
//    beyond it;
//  - INP: the longest Event Timing duration of the tap's events (touch,
//    pointer, click): from the tap until the next paint after its handlers;
//  - JavaScript fetched between the tap and shown (bytes on the wire,
//    compressed, without headers), and, apart, what was fetched in idle time
//    from the first cards to the tap. The service worker is kept out, so that
//    every file comes from the service.
//
// Settings: PAGE_LOAD_APP_DIR reuses a built app folder; COURSE_OPEN_RUNS
// (default 5) launches of each; COURSE_OPEN_PAUSE_MS (default 2000) the pause
// after the first cards.
import { chromium } from '@playwright/test';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { loadavg } from 'node:os';
import { chromiumPath, phonePage, signedInStorage, withServedApp } from './page-load.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const SAMPLE_SOURCE = join(ROOT, 'bench', 'kit-sample');
const SAMPLE_FOLDER = 'kit-sample';
const runs = Number(process.env.COURSE_OPEN_RUNS ?? 5);
const pauseMs = Number(process.env.COURSE_OPEN_PAUSE_MS ?? 2000);

/** The two pages: where each starts, what is tapped, and what shows the opened view with its content. */
const SUBJECTS = [
  {
    key: 'app',
    name: 'the app: Home, a course card',
    path: '',
    ready: 'screen-init .course-card',
    tap: 'screen-init .course-card',
    view: 'SCREEN-COURSE-VIEW',
    content: 'screen-course-view .course-texts section',
    signedIn: true,
  },
  {
    key: 'kit',
    name: "kit sample's session page",
    path: `${SAMPLE_FOLDER}/`,
    ready: 'page-sessions ion-item.session-item',
    tap: 'page-sessions ion-item.session-item',
    view: 'PAGE-SESSION',
    content: 'page-session ion-content p.session-text',
    signedIn: false,
  },
];

/** Builds the kit sample into `<appDir>/kit-sample` with compressed copies, as the app's own files; returns how to take it away. */
async function addKitSample(appDir) {
  const { build } = await import('vite');
  const outDir = join(appDir, SAMPLE_FOLDER);
  mkdirSync(outDir, { recursive: true });
  await build({ root: SAMPLE_SOURCE, configFile: false, base: './', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (['.html', '.js', '.css'].includes(extname(name)) && statSync(path).size > 256) {
        const data = readFileSync(path);
        writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
      }
    }
  };
  walk(outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}

/** Put in place before the page's own scripts: what the page records for the measurement. */
const INIT = () => {
  const w = window;
  w.__m = { events: [], longTasks: [], entered: [], tapAt: undefined, armed: false, contentAt: undefined };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__m.events.push({ name: e.name, start: e.startTime, duration: e.duration, interactionId: e.interactionId ?? 0 });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__m.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('ionViewDidEnter', (e) => w.__m.entered.push({ tag: e.target?.tagName, at: performance.now() }), true);
  const onTap = (e) => {
    if (w.__m.armed && w.__m.tapAt === undefined) w.__m.tapAt = e.timeStamp;
  };
  document.addEventListener('touchstart', onTap, { capture: true, passive: true });
  document.addEventListener('pointerdown', onTap, { capture: true, passive: true });
};

/** Starts looking, frame by frame, for the view's content and its entering transition; records the first frame that has the content. */
function arm({ content, view }) {
  const m = window.__m;
  m.armed = true;
  m.tapAt = undefined;
  m.contentAt = undefined;
  m.transitionMs = undefined;
  m.entered.length = 0;
  m.armedAt = performance.now();
  const look = (frameAt) => {
    if (m.transitionMs === undefined) {
      // The view's own transition: the longest animation running on the view or inside it.
      const ends = document
        .getAnimations()
        .filter((a) => a.effect?.target?.closest?.(view))
        .map((a) => Number(a.effect.getComputedTiming().endTime));
      if (ends.length > 0) m.transitionMs = Math.max(...ends);
    }
    if (m.contentAt === undefined) {
      const el = document.querySelector(content);
      if (el && el.textContent.trim() !== '') m.contentAt = frameAt;
    }
    if (m.contentAt === undefined || (m.transitionMs === undefined && frameAt - m.armedAt < 5000)) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** The figures of the opening just made, once the view is shown. */
function collect({ view, cardsAt }) {
  const m = window.__m;
  const tapAt = m.tapAt;
  const enteredAt = m.entered.find((e) => e.tag === view)?.at;
  const shownAt = Math.max(enteredAt, m.contentAt);
  const tasks = m.longTasks.filter((t) => t.start >= tapAt && t.start < shownAt);
  const blocking = m.longTasks.reduce((sum, t) => {
    const start = Math.max(t.start, tapAt);
    const end = Math.min(t.start + t.duration, shownAt);
    return end - start > 50 ? sum + (end - start - 50) : sum;
  }, 0);
  const tapEvents = m.events.filter((e) => e.start >= tapAt - 1 && e.start <= shownAt && ['touchstart', 'touchend', 'pointerdown', 'pointerup', 'click', 'mousedown', 'mouseup'].includes(e.name));
  const scripts = performance.getEntriesByType('resource').filter((r) => /\.m?js(\?|$)/.test(r.name));
  const bytes = (from, to) => scripts.filter((r) => r.startTime >= from && r.startTime < to).reduce((sum, r) => sum + r.encodedBodySize, 0);
  return {
    shownMs: shownAt - tapAt,
    transitionMs: m.transitionMs,
    enteredMs: enteredAt - tapAt,
    drawnMs: m.contentAt - tapAt,
    longTasks: tasks.length,
    longestMs: Math.max(0, ...tasks.map((t) => t.duration)),
    tbtMs: blocking,
    inpMs: Math.max(0, ...tapEvents.map((e) => e.duration)),
    jsBytes: bytes(tapAt, shownAt),
    idleJsBytes: bytes(cardsAt, tapAt),
  };
}

async function openOnce(url, storage, subject) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await phonePage(browser, url, { storage: subject.signedIn ? storage : undefined, init: INIT, contextOptions: { serviceWorkers: 'block' } });
    await page.goto(`${url}${subject.path}`);
    await page.locator(subject.ready).first().waitFor({ timeout: 60_000 });
    const cardsAt = await page.evaluate(() => performance.now());
    await page.waitForTimeout(pauseMs);
    await page.evaluate(arm, { content: subject.content, view: subject.view.toLowerCase() });
    await page.locator(subject.tap).first().tap();
    await page.waitForFunction(
      (view) => window.__m.contentAt !== undefined && window.__m.entered.some((e) => e.tag === view),
      subject.view,
      { timeout: 30_000 },
    );
    // Lets the tap's Event Timing entries and the last long task arrive.
    await page.waitForTimeout(500);
    return await page.evaluate(collect, { view: subject.view, cardsAt });
  } finally {
    await browser.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (n, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '–');
/** "median (min–max)" */
function spread(values, digits = 0) {
  const sorted = [...values].sort((a, b) => a - b);
  return `${round(median(sorted), digits)} (${round(sorted[0], digits)}–${round(sorted.at(-1), digits)})`;
}
const kb = (bytes) => bytes / 1024;

const COLUMNS = [
  { title: 'shown ms', of: (f) => f.shownMs },
  { title: 'entered ms', of: (f) => f.enteredMs },
  { title: 'drawn ms', of: (f) => f.drawnMs },
  { title: 'transition ms', of: (f) => f.transitionMs },
  { title: 'beyond it ms', of: (f) => f.shownMs - f.transitionMs },
  { title: 'long tasks', of: (f) => f.longTasks },
  { title: 'TBT ms', of: (f) => f.tbtMs },
  { title: 'INP ms', of: (f) => f.inpMs },
  { title: 'JS KB', of: (f) => kb(f.jsBytes), digits: 1 },
  { title: 'idle JS KB', of: (f) => kb(f.idleJsBytes), digits: 1 },
];

await withServedApp(async ({ url, appDir }) => {
  const removeSample = await addKitSample(appDir);
  try {
    const storage = await signedInStorage(url);
    const figures = Object.fromEntries(SUBJECTS.map((s) => [s.key, []]));
    for (let i = 0; i < runs; i += 1) {
      for (const subject of SUBJECTS) figures[subject.key].push(await openOnce(url, storage, subject));
    }
    const [load1, load5] = loadavg();
    console.log(`opening a course, 4× CPU, 390×844, ${runs} launches of each in turn, tap ${pauseMs} ms after the first cards (uptime load ${load1.toFixed(2)}, ${load5.toFixed(2)}):`);
    console.log('  medians (ranges); shown = entered and its content drawn, from the tap; transition = the view\'s own entering animation; beyond it = shown − transition; JS KB = scripts fetched from the tap to shown; idle JS KB = from the first cards to the tap');
    const width = 18;
    console.log(`  ${''.padEnd(28)}${COLUMNS.map((c) => c.title.padStart(width)).join('')}`);
    for (const subject of SUBJECTS) {
      console.log(`  ${subject.name.padEnd(28)}${COLUMNS.map((c) => spread(figures[subject.key].map(c.of), c.digits).padStart(width)).join('')}`);
    }
    const ratio = (column) => median(figures.app.map(column.of)) / median(figures.kit.map(column.of));
    console.log(`  ${'app / kit sample (medians)'.padEnd(28)}${COLUMNS.map((c) => round(ratio(c), 2).padStart(width)).join('')}`);
    const app = (c) => median(figures.app.map(c.of));
    const kit = (c) => median(figures.kit.map(c.of));
    const met = ['shown ms', 'long tasks', 'INP ms'].map((title) => COLUMNS.find((c) => c.title === title)).every((c) => app(c) <= kit(c));
    console.log(`  aim (the app ≤ the kit sample on shown, long tasks and INP): ${met ? 'met' : 'missed'}`);
    console.log(`  the app, each launch (shown/long tasks/INP): ${figures.app.map((f) => `${Math.round(f.shownMs)}/${f.longTasks}/${Math.round(f.inpMs)}`).join(', ')}`);
  } finally {
    removeSample();
  }
});
