#!/usr/bin/env node
// Resident memory of the content service as it runs in production
// (`node service/dist/main.js`), against bare Fastify in the same run.
// Each start is a restart on a copy of one data folder the service has
// already seeded (the first start seeds, which loads the HTML tools once):
//  - idle: 3 s after the health call answers;
//  - after warm-up: 3 s after a list page, the categories, a second list page
//    and a Thai search, as the app's Home asks for them;
//  - settled: MEMORY_SETTLE_S seconds later, once V8 has given back what the
//    start and the warm-up left (it does so by itself after about 10–20 s idle).
// Pass built service files to compare them, started in turn, run by run:
//   node bench/service-memory.mjs service/dist/before.js service/dist/main.js
// (keep them in service/dist/ so that they find the same packages). Without
// files the current code is built and measured.
// Settings:
//   MEMORY_RUNS      starts of each file (default 5)
//   MEMORY_SETTLE_S  seconds from the warm-up to the settled reading (default 30; 0: none)
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { buildService, SERVICE_MAIN, startService } from './service-process.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const runs = Number(process.env.MEMORY_RUNS ?? 5);
const settleS = Number(process.env.MEMORY_SETTLE_S ?? 30);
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
    return { idle, warm, settled: settleS > 0 ? rssMb(service.pid) : NaN, firstListMs };
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function bareIdle() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-bare-'));
  writeFileSync(join(dir, 'body.json'), '{"status":true}');
  const child = spawn(process.execPath, [join(ROOT, 'bench', 'bare-server.mjs'), join(dir, 'body.json')], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    await new Promise((done, fail) => {
      child.stdout.once('data', done);
      child.once('exit', () => fail(new Error('the bare server exited')));
    });
    await settle();
    return rssMb(child.pid);
  } finally {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

// The seeded folder: the first start of the first file seeds it.
const template = mkdtempSync(join(tmpdir(), 'bench-memory-seed-'));
const first = await startService({ dataDir: template, main: files[0] });
await first.stop();

const results = new Map(files.map((f) => [f, []]));
const bare = [];
try {
  for (let run = 0; run < runs; run += 1) {
    for (const file of files) results.get(file).push(await measure(file, template));
    bare.push(await bareIdle());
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
}
console.log(`bare Fastify idle median ${mb(median(bare))}   runs ${bare.map((x) => x.toFixed(1)).join(', ')}`);
