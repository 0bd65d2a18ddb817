/**
 * Starts the real content service as a child process on a free loopback
 * port with its own data folder, serving the browser-test build of the app.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface ServiceHandle {
  /** Base address, ending in "/". */
  url: string;
  port: number;
  dataDir: string;
  /** Stops the service (SIGTERM, then SIGKILL after a grace period). */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
  /** Last lines the service printed. */
  output(): string;
}

const ROOT = resolve(import.meta.dirname, '..', '..');

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.unref();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => ok(port));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The content service exited (${child.exitCode}):\n${log()}`);
    try {
      const res = await fetch(`${url}api/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`The content service did not answer in time:\n${log()}`);
}

export async function startService(options: { appDir: string; env?: Record<string, string> }): Promise<ServiceHandle> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  let child: ChildProcess | null = null;
  let log = '';

  const handle: ServiceHandle = {
    url,
    port,
    dataDir,
    output: () => log.slice(-8000),
    async start() {
      const proc = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          DATA_DIR: dataDir,
          APP_DIR: options.appDir,
          LOG_LEVEL: 'warn',
          // Many tests of one worker sign in and ask for codes from 127.0.0.1 within minutes;
          // the per-phone and per-code limits stay as they are.
          RATE_SIGNIN_PER_USER_MINUTE: '600',
          OTP_MAX_PER_IP_HOUR: '1000',
          RATE_REGISTER_PER_IP_HOUR: '1000',
          RATE_PASSWORD_PER_IP_HOUR: '1000',
          ...(options.env ?? {}),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      proc.stdout?.on('data', (d: Buffer) => (log += d.toString()));
      proc.stderr?.on('data', (d: Buffer) => (log += d.toString()));
      await waitForHealth(url, proc, () => log);
    },
    async stop() {
      const proc = child;
      child = null;
      if (!proc || proc.exitCode !== null) return;
      await new Promise<void>((done) => {
        const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
        proc.once('exit', () => {
          clearTimeout(timer);
          done();
        });
        proc.kill('SIGTERM');
      });
    },
  };
  await handle.start();
  return handle;
}

export function removeDataDir(handle: ServiceHandle): void {
  rmSync(handle.dataDir, { recursive: true, force: true });
}
