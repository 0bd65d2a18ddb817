import cluster from 'node:cluster';
import type { Server } from 'node:http';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { createStore, loggableDatabaseUrl, storeOptions, type ContentDb } from './db/database.js';
import type { Lifecycle } from './http/health.js';
import { exitOnUnhandledRejection } from './http/rejection-routes.js';
import { createMetrics, noMetrics, registryText, startMetricsListener } from './metrics.js';
import { buildServer } from './server.js';
import { markDataFolderInUse } from './ops/data-folder-lock.js';
import { startEmpty } from './seed/baseline.js';
import { OTP_OUTBOX_FILE } from './senders/otp-sender.js';
import { describeProviders } from './delivery/delivery-settings.js';
import type { Settings } from './settings.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Pause between two tries to reach a database that does not answer yet. */
const RETRY_MS = 500;
/** A try that fails is logged once, then every this many tries (about every 10 s). */
const LOG_EVERY_TRIES = 20;

/**
 * Migrates, and fills an empty database: with the demo when SEED=demo, else
 * with the plain platform records only. An SQLite file that cannot be migrated
 * is a fault to stop on; a PostgreSQL server that does not answer yet is tried
 * again every half second (so that the process answers soon after the server
 * does), while /readyz answers 503.
 */
async function migrateWhenReachable(store: ContentDb, settings: Settings, log: FastifyBaseLogger, lifecycle: Lifecycle): Promise<boolean> {
  const whenEmpty = async (db: ContentDb['db']) => {
    if (settings.seed === 'demo') {
      // the demo content is loaded only to fill an empty database
      const { seed } = await import('./seed/seed.js');
      await seed(db, { demoUsername: settings.demoUsername, demoPassword: settings.demoPassword, passwordHash: settings.passwordHash, updateUrls: settings.updateUrls });
      log.info({ seed: 'demo' }, 'empty database: the demo content and accounts were loaded (SEED=demo)');
    } else {
      await startEmpty(db, settings.updateUrls);
      log.info({ seed: 'none' }, 'empty database: started with the schema and the default app records, no content and no accounts (SEED=demo loads the demo)');
    }
  };
  for (let tries = 0; ; tries += 1) {
    try {
      await store.migrate(whenEmpty);
      if (tries > 0) log.info({ tries }, 'database reached; migrations done');
      return true;
    } catch (err) {
      if (store.kind === 'sqlite') throw err;
      if (lifecycle.shuttingDown) return false;
      if (tries % LOG_EVERY_TRIES === 0) {
        log.error(
          { database: loggableDatabaseUrl(settings.databaseUrl ?? ''), err: err instanceof Error ? err.message : String(err), tries: tries + 1 },
          `database not reachable or not migrated; /readyz answers 503; trying again every ${RETRY_MS / 1000} s`,
        );
      }
      await sleep(RETRY_MS);
    }
  }
}

/** One service process: listens, migrates, serves until SIGTERM/SIGINT, then shuts down gracefully. */
export async function runService(settings: Settings): Promise<void> {
  const lifecycle: Lifecycle = { shuttingDown: false };
  // The pool is made before the server (which logs); its connection errors go to the server's log.
  const logs: { to?: FastifyBaseLogger } = {};
  exitOnUnhandledRejection(() => logs.to);
  const store = createStore(
    storeOptions(
      settings,
      (err) => logs.to?.warn({ err: err.message }, 'a database connection failed; the pool opens a new one'),
      (name, ms) => logs.to?.info({ migration: name, ms }, `migration ${name} done`),
    ),
  );
  if (store.kind === 'sqlite') markDataFolderInUse(settings.dataDir);
  // Counted only when a metrics port serves them (with several workers the first process serves them all).
  const workerSlot = cluster.isWorker ? (process.env.WORKER_SLOT ?? String(cluster.worker?.id ?? 0)) : undefined;
  const counted = settings.metricsPort === undefined ? undefined : await createMetrics(store, workerSlot);
  const metrics = counted ?? noMetrics();
  // With several workers the first process gathers every worker's registry.
  if (cluster.isWorker && counted !== undefined) {
    const { default: client } = await import('prom-client');
    client.AggregatorRegistry.setRegistries([counted.registry]);
    // Making one is what sets up the worker's answer to the first process's requests.
    new client.AggregatorRegistry();
  }
  const app = await buildServer(settings, store, { lifecycle, metrics });
  logs.to = app.log;
  let metricsServer: Server | undefined;

  const stop = async (signal: string) => {
    if (lifecycle.shuttingDown) return;
    lifecycle.shuttingDown = true;
    app.log.info({ signal, delay_ms: settings.shutdownDelayMs, grace_ms: settings.shutdownGraceMs }, 'shutting down: /readyz answers 503');
    await sleep(settings.shutdownDelayMs);
    // Stops accepting, lets the calls in flight finish; after the grace time their connections are cut.
    const force = setTimeout(() => {
      app.log.warn('calls still in flight after the grace time; closing their connections');
      app.server.closeAllConnections();
    }, settings.shutdownGraceMs);
    await app.close();
    clearTimeout(force);
    metricsServer?.close();
    // Waits for queries still running, then closes the pool.
    await store.close();
    app.log.info('shut down');
  };
  const onSignal = (signal: string) => {
    stop(signal).then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  process.on('SIGINT', () => onSignal('SIGINT'));

  // The SQLite file is ready before the first call; PostgreSQL may come later.
  if (store.kind === 'sqlite') await migrateWhenReachable(store, settings, app.log, lifecycle);
  await app.listen({ host: settings.host, port: settings.port });
  if (settings.metricsPort !== undefined && counted !== undefined && !cluster.isWorker) {
    metricsServer = await startMetricsListener(
      { host: settings.metricsHost, port: settings.metricsPort, token: settings.metricsToken },
      () => registryText(counted.registry),
    );
  }
  if (store.kind === 'postgres' && !(await migrateWhenReachable(store, settings, app.log, lifecycle))) return;

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const lines = [
    `Content service ready at http://${host}:${port}/`,
    `  database: ${store.kind === 'postgres' ? loggableDatabaseUrl(settings.databaseUrl ?? '') : path.join(settings.dataDir, 'content.db')}`,
  ];
  if (settings.seed === 'demo') {
    lines.push(
      `  demo doctor: user name "${settings.demoUsername}" (password: the DEMO_PASSWORD setting; see the README for its default)`,
      ...(settings.delivery.sms.kind === 'outbox' ? [`  one-time codes (demo SMS outbox): ${path.join(settings.dataDir, OTP_OUTBOX_FILE)}`] : []),
    );
  }
  lines.push(`  delivery: ${describeProviders(settings.delivery)}`);
  if (settings.metricsPort !== undefined) lines.push(`  metrics: http://${settings.metricsHost}:${settings.metricsPort}/metrics`);
  // With several workers the first process prints the banner once every worker is ready.
  if (cluster.isWorker) {
    process.send?.({ kind: 'ready', banner: lines.join('\n') });
    return;
  }
  // The log stream (standard output) holds JSON lines only: the banner is for the person at the terminal.
  process.stderr.write(lines.join('\n') + '\n');
}
