import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript helper without type declarations
import { filesContaining, firstScreenReport } from './bundle-report.mjs';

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
    for (const name of ['leaflet', 'lit', 'dompurify', '@ionic/core', '@capacitor/core', '@capacitor/android', '@capacitor/ios']) {
      expect(notices, name).toMatch(new RegExp(`^  ${name.replace('/', '\\/')} \\d`, 'm'));
    }
    // Each licence in full, not only its name: the sanitiser's dual MPL-2.0 / Apache-2.0 licence, for one.
    expect(notices).toMatch(/^dompurify \S+ \(\(MPL-2\.0 OR Apache-2\.0\)\)$/m);
    expect(notices).toContain('Mozilla Public License');
    // Service-side and build-time packages are not in the app.
    for (const name of ['fastify', 'better-sqlite3', 'kysely', 'vite', 'vitest']) expect(notices, name).not.toMatch(new RegExp(`^  ${name} `, 'm'));
    // Nor the phone-only plugins, whose code the browser build leaves out.
    for (const name of ['@capgo/capacitor-printer', '@capacitor/google-maps']) expect(notices, name).not.toMatch(new RegExp(`^  ${name.replace('/', '\\/')} `, 'm'));
  });

  it('holds none of the staff console, which is a build of its own', () => {
    expect(filesContaining(out, /staff-console|staff-rich-text|api\/staff\//)).toEqual([]);
  });

  it('keeps the first screen within its JavaScript budget', () => {
    const report = firstScreenReport(out) as { gzipTotal: number };
    expect(report.gzipTotal).toBeLessThan(60 * 1024);
  });
});
