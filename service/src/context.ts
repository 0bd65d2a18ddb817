import type { FastifyBaseLogger, RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { ContentDb } from './db/database.js';
import type { Database } from './db/schema.js';
import type { Clock } from './clock.js';
import type { MailSender } from './senders/mail-sender.js';
import type { OtpSender } from './senders/otp-sender.js';
import type { NoticeSender } from './senders/notice-sender.js';
import type { Settings } from './settings.js';
import type { StaffRouteEntry } from './staff/staff-api.js';
import type { Lifecycle } from './http/health.js';
import type { DeliveryLoop } from './delivery/delivery-loop.js';
import type { ServiceMetrics } from './metrics.js';

/** What every route module is handed: settings, store, clock and the delivery queue's loop. */
export interface ServiceContext {
  settings: Settings;
  store: ContentDb;
  db: Kysely<Database>;
  clock: Clock;
  secret: Buffer;
  /** sends what the delivery queue holds; `sendSoon` right after a commit that queued messages */
  delivery: DeliveryLoop;
  log: FastifyBaseLogger;
  metrics: ServiceMetrics;
  lifecycle: Lifecycle;
}

export interface ServiceOptions {
  /** filled with every route as it is registered (the API document is made from their schemas) */
  routes?: RouteOptions[];
  /** filled with every staff route and the access it declares (for the role table test) */
  staffRoutes?: StaffRouteEntry[];
  clock?: Clock;
  /** senders in place of the ones the settings name (tests) */
  otpSender?: OtpSender;
  noticeSender?: NoticeSender;
  mailSender?: MailSender;
  /** shared with the start-up and shutdown code; a fresh one when not given */
  lifecycle?: Lifecycle;
  /** the figures counted for the metrics listener; none are counted when not given */
  metrics?: ServiceMetrics;
}
