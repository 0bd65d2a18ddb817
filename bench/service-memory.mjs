#!/usr/bin/env node
// Resident memory of the content service as it runs in production
// (`node service/dist/main.js`), against bare Fastify in the same run.
// Each start is a restart on a copy of one data folder the service has
// already seeded (the first start seeds, which loads the HTML tools once):
//  - idle: 3 s after the health call answers;
//  - after warm-up: 3 s after a list page, the categories, a second list page
//    and a Thai search, as the app's Home asks for them;
//  - settled: MEMORY_SETTLE_S seconds later, once V8 has given back what the
//    start and the warm-up left (it does so by itself after about 10–20 s idle);
//  - under load: MEMORY_LOAD_S seconds of calls at full speed over 50
//    connections, in turn the cached list page, list pages and Thai searches
//    no earlier call asked for, a course (counts a view) and the categories:
//    the peak (read every 250 ms), at the end of the load, and
//    MEMORY_AFTER_S seconds later (what is given back). Bare Fastify takes the
//    same calls.
// Pass built service files to compare them, started in turn, run by run:
//   node bench/service-memory.mjs service/dist/before.js service/dist/main.js
// (keep them in service/dist/ so that they find the same packages). Without
// files the current code is built and measured.
// Settings:
//   MEMORY_RUNS      starts of each file (default 5)
//   MEMORY_SETTLE_S  seconds from the warm-up to the settled reading (default 30; 0: none)
//   MEMORY_LOAD_S    seconds of load (default 60; 0: none)
//   MEMORY_AFTER_S   seconds from the end of the load to the last reading (default 15)
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { buildService, SERVICE_MAIN, startService } from './service-process.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const runs = Number(process.env.MEMORY_RUNS ?? 5);
const settleS = Number(process.env.MEMORY_SETTLE_S ?? 30);
const loadS = Number(process.env.MEMORY_LOAD_S ?? 60);
const afterS = Number(process.env.MEMORY_AFTER_S ?? 15);
const files = process.argv.slice(2).map((f) => resolve(f));
if (files.length === 0) {
  buildService();
  files.push(SERVICE_MAIN);
}

const settle = (ms = 3000) => new Promise((r) => setTimeout(r, ms));
function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function ok(url) {
  const started = performance.now();
  const res = await fetch(url, { headers: { 'accept-encoding': 'gzip, deflate, br', accept: 'application/json' } });
  const body = await res.text();
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${body.slice(0, 200)}`);
  return performance.now() - started;
}

async function warmUp(base) {
  const firstList = await ok(`${base}api/course?page=1&page_size=5&search_str=&content=`);
  await ok(`${base}api/course/category`);
  await ok(`${base}api/course?page=2&page_size=5&search_str=&content=`);
  await ok(`${base}api/course?page=1&page_size=5&search_str=${encodeURIComponent('สมองตาย')}&content=`);
  return firstList;
}

const SEARCHES = ['สมองตาย', 'การบริจาคอวัยวะ', 'ภาวะ', 'ปลูกถ่าย', 'ญาติ', 'สม'];

/** The load's calls in turn; `courseIds` are the courses viewed. */
function loadPaths(courseIds) {
  let n = 0;
  const paths = [
    () => '/api/course?page=1&page_size=5&search_str=&content=',
    () => `/api/course?page_size=10&page=${(n % 3) + 1}&content=u${n}`,
    () => `/api/course?page_size=10&page=1&search_str=${encodeURIComponent(SEARCHES[n % SEARCHES.length])}&content=s${n}`,
    () => `/api/course/${courseIds[n % courseIds.length]}`,
    () => '/api/course/category',
  ];
  return [{ setupRequest: (req) => ({ ...req, path: paths[(n += 1) % paths.length]() }) }];
}

/** `loadS` seconds of load on `base`, reading the resident memory of `pid`: its peak, at the end, and `afterS` later. */
async function underLoad(base, pid, courseIds) {
  let peak = rssMb(pid);
  const reader = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 250);
  const result = await new Promise((ok, fail) =>
    autocannon(
      { url: base, connections: 50, duration: loadS, headers: { 'accept-encoding': 'gzip, deflate, br', accept: 'application/json' }, requests: loadPaths(courseIds) },
      (err, r) => (err ? fail(err) : ok(r)),
    ),
  );
  clearInterval(reader);
  const end = rssMb(pid);
  peak = Math.max(peak, end);
  await settle(afterS * 1000);
  const bad = result.non2xx + result.errors + result.timeouts;
  if (bad > 0) console.log(`  (${bad} calls of the load failed: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs)`);
  return { peak, end, later: rssMb(pid), rate: result.requests.average };
}

/** One start of `main` on a fresh copy of the seeded folder. */
async function measure(main, template) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-memory-'));
  cpSync(template, dir, { recursive: true });
  const service = await startService({ dataDir: dir, main });
  try {
    await settle();
    const idle = rssMb(service.pid);
    const firstListMs = await warmUp(service.url);
    await settle();
    const warm = rssMb(service.pid);
    if (settleS > 0) await settle(settleS * 1000 - 3000);
    const settled = settleS > 0 ? rssMb(service.pid) : NaN;
    const courseIds = (await (await fetch(`${service.url}api/course?page=1&page_size=100`)).json()).data.dataset.map((c) => c.course_id);
    const load = loadS > 0 ? await underLoad(service.url, service.pid, courseIds) : undefined;
    return { idle, warm, settled, firstListMs, load };
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Bare Fastify answering every call with `body`: idle, and under the same load. */
async function bare(body) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-bare-'));
  writeFileSync(join(dir, 'body.json'), body);
  const child = spawn(process.execPath, [join(ROOT, 'bench', 'bare-server.mjs'), join(dir, 'body.json')], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const url = await new Promise((done, fail) => {
      child.stdout.once('data', (d) => done(String(d).trim()));
      child.once('exit', () => fail(new Error('the bare server exited')));
    });
    await settle();
    const idle = rssMb(child.pid);
    return { idle, load: loadS > 0 ? await underLoad(url, child.pid, [1, 2, 3]) : undefined };
  } finally {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

// The seeded folder: the first start of the first file seeds it.
const template = mkdtempSync(join(tmpdir(), 'bench-memory-seed-'));
const first = await startService({ dataDir: template, main: files[0] });
// bare Fastify answers with the list page the load asks for most
const listBody = await (await fetch(`${first.url}api/course?page=1&page_size=5&search_str=&content=`)).text();
await first.stop();

const results = new Map(files.map((f) => [f, []]));
const bares = [];
try {
  for (let run = 0; run < runs; run += 1) {
    for (const file of files) results.get(file).push(await measure(file, template));
    bares.push(await bare(listBody));
  }
} finally {
  rmSync(template, { recursive: true, force: true });
}

const mb = (x) => `${x.toFixed(1)} MB`;
console.log(`resident memory (VmRSS), ${runs} starts each, interleaved; load average ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
for (const file of files) {
  const rs = results.get(file);
  console.log(`${basename(file)}`);
  console.log(`  idle           median ${mb(median(rs.map((r) => r.idle)))}   runs ${rs.map((r) => r.idle.toFixed(1)).join(', ')}`);
  console.log(`  after warm-up  median ${mb(median(rs.map((r) => r.warm)))}   runs ${rs.map((r) => r.warm.toFixed(1)).join(', ')}`);
  if (settleS > 0) console.log(`  settled (${settleS} s) median ${mb(median(rs.map((r) => r.settled)))}   runs ${rs.map((r) => r.settled.toFixed(1)).join(', ')}`);
  console.log(`  first list call median ${median(rs.map((r) => r.firstListMs)).toFixed(1)} ms   runs ${rs.map((r) => r.firstListMs.toFixed(1)).join(', ')}`);
  if (loadS > 0) loadLines(rs.map((r) => r.load));
}
console.log(`bare Fastify`);
console.log(`  idle           median ${mb(median(bares.map((b) => b.idle)))}   runs ${bares.map((b) => b.idle.toFixed(1)).join(', ')}`);
if (loadS > 0) loadLines(bares.map((b) => b.load));
if (loadS > 0) {
  const bareEnd = median(bares.map((b) => b.load.end));
  const bareLater = median(bares.map((b) => b.load.later));
  for (const file of files) {
    const ls = results.get(file).map((r) => r.load);
    const end = median(ls.map((l) => l.end));
    const later = median(ls.map((l) => l.later));
    console.log(
      `${basename(file)} against bare Fastify: at the end of the load ${(end / bareEnd).toFixed(2)}×, ${afterS} s later ${(later / bareLater).toFixed(2)}×` +
        `   aim ≤ 1.3×: ${end <= 1.3 * bareEnd && later <= 1.3 * bareLater ? 'met' : 'missed'}`,
    );
  }
}

function loadLines(ls) {
  const row = (name, xs) => console.log(`  ${name.padEnd(22)} median ${mb(median(xs))}   runs ${xs.map((x) => x.toFixed(1)).join(', ')}`);
  row(`peak under load`, ls.map((l) => l.peak));
  row(`end of ${loadS} s load`, ls.map((l) => l.end));
  row(`${afterS} s after the load`, ls.map((l) => l.later));
  console.log(`  (load at median ${Math.round(median(ls.map((l) => l.rate)))} req/s)`);
}
