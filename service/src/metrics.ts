import { createServer, type Server } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type client from 'prom-client';
import type { ContentDb } from './db/database.js';
import { queueFigures } from './delivery/delivery-loop.js';

/** The service's figures in the Prometheus text format; one registry per service instance. */
export interface ServiceMetrics {
  /** what the metrics listener serves; none when nothing is counted */
  registry?: client.Registry;
  requests: Pick<client.Counter<'method' | 'route' | 'status'>, 'inc'>;
  latency: Pick<client.Histogram<'method' | 'route'>, 'observe'>;
  codesSent: Pick<client.Counter, 'inc'>;
  signIns: Pick<client.Counter<'result'>, 'inc'>;
  accountsCreated: Pick<client.Counter<'status'>, 'inc'>;
  messagesSent: Pick<client.Counter<'channel'>, 'inc'>;
  messagesFailed: Pick<client.Counter<'channel' | 'outcome'>, 'inc'>;
}

/**
 * Figures that nothing can read (no metrics port is set) are not counted:
 * keeping them cost about 1 MB, a sampler of the event loop, a watcher of the
 * garbage collector and time on every call.
 */
export function noMetrics(): ServiceMetrics {
  const none = { inc: () => undefined, observe: () => undefined };
  return { requests: none, latency: none, codesSent: none, signIns: none, accountsCreated: none, messagesSent: none, messagesFailed: none };
}

/**
 * The counted figures; prom-client is loaded only for them. `worker` (the
 * worker's slot, 1…N, with several processes on one port) labels every series,
 * so that the first process serves each worker's own series side by side: a
 * restarted worker starts its series again from zero, which Prometheus reads as
 * that series' reset, while the others' go on.
 */
/** Longest a scrape waits for a figure read from the database. */
const SCRAPE_QUERY_MS = 1000;

export async function createMetrics(store: ContentDb, worker?: string): Promise<ServiceMetrics & { registry: client.Registry }> {
  const { default: client } = await import('prom-client');
  const registry = new client.Registry();
  if (worker !== undefined) registry.setDefaultLabels({ worker });
  client.collectDefaultMetrics({ register: registry });
  // Its own series per worker: kept when the first process gathers them (by default it is left out there).
  const startTime = registry.getSingleMetric('process_start_time_seconds') as unknown as { aggregator: string } | undefined;
  if (startTime !== undefined) startTime.aggregator = 'first';
  const requests = new client.Counter({
    name: 'http_requests_total',
    help: 'Calls answered, by method, route and HTTP status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a call received to its reply sent, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new client.Gauge({
    name: 'db_pool_connections',
    help: 'Database connections of this process: open, idle, and calls waiting for one',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const use = store.poolUse();
      this.set({ state: 'open' }, use.total);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
      this.set({ state: 'max' }, use.max);
    },
  });
  new client.Gauge({
    name: 'db_pool_saturation_ratio',
    help: 'Connections in use over the most the pool opens (1: every connection busy; see waiting for the queue)',
    registers: [registry],
    collect() {
      const use = store.poolUse();
      this.set(use.max > 0 ? (use.total - use.idle) / use.max : 0);
    },
  });
  new client.Gauge({
    name: 'db_unreachable_seconds',
    help: 'How long connections to the database have been failing (0 while it answers)',
    registers: [registry],
    collect() {
      const since = store.reach().unreachableSince;
      this.set(since === undefined ? 0 : (Date.now() - since) / 1000);
    },
  });
  const queries = new client.Histogram({
    name: 'db_query_duration_seconds',
    help: 'Time from a query sent to its answer, by result (ok or failed), waiting for a connection not included',
    labelNames: ['result'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 15],
    registers: [registry],
  });
  store.observeQuery = (ms, failed) => queries.observe({ result: failed ? 'failed' : 'ok' }, ms / 1000);
  const codesSent = new client.Counter({ name: 'otp_codes_sent_total', help: 'One-time codes issued and queued for sending by SMS', registers: [registry] });
  const signIns = new client.Counter({
    name: 'sign_ins_total',
    help: 'Sign-in calls, by result (accepted or refused)',
    labelNames: ['result'] as const,
    registers: [registry],
  });
  const accountsCreated = new client.Counter({
    name: 'accounts_created_total',
    help: 'Accounts created, by status (A: approved at once, W: awaiting approval)',
    labelNames: ['status'] as const,
    registers: [registry],
  });
  const messagesSent = new client.Counter({
    name: 'messages_sent_total',
    help: 'Messages a provider took (one per SMS, mail or push token), by channel',
    labelNames: ['channel'] as const,
    registers: [registry],
  });
  const messagesFailed = new client.Counter({
    name: 'messages_failed_total',
    help: 'Failed attempts, by channel and outcome (retried: tried again later; given_up; removed: an unknown push token)',
    labelNames: ['channel', 'outcome'] as const,
    registers: [registry],
  });
  let figures: Promise<Awaited<ReturnType<typeof queueFigures>>> | undefined;
  // Both gauges read one query per scrape; a database that does not answer leaves them as they were.
  const readFigures = () => {
    figures ??= queueFigures(store.db, new Date()).finally(() => {
      setTimeout(() => (figures = undefined), 0);
    });
    // A scrape never waits long for a busy pool: the figures of a slow database are the ones most wanted.
    return Promise.race([figures, new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error('queue figures timed out')), SCRAPE_QUERY_MS).unref())]);
  };
  new client.Gauge({
    name: 'delivery_queue_depth',
    help: 'Messages waiting in the delivery queue (or being sent), by channel',
    labelNames: ['channel'] as const,
    registers: [registry],
    async collect() {
      const f = await readFigures().catch(() => undefined);
      if (f !== undefined) for (const [channel, n] of Object.entries(f.waiting)) this.set({ channel }, n);
    },
  });
  new client.Gauge({
    name: 'delivery_queue_oldest_seconds',
    help: 'Age of the oldest message still waiting in the delivery queue (0: none waits)',
    registers: [registry],
    async collect() {
      const f = await readFigures().catch(() => undefined);
      if (f !== undefined) this.set(f.oldestSeconds);
    },
  });
  return { registry, requests, latency, codesSent, signIns, accountsCreated, messagesSent, messagesFailed };
}

/** Only `Authorization: Bearer <token>`: a bare token is refused like a wrong one. */
function tokenMatches(header: string | undefined, token: string): boolean {
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '');
  const given = Buffer.from(match?.[1] ?? '', 'utf8');
  const expected = Buffer.from(token, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * The metrics listener: `GET /metrics` on a port of its own (never the public
 * one), asking for a bearer token when one is set. `collect` gives the text:
 * this process's registry, or (with several worker processes) all of theirs.
 */
export async function startMetricsListener(
  options: { host: string; port: number; token: string | undefined },
  collect: () => Promise<{ contentType: string; text: string }>,
): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    if (options.token !== undefined && !tokenMatches(req.headers.authorization, options.token)) {
      res.writeHead(401, { 'content-type': 'text/plain', 'www-authenticate': 'Bearer' }).end('unauthorised\n');
      return;
    }
    collect().then(
      ({ contentType, text }) => res.writeHead(200, { 'content-type': contentType }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics could not be collected\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  return server;
}

export async function registryText(registry: client.Registry): Promise<{ contentType: string; text: string }> {
  return { contentType: registry.contentType, text: await registry.metrics() };
}
