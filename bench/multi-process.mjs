#!/usr/bin/env node
// Several service processes on PostgreSQL behind nginx, beside one process on SQLite.
// Starts a throw-away PostgreSQL cluster (a temporary folder, a free port) and, for
// each set-up, a fresh database, the service (WORKERS=N, node's cluster module) and
// nginx in front of it on a free port; then measures with autocannon, through nginx,
// the course-list call and a write call (adding and removing favourites), and prints
// throughput and p99 latency for SQLite × 1 and PostgreSQL × 1, 2, 4.
//   BENCH_DURATION     seconds per run (default 8)
//   BENCH_CONNECTIONS  concurrent connections (default 64)
//   BENCH_WORKERS      comma-separated process counts on PostgreSQL (default 1,2,4)
// Needs Debian's nginx and postgresql packages.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { createDatabase, startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';
import { freePort, serviceAddress } from '../scripts/child-ports.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const duration = Number(process.env.BENCH_DURATION ?? 8);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64);
const workerCounts = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number);
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));

async function waitFor(url, child, what) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child !== undefined && child.exitCode !== null) throw new Error(`${what} exited before it was ready`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not become ready`);
}

async function startService(env) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-multi-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'service', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SEED: 'demo',
      APP_DIR: join(dataDir, 'no-app'),
      TRUST_PROXY: '1',
      // the calls are measured, not limited
      RATE_SIGNIN_PER_USER_MINUTE: '100000000',
      RATE_SIGNIN_PER_IP_MINUTE: '100000000',
      ...env,
    },
    // The ready banner comes on standard error: read there, then passed on.
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = Number(new URL(await serviceAddress(child)).port);
  child.stdout.resume();
  child.stderr.pipe(process.stderr);
  // every worker answers before measuring
  await new Promise((r) => setTimeout(r, 1500));
  return {
    port,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** nginx in front of the service: keep-alive to the upstream, no access log. */
async function startNginx(upstreamPort) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-nginx-'));
  chmodSync(dir, 0o755);
  const port = await freePort();
  const conf = `
worker_processes ${Math.min(4, cpus().length)};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
daemon off;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream content_service { server 127.0.0.1:${upstreamPort}; keepalive 128; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://content_service;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }
}`;
  writeFileSync(join(dir, 'nginx.conf'), conf);
  const child = spawn(NGINX, ['-c', join(dir, 'nginx.conf'), '-p', dir, '-e', join(dir, 'error.log')], { stdio: ['ignore', 'ignore', 'inherit'] });
  await waitFor(`http://127.0.0.1:${port}/healthz`, child, 'nginx');
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: async () => {
      child.kill('SIGQUIT');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function run(options) {
  return new Promise((ok, fail) => {
    autocannon({ connections, duration, ...options }, (err, result) => (err ? fail(err) : ok(result)));
  });
}

function figure(r) {
  const bad = r.non2xx + r.errors + r.timeouts;
  return `${String(Math.round(r.requests.average)).padStart(7)} req/s  p99 ${String(r.latency.p99).padStart(5)} ms${bad > 0 ? ` (${bad} failed)` : ''}`;
}

async function measure(name, env) {
  const service = await startService(env);
  const proxy = await startNginx(service.port);
  try {
    const base = proxy.url;
    const listUrl = base + 'api/course?page_size=10&page=1';
    const signIn = await (await fetch(base + 'api/customer/auth', { method: 'POST', body: JSON.stringify({ username: 'demo.doctor', password: 'Demo@2567' }) })).json();
    if (!signIn.status) throw new Error('the demo doctor cannot sign in');
    const uid = signIn.data.uid;
    const token = signIn.data.access_token.access_token;
    await run({ url: listUrl, duration: 2 });
    const list = await run({ url: listUrl });
    const favourites = `${base}api/customer/${uid}/course`;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    let n = 0;
    const change = (method) => ({
      method,
      path: new URL(favourites).pathname,
      headers,
      setupRequest: (req) => ({ ...req, body: JSON.stringify({ course_ids: [(n++ % 30) + 1] }) }),
    });
    const writes = await run({ url: favourites, requests: [change('POST'), change('DELETE')] });
    console.log(`${name.padEnd(24)} course list ${figure(list)}   favourites ${figure(writes)}`);
  } finally {
    await proxy.stop();
    await service.stop();
  }
}

if (NGINX === undefined) {
  console.log('nginx is not installed (Debian: apt-get install nginx); no multi-process figures');
  process.exit(0);
}
const cluster = await startThrowawayPostgres({ settings: ['max_connections=300', 'shared_buffers=128MB'] });
try {
  console.log(`through nginx, ${duration} s per run, ${connections} connections, ${cpus().length} CPUs; favourites: adding and removing, one write each`);
  await measure('SQLite, 1 process', {});
  for (const n of workerCounts) {
    const url = await createDatabase(cluster.url, `bench_${n}_${process.pid}`);
    await measure(`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, { DATABASE_URL: url, WORKERS: String(n), DATABASE_POOL_SIZE: '16' });
  }
} finally {
  cluster.stop();
}
