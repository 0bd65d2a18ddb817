// What users see on a slowed-down browser (DevTools: 150 ms round trips, 1.6 Mbit/s, 4× CPU), for
// one or more built apps side by side, interleaved: when the login form shows, and on a launch
// with a stored sign-in when the largest paint came (Home's drawn card) and when Home's own first
// card is up. VARIANTS="name=/built/app,name=/other/build"; PROBE_RUNS (5).
import { mkdtempSync } from 'node:fs';
import { tmpdir, loadavg } from 'node:os';
import { join } from 'node:path';
import { serviceDb, signedInStorage, returningUserStorage, chromiumPath } from './page-load.mjs';
import { startService } from './service-process.mjs';
import { chromium } from 'playwright-core';

const variants = process.env.VARIANTS.split(',').map((v) => v.split('='));
const runs = Number(process.env.PROBE_RUNS ?? 5);
const db = await serviceDb();
const served = [];
for (const [name, dir] of variants) {
  const dataDir = mkdtempSync(join(tmpdir(), 'probe-data-'));
  const s = await startService({ dataDir, env: { APP_DIR: dir } });
  db.setMetadata(dataDir, 'android', { intro: '0' });
  const storage = await returningUserStorage(s.url, await signedInStorage(s.url));
  served.push({ name, url: s.url, storage, stop: s.stop });
}
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
async function once(url, storage, selector) {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, serviceWorkers: 'block' });
  if (storage) await context.addInitScript((entries) => { for (const [k, v] of entries) localStorage.setItem(k, v); }, Object.entries(storage));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(selector, { timeout: 30_000 });
  const t = await page.evaluate(() => {
    return { now: performance.now(), fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN };
  });
  const lcp = await page.evaluate(() => new Promise((resolve) => {
    new PerformanceObserver((l) => { const e = l.getEntries(); resolve(e[e.length - 1].startTime); }).observe({ type: 'largest-contentful-paint', buffered: true });
    setTimeout(() => resolve(NaN), 500);
  }));
  await context.close();
  return { shown: t.now, fcp: t.fcp, lcp };
}
const rows = new Map();
for (let i = 0; i < runs; i += 1) {
  for (const s of served) {
    for (const [what, storage, selector] of [['login form', undefined, 'screen-login form.login-box'], ['launch Home card', s.storage, 'screen-init .course-card img']]) {
      const key = `${s.name} ${what}`;
      if (!rows.has(key)) rows.set(key, []);
      rows.get(key).push(await once(s.url, storage, selector));
    }
  }
}
const med = (xs) => { const v = xs.filter(Number.isFinite).sort((a, b) => a - b); return v[Math.floor(v.length / 2)]; };
console.log(`load ${loadavg().map((n) => n.toFixed(2)).join(' ')}`);
for (const [key, r] of rows) console.log(`${key.padEnd(24)} shown ${med(r.map((x) => x.shown)).toFixed(0)} ms (${r.map((x) => x.shown.toFixed(0)).join(' ')}), FCP ${med(r.map((x) => x.fcp)).toFixed(0)}, LCP ${med(r.map((x) => x.lcp)).toFixed(0)} (${r.map((x) => x.lcp.toFixed(0)).join(' ')})`);
await browser.close();
for (const s of served) await s.stop();
