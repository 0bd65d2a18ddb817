import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

async function startChild(dataDir: string, port: number): Promise<ChildProcess> {
  // One process (node with the tsx loader), so that SIGKILL kills the service itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'service', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), LOG_LEVEL: 'warn', RATE_FEEDBACK_PER_IP_MINUTE: '100000', APP_DIR: path.join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited: ${output}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) return child;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`service did not start: ${output}`);
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'content-service-durability-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('durability', () => {
  it('keeps every favourite and feedback it acknowledged when killed mid-way', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}/`;
    const first = await startChild(dataDir, port);
    children.push(first);
    const auth = (await (await fetch(base + 'api/customer/auth', { method: 'POST', body: JSON.stringify({ username: 'demo.doctor', password: 'Demo@2567' }) })).json()) as {
      data: { uid: number; access_token: { access_token: string } };
    };
    const { uid } = auth.data;
    const headers = { authorization: `Bearer ${auth.data.access_token.access_token}` };

    const acknowledgedFeedback: string[] = [];
    const acknowledgedFavourites = new Set<number>();
    let sent = 0;
    let killed = false;
    const worker = async (w: number) => {
      for (let i = 0; !killed; i += 1) {
        const n = sent++;
        if (n === 400) {
          killed = true;
          first.kill('SIGKILL');
        }
        try {
          if (n % 4 === 0) {
            const courseId = (Math.floor(n / 4) % 32) + 1;
            const r = await fetch(base + `api/customer/${uid}/course`, { method: 'POST', headers, body: JSON.stringify({ course_ids: [courseId] }) });
            if (((await r.json()) as { status: boolean }).status) acknowledgedFavourites.add(courseId);
          } else {
            const text = `feedback ${w}-${i}-${n}`;
            const r = await fetch(base + 'api/feedback', { method: 'POST', headers, body: JSON.stringify({ feedback: text, course_id: '1' }) });
            if (((await r.json()) as { status: boolean }).status) acknowledgedFeedback.push(text);
          }
        } catch {
          // the connection died with the process: that write was never acknowledged
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, w) => worker(w)));
    await new Promise<void>((resolve) => (first.exitCode !== null || first.signalCode !== null ? resolve() : first.once('exit', () => resolve())));
    expect(acknowledgedFeedback.length + acknowledgedFavourites.size).toBeGreaterThan(100);

    const second = await startChild(dataDir, port);
    children.push(second);
    const favourites = (await (await fetch(base + `api/customer/${uid}/course`, { headers })).json()) as { data: { dataset: { course_id: number }[] } };
    const kept = new Set(favourites.data.dataset.map((c) => c.course_id));
    for (const id of acknowledgedFavourites) expect(kept.has(id)).toBe(true);

    const db = new BetterSqlite3(path.join(dataDir, 'content.db'), { readonly: true });
    const stored = new Set((db.prepare('select body from feedback').all() as { body: string }[]).map((r) => r.body));
    db.close();
    const lost = acknowledgedFeedback.filter((t) => !stored.has(t));
    expect(lost).toEqual([]);
    second.kill('SIGTERM');
    await new Promise((r) => second.once('exit', r));
    expect(second.exitCode).toBe(0);
  });
});
