/**
 * Starts the real content service as a child process on a free loopback
 * port with its own data folder, serving the browser-test build of the app.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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

/** The line the service prints once it listens and its database is ready. */
const READY_LINE = /Content service ready at http:\/\/127\.0\.0\.1:(\d+)\//;

/**
 * Waits until this child says that it is ready and then answers on its port.
 * The child's own line names the port, so a call answered by another process
 * that happens to hold the port is never taken for this service.
 */
async function waitForReady(child: ChildProcess, log: () => string): Promise<number> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The content service exited (${child.exitCode}):\n${log()}`);
    const ready = READY_LINE.exec(log());
    if (ready) {
      const port = Number(ready[1]);
      try {
        const res = await fetch(`http://127.0.0.1:${port}/api/health`);
        if (res.ok) return port;
      } catch {
        // not answering yet
      }
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`The content service did not answer in time:\n${log()}`);
}

export async function startService(options: { appDir: string; env?: Record<string, string> }): Promise<ServiceHandle> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'));
  // The first start takes any free port (0); later starts take the same one again.
  let port = 0;
  let child: ChildProcess | null = null;
  let log = '';

  const handle: ServiceHandle = {
    url: '',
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
      // Only this start's output tells whether this start is ready.
      let output = '';
      const take = (d: Buffer) => {
        output += d.toString();
        log += d.toString();
      };
      proc.stdout?.on('data', take);
      proc.stderr?.on('data', take);
      port = await waitForReady(proc, () => output);
      handle.port = port;
      handle.url = `http://127.0.0.1:${port}/`;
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
