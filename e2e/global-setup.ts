/**
 * Builds the browser-test build of the app (and the staff console) once per run (or reuses the
 * folder named by E2E_APP_DIR) and hands its folder to the workers.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export default function globalSetup(): (() => void) | void {
  const reuse = process.env['E2E_APP_DIR'];
  if (reuse && existsSync(join(reuse, 'index.html'))) return;
  const root = resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'e2e-app-'));
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  execFileSync(process.execPath, [vite, 'build', '--mode', 'e2e', '--outDir', outDir, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  // The staff console, beside the app in its staff/ folder.
  execFileSync(process.execPath, [vite, 'build', '-c', 'vite.staff.config.ts', '--mode', 'e2e', '--outDir', outDir, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  execFileSync(process.execPath, [join(root, 'scripts/precompress.mjs'), outDir], { cwd: root, stdio: 'inherit' });
  process.env['E2E_APP_DIR'] = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
