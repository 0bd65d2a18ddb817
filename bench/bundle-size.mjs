#!/usr/bin/env node
// Builds the production app and prints what a first visit fetches: in
// Chromium, the JavaScript (gzip) fetched before the first screen has drawn,
// for a new visitor (the demo metadata turns the intro on) and for one who has
// seen the intro (the login), beside the login path worked out from the build's
// manifest and all the JavaScript of the build, from the same build.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { firstScreenReport, allJavaScriptReport } from '../scripts/bundle-report.mjs';
import { measureFirstVisit } from '../scripts/first-visit.mjs';
import { chromiumPath } from './page-load.mjs';

const root = resolve(import.meta.dirname, '..');
const BUDGET = 60 * 1024;
const out = mkdtempSync(join(tmpdir(), 'bundle-size-'));
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
try {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  const { tsImport } = await import('tsx/esm/api');
  const { startService } = await tsImport(pathToFileURL(join(root, 'e2e/support/service-process.ts')).href, import.meta.url);
  const service = await startService({ appDir: out });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const manifestLogin = firstScreenReport(out);
  try {
    for (const [who, storage] of [
      ['a new visitor (intro)', undefined],
      ['a visitor who has seen the intro (login)', { 'intro.played': 'yes' }],
    ]) {
      const visit = await measureFirstVisit(browser, service.url, out, { storage });
      console.log(`first visit, ${who}: ${kb(visit.gzipTotal)} in ${visit.files.length} files before ${visit.screen} drew (budget ${kb(BUDGET)}: ${visit.gzipTotal < BUDGET ? 'ok' : 'over'}; ${(visit.gzipTotal / BUDGET).toFixed(2)}× budget; ${(visit.gzipTotal / manifestLogin.gzipTotal).toFixed(2)}× the manifest's login path)`);
      for (const f of visit.files) console.log(`  ${f.file.padEnd(48)} ${kb(f.gzip)}`);
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  const all = allJavaScriptReport(out);
  console.log(`login path by the build's manifest (comparison): ${kb(manifestLogin.gzipTotal)} in ${manifestLogin.files.length} files`);
  console.log(`all JavaScript (gzip): ${kb(all.gzipTotal)} in ${all.files.length} files`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
