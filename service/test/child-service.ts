import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

export interface ChildService {
  child: ChildProcess;
  base: string;
  output(): string;
  /** resolves with the exit code (null when ended by a signal) */
  exited: Promise<number | null>;
}

/**
 * The service as its own process (node with the tsx loader, so that a signal
 * reaches the service itself), on `port`, started with `env` over the test
 * defaults; resolves once /readyz (or /healthz) answers 200.
 */
export async function startChildService(port: number, env: Record<string, string>, waitFor: 'readyz' | 'healthz' = 'readyz'): Promise<ChildService> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'service', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), LOG_LEVEL: 'warn', RATE_FEEDBACK_PER_IP_MINUTE: '100000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const base = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited: ${output}`);
    try {
      if ((await fetch(`${base}${waitFor}`)).ok) return { child, base, output: () => output, exited };
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`service did not become ready: ${output}`);
}

/** Signs the demo doctor in; returns the uid and the authorisation header. */
export async function signInDemo(base: string): Promise<{ uid: number; headers: Record<string, string> }> {
  const res = await fetch(base + 'api/customer/auth', { method: 'POST', body: JSON.stringify({ username: 'demo.doctor', password: 'Demo@2567' }) });
  const auth = (await res.json()) as { data: { uid: number; access_token: { access_token: string } } };
  return { uid: auth.data.uid, headers: { authorization: `Bearer ${auth.data.access_token.access_token}` } };
}
