import cluster, { type Worker } from 'node:cluster';
import { startMetricsListener } from './metrics.js';
import type { Settings } from './settings.js';

const RESTART_DELAY_MS = 1000;

/** A line on the log stream, in the same JSON form as the service's own lines. */
function note(text: string, level: 'info' | 'warn' = 'info', facts: Record<string, unknown> = {}): void {
  process.stdout.write(JSON.stringify({ level: level === 'info' ? 30 : 40, time: Date.now(), pid: process.pid, role: 'workers', ...facts, msg: text }) + '\n');
}

/**
 * The first process of `WORKERS=N`: forks N service processes that share the
 * port (node's cluster module), restarts one that dies, serves the metrics of
 * all of them on the metrics port, and on SIGTERM/SIGINT passes the signal on
 * and waits for every worker to finish its calls.
 */
export async function runWorkers(settings: Settings): Promise<void> {
  let stopping = false;
  // Each worker has a slot 1…N that a restarted worker takes over: its metrics' `worker` label.
  const slots = new Map<number, string>();
  // The banner (on standard error) says "ready" once every slot has a worker that is: a caller may then use any.
  const ready = new Set<string>();
  let announced = false;
  const fork = (slot: string): Worker => {
    const worker = cluster.fork({ WORKER_SLOT: slot });
    slots.set(worker.id, slot);
    // A message to a worker that has just died (a metrics scrape at that moment) fails with EPIPE, as an
    // 'error' on the worker: unheard, it would end this process and every other worker with it. The
    // worker's 'exit' follows and starts another in its slot.
    worker.on('error', (error: NodeJS.ErrnoException) => {
      note(`worker ${worker.process.pid ?? '?'}: ${error.code ?? error.message}`, 'warn', { worker: slot });
    });
    worker.on('message', (message: { kind?: unknown; banner?: unknown }) => {
      if (message.kind !== 'ready' || typeof message.banner !== 'string') return;
      ready.add(slot);
      note('worker ready', 'info', { worker: slot });
      if (!announced && ready.size === settings.workers) {
        announced = true;
        process.stderr.write(`${message.banner}\n  workers: ${settings.workers}\n`);
      }
    });
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    const slot = slots.get(worker.id) ?? '1';
    slots.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        note('every worker has stopped');
        process.exit(0);
      }
      return;
    }
    note(`worker ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another in ${RESTART_DELAY_MS / 1000} s`, 'warn', { worker: slot });
    setTimeout(() => {
      if (!stopping) fork(slot);
    }, RESTART_DELAY_MS);
  });
  for (let i = 1; i <= settings.workers; i += 1) fork(String(i));
  note(`${settings.workers} service processes started`);

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    note(`${signal}: stopping the workers`);
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.process.kill(signal);
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  if (settings.metricsPort !== undefined) {
    const { default: client } = await import('prom-client');
    const aggregator = new client.AggregatorRegistry();
    await startMetricsListener({ host: settings.metricsHost, port: settings.metricsPort, token: settings.metricsToken }, async () => ({
      contentType: aggregator.contentType,
      text: await aggregator.clusterMetrics(),
    }));
  }
}
