// The content service as it runs in production: compiled once by
// scripts/build-service.mjs into service/dist/main.js and run by Node alone.
// `startService({ env })` starts it on a temporary data folder and a free
// loopback port of its own choosing, waits for its ready line, and hands back
// `{ url, dataDir, pid, stop }`; `main` runs another built file (one kept
// beside service/dist/main.js, so that it finds the same packages).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serviceAddress } from '../scripts/child-ports.mjs';

export { freePort } from '../scripts/child-ports.mjs';

const ROOT = resolve(import.meta.dirname, '..');
export const SERVICE_MAIN = join(ROOT, 'service', 'dist', 'main.js');
/** Node's settings as `npm start` gives them (a smaller young generation: about 25 MB less when idle than the default, throughput unchanged within the noise). */
export const SERVICE_NODE_FLAGS = ['--max-semi-space-size=2'];
/** The C allocator's settings as `npm start` gives them (memory given back after load). */
export const SERVICE_MALLOC_ENV = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072' };
let built = false;

/** Builds the service (once per benchmark process). */
export function buildService() {
  if (built) return;
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'build-service.mjs')], { cwd: ROOT, stdio: 'inherit' });
  built = true;
}

/**
 * Starts the built service. `env` adds to (or overrides) its settings;
 * `dataDir` reuses a data folder (kept afterwards), otherwise a new one is
 * made and removed on stop.
 */
export async function startService({ env = {}, dataDir, nodeFlags = [], main } = {}) {
  if (main === undefined) buildService();
  const ownData = dataDir === undefined;
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'bench-service-'));
  let log = '';
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, ...nodeFlags, main ?? SERVICE_MAIN], {
    cwd: ROOT,
    env: { ...process.env, ...SERVICE_MALLOC_ENV, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dir, APP_DIR: join(dir, 'no-app'), LOG_LEVEL: 'warn', SEED: 'demo', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  let url;
  try {
    url = await serviceAddress(child, { timeoutMs: 120_000 });
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`The content service did not start:\n${log}`, { cause: error });
  }
  const stop = () =>
    new Promise((done) => {
      const finish = () => {
        if (ownData) rmSync(dir, { recursive: true, force: true });
        done();
      };
      if (child.exitCode !== null) return finish();
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        finish();
      });
      child.kill('SIGTERM');
    });
  return { url, dataDir: dir, pid: child.pid, stop, log: () => log };
}

/**
 * A data folder with the demo catalogue repeated `times` times, seeded by
 * bench/grow-catalogue.ts rather than by the measured service (the caller
 * removes it).
 */
export function grownCatalogueFolder(times) {
  const dir = mkdtempSync(join(tmpdir(), `bench-catalogue-${times}-`));
  execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'grow-catalogue.ts'), dir, String(times)], { cwd: ROOT, stdio: 'ignore' });
  return dir;
}
