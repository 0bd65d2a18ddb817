#!/usr/bin/env node
// Throughput, latency and memory of the content service as it runs in
// production (compiled, `node service/dist/main.js`), measured with autocannon
// over loopback, every call with a browser's Accept-Encoding, each figure next
// to its comparison from the same run:
//  - the course list page (cached reply) against bare Fastify sending the same
//    reply compressed once (the floor), at full speed and at 5,000 req/s;
//  - one course (counts a view);
//  - sign-in (scrypt);
//  - uncached list pages and Thai searches with the demo catalogue repeated
//    100 times (made by bench/grow-catalogue.ts) against the same calls on the
//    demo catalogue, at full speed and evenly paced at 1,000 req/s
//    (bench/paced-load.mjs); each request asks for a list no earlier request
//    asked for, so none is answered from the reply cache (the searches take
//    six words in turn, each timed on its first call too);
//  - resident memory of the idle service (and after the runs) against bare
//    Fastify.
// Settings:
//   BENCH_DURATION     seconds per run (default 10)
//   BENCH_CONNECTIONS  concurrent connections (default 50)
//   BENCH_FACTOR       how many times the grown catalogue repeats the demo one (default 100)
//   BENCH_LOG_LEVEL    log level of the started service (default warn; "debug" logs every request)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { pacedLoad } from './paced-load.mjs';
import { grownCatalogueFolder, startService } from './service-process.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const duration = Number(process.env.BENCH_DURATION ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const factor = Number(process.env.BENCH_FACTOR ?? 100);
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd', accept: 'application/json, text/plain, */*' };
const AIMS = { floorShare: 0.5, p99At5k: 10, viewRps: 8000, grownRps: 1000, grownP99: 50, idleMb: 90 };
const DEMO = { username: process.env.DEMO_USERNAME ?? 'demo.doctor', password: process.env.DEMO_PASSWORD ?? 'Demo@2567' };

function run(options) {
  return new Promise((ok, fail) => {
    autocannon({ connections, duration, headers: BROWSER, ...options }, (err, result) => (err ? fail(err) : ok(result)));
  });
}

/** Requests whose paths never repeat: `pathFor(n)` for the n-th request. */
function uniquePaths(pathFor) {
  let n = 0;
  return [{ setupRequest: (req) => ({ ...req, path: pathFor((n += 1)) }) }];
}

const line = (name, text) => console.log(`${name.padEnd(46)} ${text}`);
function figures(r) {
  const bad = r.non2xx + r.errors + r.timeouts;
  return (
    `${String(Math.round(r.requests.average)).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(4)} ms` +
    (bad > 0 ? `   (${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs)` : '')
  );
}
const aim = (met, text) => `   aim ${text}: ${met ? 'met' : 'missed'}`;

function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}
const settle = () => new Promise((r) => setTimeout(r, 3000));

async function startBare(body) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-bare-'));
  writeFileSync(join(dir, 'body.json'), body);
  const child = spawn(process.execPath, [join(ROOT, 'bench', 'bare-server.mjs'), join(dir, 'body.json')], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise((ok, fail) => {
    child.stdout.once('data', (d) => ok(String(d).trim()));
    child.once('exit', () => fail(new Error('the bare server exited')));
  });
  return {
    url,
    pid: child.pid,
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}

const paced = (r) =>
  `${String(Math.round(r.rate)).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(4)} ms   max ${r.latency.max} ms` +
  (r.errors > 0 ? `   (${r.errors} failed)` : '');

/**
 * Uncached list pages and Thai searches, at full speed and evenly paced at the
 * aim's rate; returns the figures by name. Before them, each search word's
 * first call, when no page of that search has been asked for yet.
 */
async function catalogueRuns(base, label) {
  const out = {};
  const total = (await (await fetch(`${base}api/course?page_size=1&page=1`)).json()).data.metadata.total;
  const pages = Math.max(1, Math.floor(total / 10));
  const listPath = (prefix) => (n) => `/api/course?page_size=10&page=${(n % pages) + 1}&content=${prefix}${n}`;
  // warm-up
  await run({ url: base, duration: 2, requests: uniquePaths(listPath('warm')) });
  out.list = await run({ url: base, requests: uniquePaths(listPath('u')) });
  out.listPaced = await pacedLoad({ url: base, rate: AIMS.grownRps, duration, connections, headers: BROWSER, pathFor: listPath('r') });
  line(`uncached list page, ${label} (${total} courses)`, figures(out.list));
  line(`  evenly paced at ${AIMS.grownRps} req/s`, paced(out.listPaced));
  const words = ['สมองตาย', 'การบริจาคอวัยวะ', 'ภาวะ', 'ปลูกถ่าย', 'ญาติ', 'สม'];
  const firsts = [];
  for (const w of words) {
    const started = performance.now();
    const m = (await (await fetch(`${base}api/course?page_size=10&page=1&search_str=${encodeURIComponent(w)}`)).json()).data.metadata.total;
    firsts.push(`${w} ${m} in ${(performance.now() - started).toFixed(1)} ms`);
  }
  const searchPath = (prefix) => (n) => `/api/course?page_size=10&page=1&search_str=${encodeURIComponent(words[n % words.length])}&content=${prefix}${n}`;
  out.search = await run({ url: base, requests: uniquePaths(searchPath('s')) });
  out.searchPaced = await pacedLoad({ url: base, rate: AIMS.grownRps, duration, connections, headers: BROWSER, pathFor: searchPath('t') });
  line(`uncached Thai search, ${label}`, figures(out.search));
  line(`  evenly paced at ${AIMS.grownRps} req/s`, paced(out.searchPaced));
  line('', `matches, first call of each: ${firsts.join(', ')}`);
  return out;
}


const SERVICE_ENV = {
  ...(process.env.BENCH_LOG_LEVEL ? { LOG_LEVEL: process.env.BENCH_LOG_LEVEL } : {}),
  // sign-in is measured, not limited
  RATE_SIGNIN_PER_USER_MINUTE: '100000000',
  RATE_SIGNIN_PER_IP_MINUTE: '100000000',
};
const demoDir = grownCatalogueFolder(1);
const service = await startService({ dataDir: demoDir, env: SERVICE_ENV });
let grown;
let bare;
try {
  const base = service.url;
  console.log(`content service at ${base} (node service/dist/main.js): ${duration} s per run, ${connections} connections, Accept-Encoding "${BROWSER['accept-encoding']}"`);
  await settle();
  const idle = rssMb(service.pid);
  const listPath = 'api/course?page_size=5&page=1';
  const listUrl = base + listPath;
  const listBody = await (await fetch(listUrl)).text();
  const courseId = JSON.parse(listBody).data.dataset[0].course_id;
  const signIn = await (await fetch(base + 'api/customer/auth', { method: 'POST', body: JSON.stringify(DEMO) })).json();
  if (!signIn.status) throw new Error('the demo doctor cannot sign in');

  bare = await startBare(listBody);
  await settle();
  const bareIdle = rssMb(bare.pid);
  await run({ url: bare.url + listPath, duration: 2 });
  const floor = await run({ url: bare.url + listPath });
  await run({ url: listUrl, duration: 2 });
  const list = await run({ url: listUrl });
  const floor5k = await run({ url: bare.url + listPath, overallRate: 5000 });
  const list5k = await run({ url: listUrl, overallRate: 5000 });
  line('GET course list page (5 per page)', figures(list));
  line('  bare Fastify, same reply compressed once', figures(floor));
  line('', `share of the floor ${(list.requests.average / floor.requests.average).toFixed(2)}` + aim(list.requests.average >= AIMS.floorShare * floor.requests.average, `≥ ${AIMS.floorShare}`));
  line('GET course list page at 5,000 req/s', figures(list5k) + aim(list5k.latency.p99 <= AIMS.p99At5k, `p99 ≤ ${AIMS.p99At5k} ms`));
  line('  bare Fastify at 5,000 req/s', figures(floor5k));
  const view = await run({ url: `${base}api/course/${courseId}`, headers: { accept: BROWSER.accept } });
  line('GET one course (counts the view), uncompressed', figures(view) + aim(view.requests.average >= AIMS.viewRps, `≥ ${AIMS.viewRps} req/s`));
  line('GET one course, browser Accept-Encoding', figures(await run({ url: `${base}api/course/${courseId}` })));
  line(
    'POST sign-in (scrypt)',
    figures(
      await run({
        url: base + 'api/customer/auth',
        method: 'POST',
        headers: { ...BROWSER, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: JSON.stringify({ ...DEMO, push_token: null }),
      }),
    ),
  );
  const small = await catalogueRuns(base, 'demo catalogue');
  await settle();
  const afterRuns = rssMb(service.pid);

  grown = await startService({ dataDir: grownCatalogueFolder(factor), env: SERVICE_ENV });
  const big = await catalogueRuns(grown.url, `${factor}× the demo catalogue`);
  for (const name of ['list', 'search']) {
    const [r, p] = [big[name], big[`${name}Paced`]];
    line(
      `  ${factor}× ${name}: ${(r.requests.average / small[name].requests.average).toFixed(2)} of the demo catalogue's rate`,
      aim(r.requests.average >= AIMS.grownRps && p.latency.p99 <= AIMS.grownP99 && p.errors === 0, `≥ ${AIMS.grownRps} req/s, p99 ≤ ${AIMS.grownP99} ms at ${AIMS.grownRps} req/s`) +
        `; p99 at full speed ${r.latency.p99} ms`,
    );
  }

  line('resident memory, service idle after start (seeded data)', `${idle.toFixed(0)} MB` + aim(idle <= AIMS.idleMb, `≤ ${AIMS.idleMb} MB`));
  line('resident memory, service after the runs', `${afterRuns.toFixed(0)} MB`);
  line('  bare Fastify idle', `${bareIdle.toFixed(0)} MB`);
} finally {
  await bare?.stop();
  await service.stop();
  rmSync(demoDir, { recursive: true, force: true });
  if (grown) {
    await grown.stop();
    rmSync(grown.dataDir, { recursive: true, force: true });
  }
}
