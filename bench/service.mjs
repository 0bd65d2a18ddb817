#!/usr/bin/env node
// Throughput and latency of the content service, measured with autocannon over loopback.
// Starts the service on a temporary data folder (or uses BENCH_URL), then runs, for a
// bounded time each: a course list page, one course, and sign-in at full speed, and the
// course list page again at a fixed 5,000 requests per second for its p99 latency.
//   BENCH_URL          an already running service (loopback only), e.g. http://127.0.0.1:8080/
//   BENCH_DURATION     seconds per run (default 10)
//   BENCH_CONNECTIONS  concurrent connections (default 50)
//   BENCH_LOG_LEVEL    log level of the started service (default warn; "info" logs every request)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';

const ROOT = resolve(import.meta.dirname, '..');
const duration = Number(process.env.BENCH_DURATION ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);

function freePort() {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => ok(port));
    });
  });
}

async function startService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-service-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
      APP_DIR: join(dataDir, 'no-app'),
      // sign-in is measured, not limited
      RATE_SIGNIN_PER_USER_MINUTE: '100000000',
      RATE_SIGNIN_PER_IP_MINUTE: '100000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the service exited before it was ready');
    try {
      if ((await fetch(url + 'api/health')).ok) break;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function run(options) {
  return new Promise((ok, fail) => {
    autocannon({ connections, duration, ...options }, (err, result) => (err ? fail(err) : ok(result)));
  });
}

function report(name, r) {
  const bad = r.non2xx + r.errors + r.timeouts;
  console.log(
    `${name.padEnd(34)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(5)} ms   p99 ${String(r.latency.p99).padStart(5)} ms` +
      (bad > 0 ? `   (${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs)` : ''),
  );
}

const external = process.env.BENCH_URL;
if (external !== undefined && !/^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?\//.test(external)) {
  console.error('BENCH_URL must be a loopback address, ending in "/"');
  process.exit(2);
}
const service = external !== undefined ? { url: external, stop: async () => {} } : await startService();
try {
  const base = service.url;
  const listUrl = base + 'api/course?page_size=5&page=1';
  const signIn = await (await fetch(base + 'api/customer/auth', { method: 'POST', body: JSON.stringify({ username: process.env.DEMO_USERNAME ?? 'demo.doctor', password: process.env.DEMO_PASSWORD ?? 'Demo@2567' }) })).json();
  if (!signIn.status) throw new Error('the demo doctor cannot sign in');
  const list = await (await fetch(listUrl)).json();
  const courseId = list.data.dataset[0].course_id;

  console.log(`content service at ${base}: ${duration} s per run, ${connections} connections`);
  // warm-up
  await run({ url: listUrl, duration: 2 });
  report('GET course list page (5 per page)', await run({ url: listUrl }));
  report('GET course list page at 5,000 req/s', await run({ url: listUrl, overallRate: 5000 }));
  report('GET one course (counts the view)', await run({ url: `${base}api/course/${courseId}` }));
  report(
    'POST sign-in (scrypt)',
    await run({
      url: base + 'api/customer/auth',
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: JSON.stringify({ username: 'demo.doctor', password: process.env.DEMO_PASSWORD ?? 'Demo@2567', push_token: null }),
    }),
  );
} finally {
  await service.stop();
}
