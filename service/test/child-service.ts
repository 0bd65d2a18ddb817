import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceAddress } from '../../scripts/child-ports.mjs';
import { TEST_SCRYPT_LOG_N } from './harness.js';
import { serviceProgram } from './service-program.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export { freePort } from '../../scripts/child-ports.mjs';

export interface ChildService {
  child: ChildProcess;
  base: string;
  output(): string;
  /** resolves with the exit code (null when ended by a signal) */
  exited: Promise<number | null>;
}

/**
 * The service as its own process (see `serviceProgram`), on a port of its own choosing, started with
 * `env` over the test defaults; resolves once it has said where it listens:
 * its ready line, or with `until: 'listening'` the server's listening line
 * (a start whose database is not reachable yet listens without being ready).
 */
export async function startChildService(env: Record<string, string>, until: 'ready' | 'listening' = 'ready'): Promise<ChildService> {
  const child = spawn(process.execPath, serviceProgram('main'), {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', LOG_LEVEL: until === 'listening' ? 'info' : 'warn', SEED: 'demo', RATE_FEEDBACK_PER_IP_MINUTE: '100000', PASSWORD_SCRYPT_LOG_N: String(TEST_SCRYPT_LOG_N), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    const base = await serviceAddress(child, { until });
    return { child, base, output: () => output, exited };
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
}

/** Signs the demo doctor in; returns the uid and the authorisation header. */
export async function signInDemo(base: string): Promise<{ uid: number; headers: Record<string, string> }> {
  const res = await fetch(base + 'api/customer/auth', { method: 'POST', body: JSON.stringify({ username: 'demo.doctor', password: 'Demo@2567' }) });
  const auth = (await res.json()) as { data: { uid: number; access_token: { access_token: string } } };
  return { uid: auth.data.uid, headers: { authorization: `Bearer ${auth.data.access_token.access_token}` } };
}
