import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain JavaScript helper without type declarations
import { filesContaining } from './bundle-report.mjs';
// @ts-expect-error plain JavaScript helper without type declarations
import { measureFirstVisit } from './first-visit.mjs';
import { chromiumPath } from '../e2e/support/chromium';
import { startService, type ServiceHandle } from '../e2e/support/service-process';

const root = resolve(import.meta.dirname, '..');
let out = '';

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'prod-build-'));
  // The test runner sets NODE_ENV=test, which would build the libraries' development forms: the production build is built as shipped.
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
  });
}, 180_000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('production build', () => {
  it('holds no simulated-device code', () => {
    expect(filesContaining(out, /simulated-device|__deviceScript/)).toEqual([]);
  });

  it('ships the licences of the packages that it carries, and only those', () => {
    const notices = readFileSync(join(out, 'third-party-notices.txt'), 'utf8');
    for (const name of ['leaflet', 'lit', 'dompurify', '@ionic/core', '@capacitor/android', '@capacitor/ios']) {
      expect(notices, name).toMatch(new RegExp(`^  ${name.replace('/', '\\/')} \\d`, 'm'));
    }
    // Each licence in full, not only its name: the sanitiser's dual MPL-2.0 / Apache-2.0 licence, for one.
    expect(notices).toMatch(/^dompurify \S+ \(\(MPL-2\.0 OR Apache-2\.0\)\)$/m);
    expect(notices).toContain('Mozilla Public License');
    // Service-side and build-time packages are not in the app.
    for (const name of ['fastify', 'better-sqlite3', 'kysely', 'vite', 'vitest']) expect(notices, name).not.toMatch(new RegExp(`^  ${name} `, 'm'));
    // Nor the bridge's package and the phone-only plugins, whose code the browser build leaves out.
    for (const name of ['@capacitor/core', '@capgo/capacitor-printer', '@capacitor/google-maps']) expect(notices, name).not.toMatch(new RegExp(`^  ${name.replace('/', '\\/')} `, 'm'));
  });

  it('holds none of the staff console, which is a build of its own', () => {
    expect(filesContaining(out, /staff-console|staff-rich-text|api\/staff\//)).toEqual([]);
  });

  it('names in the page all the code of either first screen, in few files, fetched from the first module', () => {
    const byKey = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[]; css?: string[] }>;
    const manifest = Object.values(byKey);
    const page = readFileSync(join(out, 'index.html'), 'utf8');
    const hrefs = (html: string) => [...html.matchAll(/<link rel="(?:modulepreload|stylesheet|preload)"[^>]* href="\.\/([^"]+)"/g)].map((m) => m[1] ?? '');
    const firstModule = byKey['index.html']?.file ?? '';
    // The page's own links, and the app's code that the first module puts in (`launch-app`).
    const appList = /<template id="launch-app">([\s\S]*?)<\/template>/.exec(page)?.[1] ?? '';
    expect(hrefs(appList).some((f) => /^assets\/boot-/.test(f))).toBe(true);
    const app = [firstModule, ...hrefs(page.replace(/<template[\s\S]*?<\/template>/g, '')), ...hrefs(appList)];
    /** A built file with all it imports (statically), and their style sheets. */
    const withImports = (file: string, seen = new Set<string>()): Set<string> => {
      const entry = manifest.find((e) => e.file === file);
      if (seen.has(file) || entry === undefined) return seen;
      seen.add(file);
      for (const css of entry.css ?? []) seen.add(css);
      for (const key of entry.imports ?? []) withImports(byKey[key]?.file ?? '', seen);
      return seen;
    };
    for (const file of withImports(firstModule)) expect(app, file).toContain(file);
    for (const [id, element] of [
      ['launch-main-frame', 'screen-main-home'],
      ['launch-main-frame', 'screen-init'],
      ['launch-login', 'screen-login'],
      ['launch-intro', 'screen-intro'],
    ] as const) {
      const files = hrefs(new RegExp(`<template id="${id}">([\\s\\S]*?)</template>`).exec(page)?.[1] ?? '');
      const scripts = files.filter((f) => f.endsWith('.js'));
      // The screen's own code is among them, and nothing it imports is missing.
      const defining = scripts.filter((f) => readFileSync(join(out, f), 'utf8').includes(element));
      expect(defining, `${element} in ${id}`).toHaveLength(1);
      for (const file of withImports(defining[0] ?? '')) expect(app.includes(file) || files.includes(file), `${file} for ${element}`).toBe(true);
      expect(scripts.length, id).toBeLessThanOrEqual(6);
    }
  });

  it('fetches the code and style sheets of the app at low priority: the launch screen, drawn by the page itself, needs none of them', () => {
    const page = readFileSync(join(out, 'index.html'), 'utf8').replace(/<template id="launch-(?!app")[\s\S]*?<\/template>/g, '');
    const appFiles = [...page.matchAll(/<(?:script type="module"|link rel="(?:modulepreload|stylesheet)")[^>]*>/g)].map((m) => m[0]);
    expect(appFiles.length).toBeGreaterThan(2);
    for (const tag of appFiles) expect(tag).toContain('fetchpriority="low"');
  });

  describe('a first visit in Chromium', () => {
    let service: ServiceHandle | undefined;
    let browser: Browser | undefined;
    beforeAll(async () => {
      service = await startService({ appDir: out });
      browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    }, 120_000);
    afterAll(async () => {
      await browser?.close();
      await service?.stop();
    });

    /** A page of a signed-in returning user, after one launch that kept Home's first card; gives the card's picture. */
    async function returningUser(context: BrowserContext): Promise<{ page: Page; src: string }> {
      const url = service?.url ?? '';
      const reply = (await (
        await fetch(`${url}api/customer/auth`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'demo.doctor', password: 'Demo@2567', push_token: null }) })
      ).json()) as { data: unknown };
      const page = await context.newPage();
      await page.goto(`${url}api/health`);
      await page.evaluate((record) => {
        localStorage.setItem('auth.user', record);
        localStorage.setItem('intro.played', 'yes');
        localStorage.setItem('showpolicy', '1');
      }, JSON.stringify(reply.data));
      await page.goto(url);
      const firstPicture = page.locator('screen-main-home .course-card-picture').first();
      await firstPicture.waitFor({ timeout: 15_000 });
      const src = (await firstPicture.getAttribute('src')) ?? '';
      await expect.poll(() => page.evaluate(() => localStorage.getItem('launch.cards'))).toContain(src);
      return { page, src };
    }

    it("draws, on a returning user's launch, Home's first card as last drawn before the app's code, where Home draws it, until Home's own cards are up", async () => {
      const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, serviceWorkers: 'block' });
      try {
        const { page, src } = await returningUser(context);
        const firstPicture = page.locator('screen-main-home .course-card-picture').first();

        // The next launch, with start-up held at its first call.
        let release = (): void => undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/api/init?*', async (route) => {
          await held;
          await route.continue();
        });
        await page.reload();
        const drawn = page.locator('#launch-cards .launch-card img');
        await drawn.waitFor({ timeout: 15_000 });
        expect(await drawn.getAttribute('src')).toBe(src);
        await expect.poll(() => drawn.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
        const drawnBox = await drawn.boundingBox();
        release();
        await firstPicture.waitFor({ timeout: 15_000 });
        expect(await firstPicture.boundingBox()).toEqual(drawnBox);
        await expect.poll(() => page.locator('#launch-cards').count(), { timeout: 10_000 }).toBe(0);

        // The app's code was asked for once the drawn picture had been painted, or after the short wait.
        const { first, paint, boot } = await page.evaluate(async () => {
          const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
          // Element timing is only told to an observer.
          const painted = await new Promise<(PerformanceEntry & { identifier?: string; renderTime?: number })[]>((resolve) => {
            new PerformanceObserver((list, observer) => {
              observer.disconnect();
              resolve(list.getEntries());
            }).observe({ type: 'element', buffered: true });
            setTimeout(() => resolve([]), 2_000);
          });
          const firstModule = document.querySelector<HTMLScriptElement>('script[type="module"]')?.src;
          return {
            first: resources.find((e) => e.name === firstModule)?.responseEnd,
            paint: painted.find((e) => e.identifier === 'launch-card')?.renderTime,
            boot: resources.find((e) => /\/assets\/boot-[^/]*\.js$/.test(e.name))?.startTime,
          };
        });
        expect(first).toBeDefined();
        expect(boot).toBeDefined();
        // The page's first module draws the card and starts the wait once it has come.
        expect(boot!).toBeGreaterThanOrEqual(Math.min(paint ?? Infinity, first! + 150));
      } finally {
        await context.close();
      }
    }, 60_000);

    it('starts the app after the short wait on a launch whose drawn picture never comes', async () => {
      const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, serviceWorkers: 'block' });
      try {
        const { page, src } = await returningUser(context);
        // The picture's request is held for good: Home's own cards come all the same, their pictures aside.
        await page.route(new URL(src, page.url()).href, () => new Promise(() => undefined));
        // The page's load event waits for that picture too.
        await page.reload({ waitUntil: 'commit' });
        await page.locator('#launch-cards .launch-card img').waitFor({ timeout: 15_000 });
        await page.locator('screen-main-home .course-card').first().waitFor({ timeout: 15_000 });
        await expect.poll(() => page.locator('#launch-cards').count(), { timeout: 10_000 }).toBe(0);
        // Asked for after the 150 ms wait, well before the main frame's longest wait (1 s) would have let it go.
        const { first, boot } = await page.evaluate(() => {
          const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
          const firstModule = document.querySelector<HTMLScriptElement>('script[type="module"]')?.src;
          return {
            first: resources.find((e) => e.name === firstModule)?.responseEnd ?? NaN,
            boot: resources.find((e) => /\/assets\/boot-[^/]*\.js$/.test(e.name))?.startTime ?? NaN,
          };
        });
        expect(boot - first).toBeGreaterThanOrEqual(150);
        expect(boot - first).toBeLessThan(800);
      } finally {
        await context.close();
      }
    }, 60_000);

    // The demo metadata turns the intro on: a new visitor sees it first, one who has seen it the login.
    it.each([
      ['a new visitor', undefined, 'screen-intro'],
      ['a visitor who has seen the intro', { 'intro.played': 'yes' }, 'screen-login'],
    ])('fetches at most 60 KB (gzip) of JavaScript before its first screen has drawn: %s', async (_who, storage, screen) => {
      const visit = (await measureFirstVisit(browser, service?.url, out, { storage })) as { screen: string; files: { file: string; gzip: number }[]; gzipTotal: number };
      expect(visit.screen).toBe(screen);
      expect(visit.gzipTotal, visit.files.map((f) => `${f.file} ${f.gzip}`).join('\n')).toBeLessThan(60 * 1024);
    }, 60_000);
  });
});
