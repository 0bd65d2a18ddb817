#!/usr/bin/env node
// The learning record's calls on the compiled service (SQLite), over loopback
// with autocannon: merging one change (PUT api/customer/{uid}/progress, each
// request a further point in one of the demo courses, so every one writes),
// and reading a record of every demo course (GET), with the reply that the
// merge sends back (the whole record) included in the PUT's figures.
// Settings: BENCH_DURATION seconds per run (default 10), BENCH_CONNECTIONS (default 20).
import autocannon from 'autocannon';
import { startService } from './service-process.mjs';

const duration = Number(process.env.BENCH_DURATION ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const DEMO = { username: process.env.DEMO_USERNAME ?? 'demo.doctor', password: process.env.DEMO_PASSWORD ?? 'Demo@2567' };

const service = await startService({ env: { RATE_PROGRESS_PER_USER_MINUTE: '100000000' } });
try {
  const json = async (path, init) => (await fetch(service.url + path, init)).json();
  const auth = await json('api/customer/auth', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(DEMO) });
  const uid = auth.data.uid;
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${auth.data.access_token.access_token}` };
  const courses = (await json('api/course?page_size=100&page=1')).data.dataset.map((c) => c.course_id);
  // Every course opened once: the record the calls read back holds them all.
  await fetch(`${service.url}api/customer/${uid}/progress`, { method: 'PUT', headers, body: JSON.stringify({ changes: courses.map((course_id) => ({ course_id, text_read: 0.01 })) }) });
  const path = `/api/customer/${uid}/progress`;
  const run = (options) => new Promise((ok, fail) => autocannon({ url: service.url, connections, duration, headers, ...options }, (err, r) => (err ? fail(err) : ok(r))));
  const line = (name, r) =>
    console.log(`${name.padEnd(44)} ${String(Math.round(r.requests.average)).padStart(6)} req/s   p50 ${String(r.latency.p50).padStart(4)} ms   p99 ${String(r.latency.p99).padStart(4)} ms${r.non2xx + r.errors ? `   (${r.non2xx} non-2xx, ${r.errors} errors)` : ''}`);
  let n = 0;
  const step = 0.98 / 100000;
  line(`PUT one change (${courses.length} courses held)`, await run({
    requests: [{ method: 'PUT', path, setupRequest: (req) => {
      n += 1;
      return { ...req, body: JSON.stringify({ changes: [{ course_id: courses[n % courses.length], text_read: Math.min(0.98, 0.01 + n * step) }] }) };
    } }],
  }));
  line(`GET the record (${courses.length} courses)`, await run({ requests: [{ method: 'GET', path }] }));
} finally {
  await service.stop();
}
