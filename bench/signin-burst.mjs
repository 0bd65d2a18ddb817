#!/usr/bin/env node
// Correct sign-ins sent at once: BURST_SIGNINS accounts (50 by default, copies
// of the demo doctor with its password hash at the default cost) each sign in
// once, all at the same moment, from one address (its per-address limit
// raised). Prints the burst's sign-ins per second, p50 and p99 of their
// replies, and the service's peak resident memory (VmHWM), for password checks
// capped at 4 at once (the former default) and at the service's default (one
// per core on this machine), started in turn on fresh copies of one seeded
// data folder, run by run.
// Settings: BURST_SIGNINS (default 50), BURST_RUNS (starts of each, default 5).
import Database from 'better-sqlite3';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './service-process.mjs';

const count = Number(process.env.BURST_SIGNINS ?? 50);
const runs = Number(process.env.BURST_RUNS ?? 5);
const PASSWORD = 'Demo@2567';
const LIMITS = { RATE_SIGNIN_PER_IP_MINUTE: '100000', RATE_SIGNIN_PER_USER_MINUTE: '100000' };
const CONFIGS = [
  { name: 'checks capped at 4', env: { PASSWORD_CHECKS_AT_ONCE: '4' } },
  { name: 'checks at the default', env: {} },
];

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const median = (xs) => pct(xs, 50);
const status = (pid, key) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);

// The seeded folder, with `count` accounts that all sign in with PASSWORD.
const template = mkdtempSync(join(tmpdir(), 'bench-burst-seed-'));
const seeding = await startService({ dataDir: template });
await seeding.stop();
const db = new Database(join(template, 'content.db'));
const columns = db
  .prepare('select name from pragma_table_info(?)')
  .all('customers')
  .map((c) => c.name)
  .filter((c) => c !== 'id' && c !== 'username');
const copy = db.prepare(`insert into customers (username, ${columns.join(', ')}) select ?, ${columns.join(', ')} from customers where username = 'demo.doctor'`);
db.transaction(() => {
  for (let i = 0; i < count; i += 1) copy.run(`burst${i}`);
})();
db.close();

async function signIn(url, username) {
  const t = performance.now();
  const res = await fetch(`${url}api/customer/auth`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: PASSWORD }) });
  await res.text();
  return { status: res.status, ms: performance.now() - t };
}

async function burst(config) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-burst-'));
  cpSync(template, dir, { recursive: true });
  const service = await startService({ dataDir: dir, env: { ...LIMITS, ...config.env } });
  try {
    // one sign-in first, so that the burst meets warm code
    const first = await signIn(service.url, 'demo.doctor');
    if (first.status !== 200) throw new Error(`the warm-up sign-in answered ${first.status}`);
    const threads = status(service.pid, 'Threads');
    const t0 = performance.now();
    const replies = await Promise.all(Array.from({ length: count }, (_, i) => signIn(service.url, `burst${i}`)));
    const took = (performance.now() - t0) / 1000;
    const refused = replies.filter((r) => r.status !== 200);
    if (refused.length) throw new Error(`${refused.length} of ${count} sign-ins answered ${[...new Set(refused.map((r) => r.status))].join(', ')}`);
    const ms = replies.map((r) => r.ms);
    return { rate: count / took, p50: pct(ms, 50), p99: pct(ms, 99), peakMb: status(service.pid, 'VmHWM') / 1024, threads };
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const results = CONFIGS.map(() => []);
try {
  for (let run = 0; run < runs; run += 1) {
    for (const [i, config] of CONFIGS.entries()) results[i].push(await burst(config));
  }
} finally {
  rmSync(template, { recursive: true, force: true });
}

const load = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
console.log(`${count} correct sign-ins at once, ${runs} starts of each, interleaved; nproc ${availableParallelism()}, memory ${(totalmem() / 1024 ** 3).toFixed(1)} GiB, load average ${load}`);
const list = (xs, digits = 0) => xs.map((x) => x.toFixed(digits)).join(', ');
for (const [i, config] of CONFIGS.entries()) {
  const rs = results[i];
  console.log(`${config.name} (${rs[0].threads} threads in the service)`);
  console.log(`  sign-ins/s  median ${median(rs.map((r) => r.rate)).toFixed(1)}   runs ${list(rs.map((r) => r.rate), 1)}`);
  console.log(`  p50         median ${median(rs.map((r) => r.p50)).toFixed(0)} ms   runs ${list(rs.map((r) => r.p50))}`);
  console.log(`  p99         median ${median(rs.map((r) => r.p99)).toFixed(0)} ms   runs ${list(rs.map((r) => r.p99))}`);
  console.log(`  peak RSS    median ${median(rs.map((r) => r.peakMb)).toFixed(0)} MB   runs ${list(rs.map((r) => r.peakMb))}`);
}
const capped = median(results[0].map((r) => r.rate));
const full = median(results[1].map((r) => r.rate));
console.log(`default against capped at 4: ${(full / capped).toFixed(2)}× the sign-ins/s, p50 ${(median(results[1].map((r) => r.p50)) / median(results[0].map((r) => r.p50))).toFixed(2)}×`);
