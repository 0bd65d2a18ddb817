// The content service as it runs in production: compiled once by
// scripts/build-service.mjs into service/dist/main.js and run by Node alone.
// `startService({ env })` starts it on a temporary data folder and a free
// loopback port, waits for its health call, and hands back
// `{ url, dataDir, pid, stop }`; `main` runs another built file (one kept
// beside service/dist/main.js, so that it finds the same packages).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
export const SERVICE_MAIN = join(ROOT, 'service', 'dist', 'main.js');
/** Node's settings as `npm start` gives them (a smaller young generation: about 25 MB less when idle than the default, throughput unchanged within the noise). */
export const SERVICE_NODE_FLAGS = ['--max-semi-space-size=2'];
let built = false;

/** Builds the service (once per benchmark process). */
export function buildService() {
  if (built) return;
  execFileSync(process.execPath, [join(ROOT, 'scripts', 'build-service.mjs')], { cwd: ROOT, stdio: 'inherit' });
  built = true;
}

/** A free loopback port. */
export function freePort() {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.unref();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => ok(typeof address === 'object' && address ? address.port : 0));
    });
  });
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
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  let log = '';
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, ...nodeFlags, main ?? SERVICE_MAIN], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dir, APP_DIR: join(dir, 'no-app'), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The content service exited:\n${log}`);
    try {
      if ((await fetch(`${url}api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The content service did not answer in time:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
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
