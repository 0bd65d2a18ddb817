#!/usr/bin/env node
// Builds the production app and prints the gzip size of the first screen's
// JavaScript and of all JavaScript.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { firstScreenReport, allJavaScriptReport } from '../scripts/bundle-report.mjs';

const root = resolve(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'bundle-size-'));
try {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  const first = firstScreenReport(out);
  const all = allJavaScriptReport(out);
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log('first screen JavaScript (gzip):');
  for (const f of first.files) console.log(`  ${f.file.padEnd(48)} ${kb(f.gzip)}`);
  console.log(`  total ${kb(first.gzipTotal)} in ${first.files.length} files (budget 60.0 KB)`);
  console.log(`all JavaScript (gzip): ${kb(all.gzipTotal)} in ${all.files.length} files`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
