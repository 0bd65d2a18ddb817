#!/usr/bin/env node
// Several service processes on PostgreSQL behind nginx, beside one process on SQLite.
// Starts a throw-away PostgreSQL cluster (a temporary folder, a free port) and, for
// each set-up, a fresh database, the service (WORKERS=N, node's cluster module) and
// nginx in front of it on a free port; then measures with autocannon, through nginx,
// in rounds that take the set-ups in turn (medians and ranges over the rounds):
//  - the course list (a cached reply);
//  - course views, each from a viewer not seen before so that each counts a view,
//    spread over the published courses, and all on one popular course;
//  - the course list on PostgreSQL (1 process) and on SQLite loaded at the same moment,
//    so that the machine's other work weighs on both sides of their ratio alike;
//  - the cached list with a browser's encodings, straight to the SQLite process,
//    against bare Fastify sending the same bytes (bench/bare-server.mjs), also at once;
// once per set-up: a write call (adding and removing favourites), and on PostgreSQL
// how long a change written by another connection takes to show in the list.
//   BENCH_DURATION     seconds per run (default 8)
//   BENCH_ROUNDS       rounds (default 3)
//   BENCH_CONNECTIONS  concurrent connections (default 64)
//   BENCH_WORKERS      comma-separated process counts on PostgreSQL (default 1,2,4)
//   BENCH_PG_EXTRA     more PostgreSQL server settings, space-separated name=value
// Needs Debian's nginx and postgresql packages.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import pg from 'pg';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { createDatabase, startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';
import { freePort, serviceAddress } from '../scripts/child-ports.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const duration = Number(process.env.BENCH_DURATION ?? 8);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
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
      // nginx and the load's own forwarded address: each view's viewer is the address the load names
      TRUST_PROXY: '2',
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
  # nginx closes a kept-alive connection after 1,000 requests by default: the load would see those as errors
  keepalive_requests 10000000;
  upstream content_service { server 127.0.0.1:${upstreamPort}; keepalive 128; keepalive_requests 10000000; }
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

const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd', accept: 'application/json, text/plain, */*' };
const VIEWER = join(ROOT, 'bench', 'viewer-request.cjs');
const AIMS = { viewsAt4: 8000, pgShareOfSqlite: 0.9, bareShare: 0.7 };

/** One autocannon run, its load from two worker threads (one caps well under what nginx and the service answer). */
function run(options) {
  return new Promise((ok, fail) => {
    autocannon({ connections, duration, workers: 2, ...options }, (err, result) => (err ? fail(err) : ok(result)));
  });
}

/** Views of `paths` in turn, each from a viewer not seen before. */
function views(base, paths, options = {}) {
  process.env.BENCH_VIEW_PATHS = paths.join(',');
  return run({ url: base, requests: [{ method: 'GET', setupRequest: VIEWER }], ...options });
}

const bad = (r) => r.non2xx + r.errors + r.timeouts;
const median = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const k = (n) => (n >= 10_000 ? `${(n / 1000).toFixed(1)}k` : String(Math.round(n)));
/** median (range) of the rounds' figures */
function spread(xs, show = k) {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted.length === 1 ? show(sorted[0]) : `${show(median(sorted))} (${show(sorted[0])}–${show(sorted[sorted.length - 1])})`;
}
const rps = (runs) => runs.map((r) => r.requests.average);
const sum = (runs, field) => runs.reduce((n, r) => n + r[field], 0);
const failures = (runs) => (runs.some(bad) ? ` (${sum(runs, 'non2xx')} non-2xx, ${sum(runs, 'errors')} errors, ${sum(runs, 'timeouts')} time-outs)` : '');
const p99 = (runs) => `p99 ${median(runs.map((r) => r.latency.p99))} ms`;
const ratio = (x) => x.toFixed(2);
const aim = (met, text) => `   aim ${text}: ${met ? 'met' : 'missed'}`;

async function signIn(base) {
  const reply = await (await fetch(base + 'api/customer/auth', { method: 'POST', body: JSON.stringify({ username: 'demo.doctor', password: 'Demo@2567' }) })).json();
  if (!reply.status) throw new Error('the demo doctor cannot sign in');
  return { uid: reply.data.uid, token: reply.data.access_token.access_token };
}

async function favourites(base) {
  const { uid, token } = await signIn(base);
  const url = `${base}api/customer/${uid}/course`;
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  let n = 0;
  const change = (method) => ({ method, path: new URL(url).pathname, headers, setupRequest: (req) => ({ ...req, body: JSON.stringify({ course_ids: [(n++ % 30) + 1] }) }) });
  return new Promise((ok, fail) => autocannon({ url, connections, duration, requests: [change('POST'), change('DELETE')] }, (err, r) => (err ? fail(err) : ok(r))));
}

/**
 * Milliseconds from a title written by another connection to the list showing
 * it, through nginx; beside them, from the same writes, to their notice
 * reaching a connection that listens as each service process does.
 */
async function changeDelays(setUp, samples = 15) {
  const client = new pg.Client({ connectionString: setUp.databaseUrl });
  await client.connect();
  const listener = new pg.Client({ connectionString: setUp.databaseUrl });
  await listener.connect();
  await listener.query('listen content_changes');
  let heard = () => undefined;
  listener.on('notification', () => heard());
  const delays = [];
  const notices = [];
  try {
    const listUrl = `${setUp.base}api/course?page=1&page_size=1&course_ids=${setUp.popular}`;
    for (let i = 0; i < samples; i += 1) {
      const title = `changed ${process.pid} ${i}`;
      const notice = new Promise((resolve) => (heard = () => resolve(performance.now())));
      await client.query('update courses set title = $1 where id = $2', [title, setUp.popular]);
      const written = performance.now();
      void notice.then((at) => notices.push(Math.max(0, at - written)));
      while (!(await (await fetch(listUrl)).text()).includes(title)) {
        if (performance.now() - written > 5000) throw new Error('a change from another connection was not seen within 5 s');
      }
      delays.push(performance.now() - written);
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    await client.end();
    await listener.end();
  }
  return { delays, notices };
}

async function startSetUp(name, env, databaseUrl) {
  const service = await startService(env);
  const proxy = await startNginx(service.port);
  const base = proxy.url;
  const listed = await (await fetch(base + 'api/course?page=1&page_size=100')).json();
  const ids = listed.data.dataset.map((c) => c.course_id);
  if (ids.length === 0) throw new Error(`${name}: no published courses`);
  return { name, base, direct: `http://127.0.0.1:${service.port}/`, databaseUrl, paths: ids.map((id) => `/api/course/${id}`), popular: ids[0], runs: { list: [], views: [], popular: [] }, service, proxy };
}

if (NGINX === undefined) {
  console.log('nginx is not installed (Debian: apt-get install nginx); no multi-process figures');
  process.exit(0);
}
const cluster = await startThrowawayPostgres({ settings: ['max_connections=300', 'shared_buffers=128MB', ...(process.env.BENCH_PG_EXTRA ? process.env.BENCH_PG_EXTRA.split(' ') : [])] });
const setUps = [];
let bare;
try {
  console.log(`through nginx, ${duration} s per run, ${connections} connections, ${rounds} round${rounds > 1 ? 's' : ''} over the set-ups in turn (median and range), ${cpus().length} CPUs`);
  setUps.push(await startSetUp('SQLite, 1 process', {}));
  for (const n of workerCounts) {
    const url = await createDatabase(cluster.url, `bench_${n}_${process.pid}`);
    setUps.push(await startSetUp(`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`, { DATABASE_URL: url, WORKERS: String(n), DATABASE_POOL_SIZE: '16' }, url));
  }
  const [sqlite] = setUps;
  const listPath = 'api/course?page_size=10&page=1';
  const dir = mkdtempSync(join(tmpdir(), 'bench-bare-'));
  writeFileSync(join(dir, 'body.json'), await (await fetch(sqlite.direct + listPath)).text());
  bare = await startBare(join(dir, 'body.json'), dir);
  const floor = { service: [], bare: [] };
  const pgOne = setUps.find((s) => s.name.startsWith('PostgreSQL, 1 '));
  const paired = { sqlite: [], postgres: [] };
  for (const s of setUps) {
    await run({ url: s.base + listPath, duration: 2 });
    await views(s.base, s.paths, { duration: 2 });
  }
  for (let round = 0; round < rounds; round += 1) {
    for (const s of setUps) {
      s.runs.list.push(await run({ url: s.base + listPath }));
      s.runs.views.push(await views(s.base, s.paths));
      s.runs.popular.push(await views(s.base, [`/api/course/${s.popular}`]));
    }
    // The comparisons' two sides loaded at the same moment, so that the machine's other work weighs on both alike.
    if (pgOne !== undefined) {
      const [onSqlite, onPostgres] = await Promise.all([run({ url: sqlite.base + listPath }), run({ url: pgOne.base + listPath })]);
      paired.sqlite.push(onSqlite);
      paired.postgres.push(onPostgres);
    }
    const [service, floorRun] = await Promise.all([run({ url: sqlite.direct + listPath, headers: BROWSER }), run({ url: bare.url + listPath, headers: BROWSER })]);
    floor.service.push(service);
    floor.bare.push(floorRun);
  }

  const col = (text, width) => text.padEnd(width);
  console.log(`${col('', 25)}${col('course list req/s', 40)}${col('course views/s (each counts)', 40)}one popular course, views/s`);
  for (const s of setUps) {
    console.log(`${col(s.name, 25)}${col(`${spread(rps(s.runs.list))} ${p99(s.runs.list)}`, 40)}${col(`${spread(rps(s.runs.views))} ${p99(s.runs.views)}`, 40)}${spread(rps(s.runs.popular))} ${p99(s.runs.popular)}`);
    const failed = [['list', s.runs.list], ['views', s.runs.views], ['popular course', s.runs.popular]].filter(([, runs]) => runs.some(bad));
    if (failed.length > 0) console.log(`${' '.repeat(25)}failed: ${failed.map(([what, runs]) => `${what}${failures(runs)}`).join(', ')}`);
  }
  const onPostgres = setUps.slice(1);
  const shareOf = (a, b) => a.map((x, i) => x / b[i]);
  if (pgOne !== undefined) {
    console.log(`course list, PostgreSQL 1 process / SQLite, each on its own in turn: ${spread(shareOf(rps(pgOne.runs.list), rps(sqlite.runs.list)), ratio)}`);
    const share = shareOf(rps(paired.postgres), rps(paired.sqlite));
    console.log(
      `course list, both loaded at the same moment: PostgreSQL 1 process ${spread(rps(paired.postgres))} req/s${failures(paired.postgres)}, SQLite ${spread(rps(paired.sqlite))} req/s${failures(paired.sqlite)}; PostgreSQL / SQLite ${spread(share, ratio)}` +
        aim(median(share) >= AIMS.pgShareOfSqlite, `≥ ${AIMS.pgShareOfSqlite}`),
    );
  }
  if (pgOne !== undefined) {
    for (const s of onPostgres.filter((x) => x !== pgOne)) console.log(`course views, ${s.name} / 1 process: ${spread(shareOf(rps(s.runs.views), rps(pgOne.runs.views)), ratio)}`);
  }
  const pgFour = onPostgres.find((s) => s.name.startsWith('PostgreSQL, 4 '));
  if (pgFour !== undefined) console.log(`course views at 4 processes: ${spread(rps(pgFour.runs.views))}` + aim(median(rps(pgFour.runs.views)) >= AIMS.viewsAt4, `≥ ${AIMS.viewsAt4}/s`));
  const share = shareOf(rps(floor.service), rps(floor.bare));
  console.log(`cached list, browser encodings, loaded at the same moment: SQLite process direct: ${spread(rps(floor.service))} req/s ${p99(floor.service)}${failures(floor.service)}; bare Fastify, same bytes: ${spread(rps(floor.bare))} req/s ${p99(floor.bare)}${failures(floor.bare)}`);
  console.log(`  share of bare Fastify: ${spread(share, ratio)}` + aim(median(share) >= AIMS.bareShare, `≥ ${AIMS.bareShare}`));
  for (const s of setUps) {
    const w = await favourites(s.base);
    console.log(`favourites (adding and removing, one write each), ${s.name}: ${k(w.requests.average)} req/s p99 ${w.latency.p99} ms${failures([w])}`);
  }
  for (const s of onPostgres) {
    const { delays, notices } = await changeDelays(s);
    const ms = (xs) => `median ${median(xs).toFixed(1)} ms, most ${Math.max(...xs).toFixed(1)} ms`;
    console.log(`a change by another connection, ${s.name}: seen in the list ${ms(delays)}; its notice at a listening connection ${ms(notices)} (${delays.length} changes)`);
  }
} finally {
  await bare?.stop();
  for (const s of setUps) {
    await s.proxy.stop();
    await s.service.stop();
  }
  cluster.stop();
}

/** bench/bare-server.mjs on the given reply body. */
async function startBare(bodyFile, dir) {
  const child = spawn(process.execPath, [join(ROOT, 'bench', 'bare-server.mjs'), bodyFile], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise((ok, fail) => {
    child.once('exit', () => fail(new Error('the bare server exited')));
    child.stdout.once('data', (chunk) => ok(String(chunk).trim()));
  });
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
