#!/usr/bin/env node
// Figures of the service's defences, on the built service with its default
// settings unless said otherwise:
//  - slow clients: how long slow-header, slow-body and silent connections live
//    (limits 10 s headers, 30 s whole request, checked every half second), and
//    the latency of a normal caller while they are open;
//  - past the connection cap (MAX_CONNECTIONS, here 300): what a new client gets;
//  - the cost of one sign-in with the default password hash cost;
//  - the answer time of a 3 MB deeply nested body on account creation.
// Settings: BENCH_SLOW_CLIENTS (default 200 of each kind).
import { connect } from 'node:net';
import { startService } from './service-process.mjs';

const slowCount = Number(process.env.BENCH_SLOW_CLIENTS ?? 200);
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};

function slowClient(port, first, drip, everyMs) {
  const started = Date.now();
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(first));
    let answer = '';
    let i = 0;
    const timer = setInterval(() => {
      if (socket.writable && i < drip.length) socket.write(drip[i++]);
    }, everyMs);
    socket.setEncoding('utf8');
    socket.on('data', (d) => (answer += d));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ status: answer.slice(9, 12) || 'closed', livedMs: Date.now() - started });
    });
  });
}

function summary(name, runs) {
  const lived = runs.map((r) => r.livedMs);
  const statuses = [...new Set(runs.map((r) => r.status))].join(',');
  console.log(`  ${name}: ${runs.length} clients, lived median ${(pct(lived, 50) / 1000).toFixed(2)} s, max ${(Math.max(...lived) / 1000).toFixed(2)} s, answered ${statuses}`);
}

const service = await startService({ env: { MAX_CONNECTIONS: '1000' } });
try {
  const port = Number(new URL(service.url).port);
  console.log('slow clients (default limits: headers 10 s, request 30 s, idle 60 s)');
  const runs = [
    Promise.all(Array.from({ length: slowCount }, () => slowClient(port, 'GET /api/course/category HTTP/1.1\r\nHost: x\r\n', 'X-Slow: ' + 'a'.repeat(2000), 500))),
    Promise.all(Array.from({ length: slowCount }, () => slowClient(port, 'POST /api/customer/auth HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n', ' '.repeat(10000), 500))),
    Promise.all(Array.from({ length: slowCount }, () => slowClient(port, '', '', 1000))),
  ];
  const latencies = [];
  let stop = false;
  const caller = (async () => {
    while (!stop) {
      const t = performance.now();
      const r = await fetch(`${service.url}api/course?page_size=10&page=1`);
      await r.text();
      latencies.push(performance.now() - t);
      await new Promise((ok) => setTimeout(ok, 100));
    }
  })();
  const [headers, bodies, silent] = await Promise.all(runs);
  stop = true;
  await caller;
  summary('slow headers (a byte every 0.5 s)', headers);
  summary('slow body (a byte every 0.5 s)', bodies);
  summary('silent connection', silent);
  console.log(`  normal caller meanwhile: ${latencies.length} calls, median ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms`);

  const t0 = performance.now();
  const signIn = await fetch(`${service.url}api/customer/auth`, { method: 'POST', body: JSON.stringify({ username: 'demo.doctor', password: 'Demo@2567' }) });
  await signIn.text();
  const signIns = [];
  for (let i = 0; i < 5; i += 1) {
    const t = performance.now();
    await (await fetch(`${service.url}api/customer/auth`, { method: 'POST', body: JSON.stringify({ username: 'demo.doctor', password: 'Demo@2567' }) })).text();
    signIns.push(performance.now() - t);
  }
  console.log(`sign-in (scrypt N=2^17, r=8, p=1): first ${(performance.now() - t0 - signIns.reduce((a, b) => a + b, 0)).toFixed(0)} ms, then median ${pct(signIns, 50).toFixed(0)} ms of 5`);

  const depth = 1_500_000;
  const nested = `{"username":"x","a":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  const t1 = performance.now();
  const refused = await fetch(`${service.url}api/customer?public=1`, { method: 'POST', body: nested });
  await refused.text();
  console.log(`3 MB nested body on account creation: HTTP ${refused.status} in ${(performance.now() - t1).toFixed(0)} ms`);
} finally {
  await service.stop();
}

const capped = await startService({ env: { MAX_CONNECTIONS: '300' } });
try {
  const port = Number(new URL(capped.url).port);
  const held = await Promise.all(Array.from({ length: 300 }, () => new Promise((ok) => {
    const s = connect(port, '127.0.0.1', () => ok(s));
    s.on('error', () => undefined);
  })));
  const extra = await Promise.all(Array.from({ length: 20 }, () => slowClient(port, 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n', '', 1000)));
  summary('past the cap of 300 connections', extra);
  for (const s of held) s.destroy();
} finally {
  await capped.stop();
}
