#!/usr/bin/env node
// Messages per second that one service process sends through its delivery
// queue to a local SMS gateway (a plain HTTP server in a process of its own
// that answers 200 at once): N one-time codes are queued, then the delivery
// loop takes, sends and records them as it does in the service. The figure
// is the queue's own cost (claiming, one HTTP call per code, recording each
// attempt) on the embedded SQLite database, or on PostgreSQL when
// BENCH_DATABASE_URL is set.
// Settings:
//   DELIVERY_BENCH_MESSAGES  codes queued per run (default 5000)
//   DELIVERY_BENCH_RUNS      runs (default 3); the median is printed
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';

register();
const { openDatabase } = await import('../service/src/db/database.ts');
const { DeliveryLoop } = await import('../service/src/delivery/delivery-loop.ts');
const { queueMessages } = await import('../service/src/delivery/queued-messages.ts');
const { deliverySettingsFromEnv } = await import('../service/src/delivery/delivery-settings.ts');
const { smsGatewaySender } = await import('../service/src/senders/sms-gateway-sender.ts');

const count = Number(process.env.DELIVERY_BENCH_MESSAGES ?? 5000);
const runs = Number(process.env.DELIVERY_BENCH_RUNS ?? 3);

const gatewayCode = `
  const http = require('node:http');
  let n = 0;
  const server = http.createServer((req, res) => { req.resume(); req.on('end', () => { n += 1; res.writeHead(200, { 'content-type': 'application/json' }); res.end('{"id":"ok"}'); }); });
  server.keepAliveTimeout = 60000;
  server.listen(0, '127.0.0.1', () => console.log('port ' + server.address().port));
`;
const gateway = spawn(process.execPath, ['-e', gatewayCode], { stdio: ['ignore', 'pipe', 'inherit'] });
const port = await new Promise((resolve) => gateway.stdout.on('data', (d) => resolve(Number(/port (\d+)/.exec(String(d))?.[1]))));

const quiet = { info: () => undefined, warn: () => undefined, error: (f, m) => console.error(m, f) };
const counters = { messagesSent: { inc: () => undefined }, messagesFailed: { inc: () => undefined } };
const figures = [];
for (let run = 1; run <= runs; run += 1) {
  const dataDir = mkdtempSync(join(tmpdir(), 'delivery-bench-'));
  const url = process.env.BENCH_DATABASE_URL;
  const store = await openDatabase(url ? { dataDir, databaseUrl: url } : dataDir);
  if (url) await store.db.deleteFrom('outbound_messages').execute();
  const settings = deliverySettingsFromEnv({});
  const loop = new DeliveryLoop({
    db: store.db,
    clock: () => new Date(),
    log: quiet,
    senders: {
      sms: smsGatewaySender({ url: `http://127.0.0.1:${port}/send`, token: 'bench', senderName: 'Bench', timeoutMs: 10_000 }),
      push: { send: () => Promise.reject(new Error('not used')) },
      mail: { send: () => Promise.reject(new Error('not used')) },
    },
    settings,
    counters,
    ready: () => true,
  });
  const now = new Date();
  const expiresAt = new Date(now.getTime() + 600_000).toISOString();
  for (let i = 0; i < count; i += 500) {
    const batch = Array.from({ length: Math.min(500, count - i) }, (_, j) => ({
      channel: 'sms',
      recipient: `08${String(10000000 + i + j)}`,
      expiresAt,
      payload: { code: '12345', ref_id: `R${i + j}`, scopes: 'register', created_at: now.toISOString() },
    }));
    await queueMessages(store.db, now.toISOString(), batch);
  }
  const started = performance.now();
  const taken = await loop.runOnce();
  const seconds = (performance.now() - started) / 1000;
  const sent = await store.db.selectFrom('outbound_messages').select((eb) => eb.fn.countAll().as('n')).where('status', '=', 'sent').executeTakeFirstOrThrow();
  const perSecond = Number(sent.n) / seconds;
  figures.push(perSecond);
  console.log(`run ${run}: ${taken} taken, ${sent.n} sent in ${seconds.toFixed(2)} s: ${perSecond.toFixed(0)} messages/s`);
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
}
figures.sort((a, b) => a - b);
console.log(`delivery to a local SMS gateway, one process, ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}: median ${figures[Math.floor(figures.length / 2)].toFixed(0)} messages/s (${count} codes a run, ${runs} runs)`);
gateway.kill();
