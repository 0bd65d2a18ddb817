#!/usr/bin/env node
// A flood of sign-ins against the other calls: 300 sign-ins sent at once from
// one address (within its request limit, with wrong passwords for many names),
// while a media file and an app page are fetched again and again. Prints the
// answers the sign-ins got (checked, 429, 503), the time the flood took, and the
// latency of the media and page fetches meanwhile, against the same fetches on
// the idle service; and the service's memory at the end (RSS, from /proc).
// Settings: BENCH_SIGNINS (default 300).
import { readFileSync } from 'node:fs';
import { startService } from './service-process.mjs';

const count = Number(process.env.BENCH_SIGNINS ?? 300);
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};
const rssMb = (pid) => {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'));
    return line ? (Number(line.replace(/\D+/g, '')) / 1024).toFixed(0) : '?';
  } catch {
    return '?';
  }
};

async function timedFetches(url, until) {
  const times = [];
  while (!until()) {
    const t = performance.now();
    const res = await fetch(url);
    await res.arrayBuffer();
    times.push(performance.now() - t);
  }
  return times;
}

const service = await startService({ env: { RATE_SIGNIN_PER_IP_MINUTE: '100000', RATE_SIGNIN_PER_USER_MINUTE: '100000' } });
try {
  const media = `${service.url}media/intro/1.jpg`;
  const page = `${service.url}api/course?page=1`;
  let n = 0;
  const idle = await timedFetches(media, () => (n += 1) > 20);
  n = 0;
  const idlePage = await timedFetches(page, () => (n += 1) > 20);

  let done = false;
  const t0 = performance.now();
  const flood = Promise.all(
    Array.from({ length: count }, (_, i) =>
      fetch(`${service.url}api/customer/auth`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: `flood${i % 60}`, password: 'Wrong#2567' }) }).then(async (r) => {
        await r.text();
        return r.status;
      }),
    ),
  ).then((statuses) => {
    done = true;
    return statuses;
  });
  const [statuses, during, duringPage] = await Promise.all([flood, timedFetches(media, () => done), timedFetches(page, () => done)]);
  const took = performance.now() - t0;
  const by = (s) => statuses.filter((x) => x === s).length;
  console.log(`${count} sign-ins at once: ${by(200)} checked, ${by(429)} × 429, ${by(503)} × 503 (Retry-After), in ${(took / 1000).toFixed(1)} s`);
  console.log(`  media file: idle median ${pct(idle, 50).toFixed(1)} ms; during the flood ${during.length} fetches, median ${pct(during, 50).toFixed(1)} ms, max ${Math.max(...during).toFixed(1)} ms`);
  console.log(`  app page:   idle median ${pct(idlePage, 50).toFixed(1)} ms; during the flood ${duringPage.length} fetches, median ${pct(duringPage, 50).toFixed(1)} ms, max ${Math.max(...duringPage).toFixed(1)} ms`);
  console.log(`  service peak memory (VmHWM): ${rssMb(service.pid)} MB`);
} finally {
  await service.stop();
}
