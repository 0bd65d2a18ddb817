#!/usr/bin/env node
// Page-load figures of the app as the content service serves it (compressed):
// builds the production app, starts the service on a temporary data folder and
// a free port, and prints
//  - the first visit's JavaScript (gzip) fetched before the first screen drew,
//    for a new visitor (the intro) and one who has seen the intro (the login),
//    against the first screen's budget;
//  - Lighthouse (mobile profile, Debian's Chromium) on the login screen and on
//    a launch with a stored sign-in (the first Home cards), each beside the
//    static floor (a plain page served the same way), one run of each in turn,
//    with medians and ranges of FCP and LCP; once with Lighthouse's default
//    (the slow-down worked out from a full-speed load) and once with the
//    slow-down applied to the browser.
//
// Other benchmarks reuse the parts: `withServedApp(async ({ url, dataDir, appDir }) => …)`,
// `measurePage(url, { storage })` (storage: store entries put in place before the
// load, e.g. `await signedInStorage(url)` for the main frame) and `printFigures`.
//
// Settings: PAGE_LOAD_APP_DIR reuses a built app folder (with .br/.gz copies);
// CHROMIUM_PATH names the browser; PAGE_LOAD_RUNS (default 5) interleaved runs
// of each page.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startService as startBuiltService } from './service-process.mjs';

const ROOT = resolve(import.meta.dirname, '..');

/** Aims of the first screen. */
export const AIMS = { score: 98, fcpMs: 1000, lcpMs: 1200, tbtMs: 50, cls: 0.02, firstScreenJsBytes: 60 * 1024 };

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/lib/chromium/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
}


/** The production build (as `npm run build` makes it) in a folder of its own. */
export function buildApp() {
  const out = mkdtempSync(join(tmpdir(), 'page-load-app-'));
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' });
  execFileSync(process.execPath, [join(ROOT, 'scripts/precompress.mjs'), out], { cwd: ROOT, stdio: 'ignore' });
  return out;
}

async function startService(appDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'page-load-data-'));
  const service = await startBuiltService({ dataDir, env: { APP_DIR: appDir } });
  return { url: service.url, dataDir, stop: service.stop };
}

/** Typed helpers that change the running service's data (the browser tests' own). */
export async function serviceDb() {
  const { tsImport } = await import('tsx/esm/api');
  return tsImport(pathToFileURL(join(ROOT, 'e2e/support/service-db.ts')).href, import.meta.url);
}

/**
 * Builds the app (unless PAGE_LOAD_APP_DIR names a build), starts the service
 * and hands `{ url, dataDir }` to `work`; cleans up afterwards.
 */
export async function withServedApp(work) {
  const reuse = process.env.PAGE_LOAD_APP_DIR;
  const appDir = reuse && existsSync(join(reuse, 'index.html')) ? reuse : buildApp();
  const service = await startService(appDir);
  try {
    return await work({ url: service.url, dataDir: service.dataDir, appDir });
  } finally {
    await service.stop();
    rmSync(service.dataDir, { recursive: true, force: true });
    if (appDir !== reuse) rmSync(appDir, { recursive: true, force: true });
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Lighthouse's mobile profile (slow 4G, 4× CPU slow-down) on `url`.
 * `throttling`: 'simulate' (Lighthouse's default: the load runs at full speed
 * and the figures are worked out from it) or 'devtools' (the browser is
 * slowed down for real while it loads the page).
 * Returns the figures of the median run by performance score.
 */
export async function measurePage(url, { runs = Number(process.env.PAGE_LOAD_RUNS ?? 3), storage, throttling = 'simulate' } = {}) {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const results = [];
  for (let i = 0; i < runs; i += 1) {
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(asRoot ? ['--no-sandbox'] : [])],
      logLevel: 'silent',
    });
    try {
      if (storage) await fillStorage(chrome.port, url, storage);
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        throttlingMethod: throttling,
        // Keeps the store filled above; the app's files are still fetched cold.
        disableStorageReset: Boolean(storage),
      });
      if (!result) throw new Error('Lighthouse gave no result');
      results.push({ ...figuresOf(result.lhr), ...(process.env.PAGE_LOAD_KEEP_LHR ? { lhr: result.lhr } : {}) });
    } finally {
      await chrome.kill();
    }
  }
  const score = median(results.map((r) => r.score));
  const chosen = results.find((r) => r.score === score);
  return { ...chosen, runs: results.map((r) => ({ score: r.score, fcpMs: r.fcpMs, lcpMs: r.lcpMs })) };
}

/** Puts `storage` (key → text) into the page's store before the measured load, e.g. a signed-in user. */
async function fillStorage(port, url, storage) {
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    await page.goto(new URL('api/health', url).href);
    await page.evaluate((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, Object.entries(storage));
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

/** Signs the demo doctor in over HTTP; returns the store entries of a signed-in app (user record, intro played). */
export async function signedInStorage(url, username = process.env.DEMO_USERNAME ?? 'demo.doctor', password = process.env.DEMO_PASSWORD ?? 'Demo@2567') {
  const response = await fetch(new URL('api/customer/auth', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: JSON.stringify({ username, password, push_token: null }),
  });
  const reply = await response.json();
  if (!reply?.status || typeof reply.data !== 'object') throw new Error(`Sign-in refused: ${JSON.stringify(reply)}`);
  return { 'auth.user': JSON.stringify(reply.data), 'intro.played': 'yes', showpolicy: '1' };
}

/**
 * A new page at phone size (390×844, DPR 2, touch, th-TH) in `browser`, with
 * `storage` (key → text) put into the store of `url`'s origin first when
 * given, `init` run before the page's own scripts, and the CPU slowed down
 * `cpuRate` times; `contextOptions` adds to the browser context's options.
 */
export async function phonePage(browser, url, { storage, init, cpuRate = 4, contextOptions = {} } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'th-TH', ...contextOptions });
  const page = await context.newPage();
  if (storage) {
    await page.goto(new URL('api/health', url).href);
    await page.evaluate((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, Object.entries(storage));
  }
  if (init) await page.addInitScript(init);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return page;
}

/**
 * The store of a user who comes back: `storage` (a stored sign-in) plus what
 * the app itself kept on the visit before (Home's first card for the launch),
 * read from a visit in a browser profile of its own, so that the measured
 * load still fetches everything cold.
 */
export async function returningUserStorage(url, storage) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, serviceWorkers: 'block' });
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('__filled') === null) {
        for (const [key, value] of entries) localStorage.setItem(key, value);
        sessionStorage.setItem('__filled', '1');
      }
    }, Object.entries(storage));
    const page = await context.newPage();
    await page.goto(url);
    const kept = await page
      .waitForFunction(() => localStorage.getItem('launch.cards'), undefined, { timeout: 30_000 })
      .then((handle) => handle.jsonValue())
      .catch(() => null);
    return kept === null ? storage : { ...storage, 'launch.cards': kept };
  } finally {
    await browser.close();
  }
}

function figuresOf(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  const scripts = requests.filter((r) => r.resourceType === 'Script');
  const runtimeError = lhr.runtimeError?.message;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcpMs: audit('first-contentful-paint'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    jsBytes: scripts.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    jsRequests: scripts.length,
    scripts: scripts.map((r) => ({ name: new URL(r.url).pathname.split('/').pop(), bytes: r.transferSize ?? 0 })),
    allBytes: requests.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    requests: requests.length,
    lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
    warnings: [...(lhr.runWarnings ?? []), ...(runtimeError ? [runtimeError] : [])],
  };
}

export function printFigures(name, f, aims = AIMS) {
  const mark = (ok) => (ok ? 'ok' : 'over aim');
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`${name}:`);
  console.log(`  performance score  ${String(f.score).padStart(8)}      (aim ≥ ${aims.score}: ${mark(f.score >= aims.score)})`);
  console.log(`  FCP                ${(f.fcpMs / 1000).toFixed(2).padStart(8)} s    (aim ≤ ${aims.fcpMs / 1000} s: ${mark(f.fcpMs <= aims.fcpMs)})`);
  console.log(`  LCP                ${(f.lcpMs / 1000).toFixed(2).padStart(8)} s    (aim ≤ ${aims.lcpMs / 1000} s: ${mark(f.lcpMs <= aims.lcpMs)})`);
  console.log(`  TBT                ${f.tbtMs.toFixed(0).padStart(8)} ms   (aim ≤ ${aims.tbtMs} ms: ${mark(f.tbtMs <= aims.tbtMs)})`);
  console.log(`  CLS                ${f.cls.toFixed(3).padStart(8)}      (aim ≤ ${aims.cls}: ${mark(f.cls <= aims.cls)})`);
  console.log(`  JavaScript         ${kb(f.jsBytes).padStart(11)} in ${f.jsRequests} requests (aim ≤ ${kb(aims.firstScreenJsBytes)}: ${mark(f.jsBytes <= aims.firstScreenJsBytes)})`);
  for (const js of f.scripts ?? []) console.log(`    ${js.name.padEnd(36)} ${kb(js.bytes).padStart(9)}`);
  console.log(`  all transferred    ${kb(f.allBytes).padStart(11)} in ${f.requests} requests`);
  if (f.lcpElement) console.log(`  LCP element        ${f.lcpElement}`);
  for (const w of f.warnings) console.log(`  warning: ${w}`);
  if (f.runs?.length > 1) console.log(`  every run (score / FCP / LCP): ${f.runs.map((r) => `${r.score} / ${(r.fcpMs / 1000).toFixed(2)} s / ${(r.lcpMs / 1000).toFixed(2)} s`).join(', ')}`);
}

/** A plain static page (a heading and a paragraph, no script, no style sheet): the floor of a page served by the service. */
const FLOOR_PAGE = `<!doctype html>
<html lang="th"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Lumivera</title></head>
<body><h1>บทเรียนการบริจาคอวัยวะ</h1><p>บทเรียนการบริจาคอวัยวะและการวินิจฉัยสมองตาย สำหรับแพทย์และพยาบาล</p></body></html>
`;
const FLOOR_NAME = 'page-load-floor.html';

/** Puts the floor page (with its compressed copies, as the build's files) into the served folder; returns how to take it away. */
function addFloorPage(appDir) {
  const files = [join(appDir, FLOOR_NAME), join(appDir, `${FLOOR_NAME}.gz`), join(appDir, `${FLOOR_NAME}.br`)];
  writeFileSync(files[0], FLOOR_PAGE);
  writeFileSync(files[1], gzipSync(FLOOR_PAGE));
  writeFileSync(files[2], brotliCompressSync(FLOOR_PAGE));
  return () => files.forEach((f) => rmSync(f, { force: true }));
}

const seconds = (ms) => (ms / 1000).toFixed(2);
/** "median s (min–max)" of one figure over the runs. */
function spread(values) {
  const sorted = [...values].filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return 'no figure';
  return `${seconds(median(sorted))} s (${seconds(sorted[0])}–${seconds(sorted[sorted.length - 1])})`;
}

/** Lighthouse's two ways of slowing the load down, and what each is called in the figures. */
const THROTTLINGS = ['simulate', 'devtools'];
const THROTTLING_NAMES = {
  simulate: 'worked out from a full-speed load (Lighthouse\'s default)',
  devtools: 'applied to the browser as it loads',
};

/**
 * The page rows: the login screen and the launch with a stored sign-in (the
 * Home list), each beside the static floor, measured in the same run: one
 * run of each page in turn, PAGE_LOAD_RUNS (default 5) times, so that the
 * machine's load falls alike on all three; with both ways of throttling.
 */
export async function pageRows({ url, dataDir, runs = Number(process.env.PAGE_LOAD_RUNS ?? 5) }) {
  const db = await serviceDb();
  // A first launch would show the intro; the login row is the login screen.
  db.setMetadata(dataDir, 'android', { intro: '0' });
  const storage = await returningUserStorage(url, await signedInStorage(url));
  const pages = [
    { key: 'floor', name: 'static floor (a plain page served the same way)', url: new URL(FLOOR_NAME, url).href },
    { key: 'login', name: 'login screen', url, aims: { fcpMs: 800, lcpMs: 1200 } },
    { key: 'launch', name: 'launch with a stored sign-in (first Home cards; the store as the visit before left it)', url, storage, aims: { lcpMs: 1500 } },
  ];
  const results = new Map(pages.flatMap((p) => THROTTLINGS.map((t) => [`${p.key} ${t}`, []])));
  for (let i = 0; i < runs; i += 1) {
    for (const throttling of THROTTLINGS) {
      for (const page of pages) {
        const figures = await measurePage(page.url, { runs: 1, storage: page.storage, throttling });
        results.get(`${page.key} ${throttling}`).push(figures);
      }
    }
  }
  return THROTTLINGS.map((throttling) => ({ throttling, rows: pages.map((page) => ({ ...page, runs: results.get(`${page.key} ${throttling}`) })) }));
}

export function printPageRows(measured) {
  for (const { throttling, rows } of measured) {
    console.log(`Lighthouse, mobile profile, slow 4G and 4× CPU ${THROTTLING_NAMES[throttling]}:`);
    printRows(rows);
  }
}

function printRows(rows) {
  // A run in which Lighthouse measured nothing (a load that did not finish on the busy machine) is named, not counted.
  const measured = (row) => row.runs.filter((r) => Number.isFinite(r.fcpMs) && Number.isFinite(r.lcpMs));
  const floorRuns = measured(rows.find((r) => r.key === 'floor'));
  const floorFcp = median(floorRuns.map((r) => r.fcpMs));
  const floorLcp = median(floorRuns.map((r) => r.lcpMs));
  for (const row of rows) {
    const runs = measured(row);
    if (runs.length === 0) {
      console.log(`${row.name}: no run measured (${[...new Set(row.runs.flatMap((r) => r.warnings))].join('; ')})`);
      continue;
    }
    const fcp = median(runs.map((r) => r.fcpMs));
    const lcp = median(runs.map((r) => r.lcpMs));
    const aim = (value, limit) => (limit === undefined ? '' : `, aim ≤ ${seconds(limit)} s: ${value <= limit ? 'ok' : `over by ${seconds(value - limit)} s`}`);
    const ratio = row.key === 'floor' ? '' : ` — ${(fcp / floorFcp).toFixed(2)}× / ${(lcp / floorLcp).toFixed(2)}× the floor's FCP / LCP`;
    const failed = row.runs.length - runs.length;
    console.log(`${row.name}, median of ${runs.length} interleaved runs (range)${failed ? ` (${failed} more measured nothing)` : ''}${ratio}:`);
    console.log(`  FCP ${spread(runs.map((r) => r.fcpMs))}${aim(fcp, row.aims?.fcpMs)}`);
    console.log(`  LCP ${spread(runs.map((r) => r.lcpMs))}${aim(lcp, row.aims?.lcpMs)}`);
    const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
    const typical = runs.find((r) => r.lcpMs === lcp) ?? runs[0];
    console.log(`  score ${median(runs.map((r) => r.score))}, TBT ${median(runs.map((r) => r.tbtMs)).toFixed(0)} ms, CLS ${median(runs.map((r) => r.cls)).toFixed(3)}; JavaScript ${kb(typical.jsBytes)} in ${typical.jsRequests} files, all ${kb(typical.allBytes)} in ${typical.requests} requests`);
    if (typical.lcpElement) console.log(`  LCP element ${typical.lcpElement}`);
    for (const w of new Set(row.runs.flatMap((r) => r.warnings))) console.log(`  warning: ${w}`);
  }
}

/** The first-visit bytes: the JavaScript fetched before the first screen drew, for a new visitor and one who has seen the intro. */
async function printFirstVisit(url, appDir) {
  const { chromium } = await import('playwright-core');
  const { measureFirstVisit } = await import('../scripts/first-visit.mjs');
  const budget = AIMS.firstScreenJsBytes;
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    for (const [who, storage] of [
      ['a new visitor', undefined],
      ['a visitor who has seen the intro', { 'intro.played': 'yes' }],
    ]) {
      const visit = await measureFirstVisit(browser, url, appDir, { storage });
      console.log(`first visit, ${who}: ${kb(visit.gzipTotal)} of JavaScript (gzip) in ${visit.files.length} files before ${visit.screen} drew — ${(visit.gzipTotal / budget).toFixed(2)}× the budget of ${kb(budget)}`);
    }
  } finally {
    await browser.close();
  }
}

async function main() {
  await withServedApp(async ({ url, dataDir, appDir }) => {
    console.log(`load: ${loadavg().map((n) => n.toFixed(2)).join(' ')} (1/5/15 min), ${cpus().length} cores`);
    // First, the demo metadata as seeded (it turns the intro on for a new visitor).
    await printFirstVisit(url, appDir);
    const removeFloor = addFloorPage(appDir);
    try {
      printPageRows(await pageRows({ url, dataDir }));
    } finally {
      removeFloor();
    }
    console.log(`load afterwards: ${loadavg().map((n) => n.toFixed(2)).join(' ')}`);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
