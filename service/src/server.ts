import { existsSync, mkdirSync } from 'node:fs';
import { constants as zlib } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cors, { type FastifyCorsOptions } from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { ContentDb } from './db/database.js';
import type { ServiceContext, ServiceOptions } from './context.js';
import { installJsonBodies } from './http/body-parser.js';
import { refuseUnstorableText } from './http/storable-text.js';
import { nameCallScopes } from './http/rejection-routes.js';
import { HealthSchema, replies, type ReplyOf } from './routes/reply-schemas.js';
import { answerClientError, answerFrameworkError } from './http/client-errors.js';
import { installErrorHandling } from './http/errors.js';
import { serverFactory } from './http/http-server.js';
import { lazyValidators } from './http/lazy-validators.js';
import { installSecurityHeaders, noStore } from './http/security-headers.js';
import { trustProxyOption } from './http/trust-proxy.js';
import { MSG, ServiceError } from './http/envelope.js';
import { LOG_REDACT_PATHS, QuietRequestLog, requestId, serialiseRequest } from './http/request-log.js';
import { systemClock } from './clock.js';
import { setPasswordPool } from './security/passwords.js';
import { serverSecret } from './security/server-secret.js';
import { sendersFor } from './senders/providers.js';
import { DeliveryLoop } from './delivery/delivery-loop.js';
import type { Settings } from './settings.js';
import { registerAccountRoutes } from './routes/accounts.js';
import { registerAppInfoRoutes } from './routes/app-info.js';
import { registerCourseRoutes } from './routes/courses.js';
import { registerFavouriteRoutes } from './routes/favourites.js';
import { registerFeedbackRoutes } from './routes/feedback.js';
import { registerHospitalRoutes } from './routes/hospitals.js';
import { registerOtpRoutes } from './routes/otp.js';
import { registerPushRoutes } from './routes/push.js';
import { registerProgressRoutes } from './routes/progress.js';
import { registerAccountRightsRoutes } from './routes/account-rights.js';
import { sweepCardPhotos } from './accounts/card-retention.js';
import { sweepDeliveryQueue } from './delivery/finished-sweep.js';
import { registerDeletionPage } from './account-page/deletion-page.js';
import { isStaffPath, registerStaffConsole } from './staff/staff-console.js';
import { registerHealthRoutes } from './http/health.js';
import { databaseRateStore } from './http/rate-store.js';
import { noMetrics } from './metrics.js';

const ASSET_PATH = /[\\/]assets[\\/]/;

/** The service as a Fastify instance, not yet listening. */
export async function buildServer(settings: Settings, store: ContentDb, options: ServiceOptions = {}): Promise<FastifyInstance> {
  setPasswordPool(settings.passwordChecksAtOnce, settings.passwordCheckQueue);
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: LOG_REDACT_PATHS, censor: '[redacted]' },
      serializers: { req: serialiseRequest },
    },
    logController: new QuietRequestLog({ requestIdLogLabel: 'request_id' }),
    requestIdHeader: false,
    genReqId: requestId,
    bodyLimit: settings.bodyLimit,
    serverFactory: serverFactory({
      headersTimeoutMs: settings.headersTimeoutMs,
      requestTimeoutMs: settings.requestTimeoutMs,
      idleTimeoutMs: settings.connectionTimeoutMs,
      keepAliveTimeoutMs: settings.keepAliveTimeoutMs,
      maxConnections: settings.maxConnections,
    }),
    routerOptions: { maxParamLength: 12_500 },
    trustProxy: trustProxyOption(settings.trustProxy),
    return503OnClosing: true,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    forceCloseConnections: 'idle',
    schemaController: { compilersFactory: { buildValidator: lazyValidators() } },
  });

  const routes = options.routes;
  if (routes !== undefined) app.addHook('onRoute', (route) => void routes.push(route));
  // The data folder holds the key, the outboxes and the card photos, whichever database is used.
  mkdirSync(settings.dataDir, { recursive: true });
  const clock = options.clock ?? systemClock;
  const metrics = options.metrics ?? noMetrics();
  const senders = sendersFor(settings.delivery, { dataDir: settings.dataDir, log: app.log, logCodes: settings.otpLogCodes }, options);
  const delivery = new DeliveryLoop({ db: store.db, clock, log: app.log, senders, settings: settings.delivery, counters: metrics, ready: () => store.migrated });
  delivery.start();
  app.addHook('onClose', async () => {
    await delivery.stop();
    senders.close();
  });
  const ctx: ServiceContext = {
    settings,
    store,
    db: store.db,
    clock,
    secret: serverSecret(settings.dataDir, settings.otpSecret),
    delivery,
    log: app.log,
    metrics,
    lifecycle: options.lifecycle ?? { shuttingDown: false },
  };

  app.addHook('onRequest', (request, reply, done) => {
    void reply.header('x-request-id', request.id);
    done();
  });
  installErrorHandling(app);
  nameCallScopes(app);
  installJsonBodies(app, settings.bodyLimit);
  refuseUnstorableText(app);
  installSecurityHeaders(app, { appDir: settings.appDir, https: settings.https });
  registerHealthRoutes(app, store, ctx.lifecycle, { databaseDownMs: settings.readyDatabaseDownMs });
  if (ctx.metrics.registry !== undefined) {
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? 'unmatched';
      if (route !== '/healthz' && route !== '/readyz') {
        ctx.metrics.requests.inc({ method: request.method, route, status: String(reply.statusCode) });
        ctx.metrics.latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
      }
      done();
    });
  }

  const appCors = {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  };
  // The staff API is for the console on the service's own origin: never open to the app's origins.
  await app.register(cors, () => (request: FastifyRequest, callback: (error: Error | null, options: FastifyCorsOptions) => void) => {
    callback(null, isStaffPath(request.url) ? { origin: false } : appCors);
  });
  await app.register(rateLimit, {
    global: false,
    // Several processes on one PostgreSQL database count against the same limits.
    ...(store.kind === 'postgres' ? { store: databaseRateStore(store.db, (err) => app.log.error({ err }, 'rate counters could not be swept')) } : {}),
    errorResponseBuilder: (_request, context) => new ServiceError(429, MSG.tooMany, 429, { retry_after_seconds: Math.ceil(context.ttl / 1000) }),
  });

  await app.register(async (api) => {
    // Until the migrations are done (a database not reachable yet) the API answers 503.
    api.addHook('onRequest', (_request, _reply, done) => {
      done(store.migrated ? undefined : new ServiceError(503, MSG.unavailable));
    });
    await api.register(compress, { global: true, threshold: 1024, brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } } });
    api.get<{ Reply: ReplyOf<typeof HealthSchema> }>('/api/health', { schema: { response: replies(HealthSchema) } }, () => ({ status: true, status_code: 200, status_msg: 'พร้อมให้บริการ', data: { time: ctx.clock().toISOString() } }));
    registerAppInfoRoutes(api, ctx);
    registerCourseRoutes(api, ctx);
    registerFeedbackRoutes(api, ctx);
    registerHospitalRoutes(api, ctx);
    await api.register(async (personal) => {
      noStore(personal);
      registerAccountRoutes(personal, ctx);
      registerOtpRoutes(personal, ctx);
      registerFavouriteRoutes(personal, ctx);
      registerPushRoutes(personal, ctx);
      registerProgressRoutes(personal, ctx);
      registerAccountRightsRoutes(personal, ctx);
    });
    await api.register(async (page) => {
      registerDeletionPage(page, ctx);
    });
  });

  await registerStaffConsole(app, ctx, options.staffRoutes);
  sweepCardPhotos(app, ctx);
  sweepDeliveryQueue(app, ctx);

  if (existsSync(settings.mediaDir)) {
    await app.register(fastifyStatic, {
      root: settings.mediaDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '1d',
    });
  } else {
    app.log.warn({ mediaDir: settings.mediaDir }, 'media folder not found; /media/ is not served');
  }

  if (existsSync(settings.appDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      preCompressed: true,
      index: ['index.html'],
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        void reply.header('cache-control', ASSET_PATH.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.log.warn({ appDir: settings.appDir }, 'app folder not found; build the app to serve it at /');
  }

  return app;
}
