/**
 * Starts the real content service as a child process on a free loopback
 * port with its own data folder, serving the browser-test build of the app.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serviceAddress } from '../../scripts/child-ports.mjs';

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
          SEED: 'demo',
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
      const take = (d: Buffer) => {
        log += d.toString();
      };
      proc.stdout?.on('data', take);
      proc.stderr?.on('data', take);
      try {
        // The child's own ready line names the port, so another process that happens to hold it is never taken for this service.
        handle.url = await serviceAddress(proc);
      } catch (error) {
        proc.kill('SIGKILL');
        throw new Error(`The content service did not start:\n${log}`, { cause: error });
      }
      port = Number(new URL(handle.url).port);
      handle.port = port;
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
