import type { Kysely } from 'kysely';
import type { AttemptOutcome, Database, MessageChannel, OutboundMessage } from '../db/schema.js';
import { dialectOf } from '../db/dialect.js';
import type { Clock } from '../clock.js';
import type { MailSender } from '../senders/mail-sender.js';
import type { NoticeSender, PushOutcome } from '../senders/notice-sender.js';
import type { OtpSender } from '../senders/otp-sender.js';
import type { DeliverySettings, RetryRules } from './delivery-settings.js';
import { asDeliveryError, DeliveryError } from './outcome.js';
import { maskRecipient, type MailPayload, type PushPayload, type SmsPayload } from './queued-messages.js';

export interface DeliverySenders {
  sms: OtpSender;
  push: NoticeSender;
  mail: MailSender;
}

export interface DeliveryCounters {
  messagesSent: { inc(labels: { channel: string }): void };
  messagesFailed: { inc(labels: { channel: string; outcome: string }): void };
}

/** The log lines the loop writes (the service's logger, or the CLI's standard error). */
export interface DeliveryLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface DeliveryLoopOptions {
  db: Kysely<Database>;
  clock: Clock;
  log: DeliveryLog;
  senders: DeliverySenders;
  settings: DeliverySettings;
  counters: DeliveryCounters;
  /** false while the database is not migrated yet: the loop waits */
  ready: () => boolean;
}

/** Messages taken in one go; push tokens are taken by the batch. */
const CLAIM_LIMIT = 100;
const PUSH_BATCH = 500;
/** SMS and mails sent at once by one process */
const PARALLEL_SENDS = 16;

/** The wait before attempt `attempts + 1`: doubling from the first delay, within the cap, ±20 % so that a crowd of retries spreads out. */
export function retryDelayMs(rules: RetryRules, attempts: number, retryAfterMs?: number): number {
  const grown = Math.min(rules.maxDelayMs, rules.firstDelayMs * 2 ** Math.max(0, attempts - 1));
  const spread = grown * (0.8 + Math.random() * 0.4);
  return Math.round(Math.min(rules.maxDelayMs, Math.max(spread, retryAfterMs ?? 0)));
}

type Result = { kind: 'sent'; answer: string } | { kind: 'removed'; answer: string } | { kind: 'failed'; error: DeliveryError };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * The loop that sends what the queue holds. Each process on the database runs
 * one: it takes due messages under a lease (on PostgreSQL with `FOR UPDATE SKIP
 * LOCKED`, so that each message goes to one process), sends them, and records
 * each attempt. A process that dies while sending loses its lease and another
 * (or itself after a restart) sends the message again: at least once, and twice
 * only when it died between the provider's answer and the record of it.
 */
export class DeliveryLoop {
  private readonly opts: DeliveryLoopOptions;
  private readonly leaseMs: number;
  private timer: NodeJS.Timeout | undefined;
  private stopped = true;
  private running: Promise<void> | undefined;
  private readonly inFlight = new Set<Promise<unknown>>();
  private pushFreeAt = 0;
  private kicked = false;
  private recovered = false;
  private failing = false;
  /** messages this process is sending; their leases are kept fresh until each is recorded */
  private readonly held = new Set<number>();
  private leaseKeeper: NodeJS.Timeout | undefined;

  constructor(opts: DeliveryLoopOptions) {
    this.opts = opts;
    this.leaseMs = Math.max(30_000, opts.settings.timeoutMs * 3);
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule(0);
    // While an attempt runs, its lease is renewed: only a process that died loses its messages to another.
    this.leaseKeeper = setInterval(() => void this.renewLeases(), Math.floor(this.leaseMs / 3));
    this.leaseKeeper.unref();
  }

  private async renewLeases(): Promise<void> {
    if (this.held.size === 0) return;
    const ids = [...this.held];
    const lease = new Date(this.opts.clock().getTime() + this.leaseMs).toISOString();
    try {
      for (let i = 0; i < ids.length; i += 500) {
        await this.opts.db
          .updateTable('outbound_messages')
          .set({ lease_until: lease })
          .where('id', 'in', ids.slice(i, i + 500))
          .where('status', '=', 'sending')
          .execute();
      }
    } catch (err) {
      this.opts.log.error({ err }, 'delivery loop: leases could not be renewed');
    }
  }

  /**
   * On SQLite one process owns the database: what was being sent when it last
   * stopped (a crash) is due again at once, rather than when its lease runs out.
   */
  private async recover(): Promise<void> {
    if (this.recovered) return;
    if (dialectOf(this.opts.db) === 'postgres') {
      this.recovered = true;
      return;
    }
    const { numUpdatedRows } = await this.opts.db
      .updateTable('outbound_messages')
      .set({ status: 'waiting', lease_until: null })
      .where('status', '=', 'sending')
      .where('id', 'not in', [...this.held, 0])
      .executeTakeFirst();
    this.recovered = true;
    if (Number(numUpdatedRows) > 0) this.opts.log.warn({ messages: Number(numUpdatedRows) }, 'messages left in sending by the last run are tried again');
  }

  /** Stops taking messages and waits for the attempts under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    if (this.leaseKeeper !== undefined) clearInterval(this.leaseKeeper);
    await this.running;
    await Promise.allSettled([...this.inFlight]);
  }

  /** Looks for due messages now rather than at the next poll. */
  kick(): void {
    if (this.stopped) return;
    if (this.running !== undefined) {
      this.kicked = true;
      return;
    }
    this.schedule(0);
  }

  /**
   * Tries these freshly queued messages at once, and waits for that at most
   * `firstAttemptWaitMs` (`Infinity`: until done): the caller's reply never
   * waits on a slow provider for longer, and a failure stays queued for the loop.
   */
  async sendSoon(ids: number[], waitMs = this.opts.settings.firstAttemptWaitMs): Promise<void> {
    if (ids.length === 0) return;
    const work = this.claim(ids)
      .then((rows) => this.process(rows))
      .catch((err: unknown) => this.opts.log.error({ err }, 'queued messages could not be tried at once; the delivery loop will'));
    this.track(work);
    if (waitMs === Infinity) await work;
    else await Promise.race([work, sleep(waitMs)]);
  }

  /** One pass: takes and sends due messages until none is left. Returns how many were taken. */
  async runOnce(): Promise<number> {
    let taken = 0;
    for (;;) {
      const rows = await this.claim();
      if (rows.length === 0) return taken;
      taken += rows.length;
      await this.process(rows);
    }
  }

  private schedule(ms: number): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.stopped) return;
      this.running = this.tick().finally(() => {
        this.running = undefined;
        if (!this.stopped) this.schedule(this.kicked ? 0 : this.opts.settings.pollMs);
        this.kicked = false;
      });
    }, ms);
    this.timer.unref();
  }

  private async tick(): Promise<void> {
    if (!this.opts.ready()) return;
    try {
      await this.recover();
      for (;;) {
        if (this.stopped) return;
        const rows = await this.claim();
        if (this.failing) {
          this.failing = false;
          this.opts.log.info({}, 'delivery loop: the queue can be read again');
        }
        if (rows.length === 0) return;
        await this.process(rows);
      }
    } catch (err) {
      // One line when the queue cannot be read, not one per poll while the database is away.
      if (!this.failing) this.opts.log.error({ err }, 'delivery loop: the queue could not be read; trying again at each poll');
      this.failing = true;
    }
  }

  private track(p: Promise<unknown>): void {
    this.inFlight.add(p);
    void p.finally(() => this.inFlight.delete(p));
  }

  /** Takes due messages (or the given ones) under a lease. */
  private async claim(ids?: number[]): Promise<OutboundMessage[]> {
    const { db, clock } = this.opts;
    const now = clock();
    const nowIso = now.toISOString();
    const lease = new Date(now.getTime() + this.leaseMs).toISOString();
    const postgres = dialectOf(db) === 'postgres';
    return db.transaction().execute(async (trx) => {
      let query = trx
        .selectFrom('outbound_messages')
        .selectAll()
        .where((eb) =>
          eb.or([
            eb.and([eb('status', '=', 'waiting'), eb('next_at', '<=', nowIso)]),
            eb.and([eb('status', '=', 'sending'), eb('lease_until', '<', nowIso)]),
          ]),
        );
      if (ids !== undefined) query = query.where('id', 'in', ids);
      query = query.orderBy('next_at').orderBy('id').limit(ids?.length ?? CLAIM_LIMIT);
      if (postgres) query = query.forUpdate().skipLocked();
      let rows = await query.execute();
      // A notice's tokens go out in batches: when a push message is due, take more of the same notice.
      const notice = rows.find((r) => r.channel === 'push')?.notice_id;
      if (ids === undefined && notice !== undefined && notice !== null) {
        let more = trx
          .selectFrom('outbound_messages')
          .selectAll()
          .where('notice_id', '=', notice)
          .where('status', '=', 'waiting')
          .where('next_at', '<=', nowIso)
          .where('id', 'not in', rows.map((r) => r.id))
          .orderBy('id')
          .limit(Math.min(PUSH_BATCH * 4, this.opts.settings.pushPerSecond * 10));
        if (postgres) more = more.forUpdate().skipLocked();
        rows = rows.concat(await more.execute());
      }
      if (rows.length === 0) return [];
      for (const row of rows) this.held.add(row.id);
      for (let i = 0; i < rows.length; i += 500) {
        await trx
          .updateTable('outbound_messages')
          .set({ status: 'sending', lease_until: lease })
          .where('id', 'in', rows.slice(i, i + 500).map((r) => r.id))
          .execute();
      }
      return rows;
    });
  }

  private async process(rows: OutboundMessage[]): Promise<void> {
    try {
      const nowIso = this.opts.clock().toISOString();
      const expired = rows.filter((r) => r.expires_at !== null && r.expires_at <= nowIso);
      for (const row of expired) await this.record(row, { kind: 'failed', error: new DeliveryError('permanent', 'expired: the code was no longer valid when it could be sent') });
      const live = rows.filter((r) => !expired.includes(r));
      const push = live.filter((r) => r.channel === 'push');
      const single = live.filter((r) => r.channel !== 'push');
      await Promise.all([this.sendSingles(single), this.sendPush(push)]);
    } finally {
      // What could not be recorded (the database went away) is left to its lease: another attempt follows it.
      for (const row of rows) this.held.delete(row.id);
    }
  }

  private async sendSingles(rows: OutboundMessage[]): Promise<void> {
    let next = 0;
    const lane = async () => {
      while (next < rows.length) {
        const row = rows[next] as OutboundMessage;
        next += 1;
        await this.record(row, await this.sendOne(row));
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_SENDS, rows.length) }, lane));
  }

  private async sendOne(row: OutboundMessage): Promise<Result> {
    const { senders } = this.opts;
    try {
      if (row.channel === 'sms') {
        const p = JSON.parse(row.payload) as SmsPayload;
        await senders.sms.send({ phone: row.recipient, code: p.code, scopes: p.scopes, ref_id: p.ref_id, created_at: p.created_at });
      } else {
        const p = JSON.parse(row.payload) as MailPayload;
        await senders.mail.send({ to: row.recipient, subject: p.subject, text: p.text, created_at: p.created_at });
      }
      return { kind: 'sent', answer: 'sent' };
    } catch (err) {
      return { kind: 'failed', error: asDeliveryError(err) };
    }
  }

  /** Waits so that push notices leave at no more than the set rate. */
  private async pace(count: number): Promise<void> {
    const now = Date.now();
    const start = Math.max(now, this.pushFreeAt);
    this.pushFreeAt = start + (count * 1000) / this.opts.settings.pushPerSecond;
    if (start > now) await sleep(start - now);
  }

  private async sendPush(rows: OutboundMessage[]): Promise<void> {
    const batch = Math.max(1, Math.min(PUSH_BATCH, this.opts.settings.pushPerSecond));
    const byNotice = new Map<string, OutboundMessage[]>();
    for (const row of rows) {
      const p = JSON.parse(row.payload) as PushPayload;
      const key = `${row.notice_id ?? ''}\u0000${p.title}\u0000${p.body ?? ''}`;
      byNotice.set(key, [...(byNotice.get(key) ?? []), row]);
    }
    for (const group of byNotice.values()) {
      for (let i = 0; i < group.length; i += batch) {
        const part = group.slice(i, i + batch);
        await this.pace(part.length);
        const first = JSON.parse((part[0] as OutboundMessage).payload) as PushPayload;
        let outcomes: PushOutcome[];
        try {
          outcomes = await this.opts.senders.push.send({
            title: first.title,
            ...(first.body !== undefined && first.body !== '' ? { body: first.body } : {}),
            tokens: part.map((r) => {
              const p = JSON.parse(r.payload) as PushPayload;
              return { token: r.recipient, platform: p.platform, customer_id: p.customer_id };
            }),
            created_at: first.created_at,
          });
        } catch (err) {
          const error = asDeliveryError(err);
          outcomes = part.map((r) => ({ token: r.recipient, result: 'failed', error }));
        }
        const byToken = new Map(outcomes.map((o) => [o.token, o]));
        await this.recordMany(
          part.map((row): [OutboundMessage, Result] => {
            const o = byToken.get(row.recipient);
            if (o === undefined) return [row, { kind: 'failed', error: new DeliveryError('transient', 'no answer for this token') }];
            if (o.result === 'sent') return [row, { kind: 'sent', answer: 'sent' }];
            if (o.result === 'removed') return [row, { kind: 'removed', answer: o.answer }];
            return [row, { kind: 'failed', error: o.error }];
          }),
        );
      }
    }
  }

  /** Records many outcomes: the sent ones together, the others one by one. */
  private async recordMany(results: [OutboundMessage, Result][]): Promise<void> {
    const sent = results.filter(([, r]) => r.kind === 'sent').map(([row]) => row);
    if (sent.length > 0) {
      const { db, clock } = this.opts;
      const at = clock().toISOString();
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < sent.length; i += 500) {
          const part = sent.slice(i, i + 500);
          await trx
            .updateTable('outbound_messages')
            .set((eb) => ({ status: 'sent', done_at: at, lease_until: null, last_answer: 'sent', attempts: eb('attempts', '+', 1) }))
            .where('id', 'in', part.map((r) => r.id))
            .where('status', '=', 'sending')
            .execute();
          await trx
            .insertInto('delivery_attempts')
            .values(part.map((r) => ({ message_id: r.id, at, outcome: 'sent' as const, answer: 'sent' })))
            .execute();
        }
      });
      for (const row of sent) {
        this.held.delete(row.id);
        this.opts.counters.messagesSent.inc({ channel: row.channel });
      }
    }
    for (const [row, result] of results) if (result.kind !== 'sent') await this.record(row, result);
  }

  /** Keeps the outcome of one attempt and decides what becomes of the message. */
  private async record(row: OutboundMessage, result: Result): Promise<void> {
    const { db, clock, log, settings, counters } = this.opts;
    const now = clock();
    const at = now.toISOString();
    const attempts = row.attempts + 1;
    let outcome: AttemptOutcome;
    let answer: string;
    const update: {
      status: OutboundMessage['status'];
      attempts: number;
      lease_until: null;
      last_answer: string;
      next_at?: string;
      done_at?: string;
      payload?: string;
    } = { status: 'waiting', attempts, lease_until: null, last_answer: '' };
    if (result.kind === 'sent') {
      outcome = 'sent';
      answer = result.answer;
      Object.assign(update, { status: 'sent', done_at: at });
    } else if (result.kind === 'removed') {
      outcome = 'removed';
      answer = result.answer;
      Object.assign(update, { status: 'removed', done_at: at });
    } else if (result.error.kind === 'transient' && attempts < settings.retry.maxAttempts) {
      const next = new Date(now.getTime() + retryDelayMs(settings.retry, attempts, result.error.retryAfterMs)).toISOString();
      if (row.expires_at !== null && next >= row.expires_at) {
        // A code that would be stale at its next attempt is not kept waiting for it.
        outcome = 'given_up';
        answer = `${result.error.answer} (the code expires before the next attempt)`;
        Object.assign(update, { status: 'given_up', done_at: at });
      } else {
        outcome = 'failed';
        answer = result.error.answer;
        update.next_at = next;
      }
    } else {
      outcome = 'given_up';
      answer = result.error.kind === 'transient' ? `${result.error.answer} (after ${attempts} attempts)` : result.error.answer;
      Object.assign(update, { status: 'given_up', done_at: at });
    }
    update.last_answer = answer;
    // A code is of no use once its message is done with: it does not stay in the queue.
    if (row.channel === 'sms' && update.status !== 'waiting') update.payload = blankCode(row.payload);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('outbound_messages').set(update).where('id', '=', row.id).where('status', '=', 'sending').execute();
      await trx.insertInto('delivery_attempts').values({ message_id: row.id, at, outcome, answer }).execute();
      if (outcome === 'removed') await trx.deleteFrom('push_tokens').where('token', '=', row.recipient).execute();
    });
    this.held.delete(row.id);
    const channel: MessageChannel = row.channel;
    if (outcome === 'sent') counters.messagesSent.inc({ channel });
    else counters.messagesFailed.inc({ channel, outcome: outcome === 'failed' ? 'retried' : outcome });
    const who = maskRecipient(channel, row.recipient);
    if (outcome === 'given_up') log.warn({ channel, message_id: row.id, attempts, to: who, reason: answer }, `${channel} message given up: ${answer}`);
    else if (outcome === 'removed') log.info({ channel, message_id: row.id, to: who, reason: answer }, 'push token removed: the provider no longer knows it');
    else if (outcome === 'failed') log.info({ channel, message_id: row.id, attempts, next_at: update.next_at, reason: answer }, `${channel} message not sent yet; trying again later`);
  }
}

function blankCode(payload: string): string {
  try {
    const p = JSON.parse(payload) as Partial<SmsPayload>;
    return JSON.stringify({ ...p, code: '' });
  } catch {
    return '{}';
  }
}

/** Messages by channel and state, and the age of the oldest waiting one, for the metrics. */
export async function queueFigures(db: Kysely<Database>, now: Date): Promise<{ waiting: Record<string, number>; oldestSeconds: number }> {
  const rows = await db
    .selectFrom('outbound_messages')
    .select(['channel', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.min('created_at').as('oldest')])
    .where('status', 'in', ['waiting', 'sending'])
    .groupBy('channel')
    .execute();
  const waiting: Record<string, number> = { sms: 0, push: 0, mail: 0 };
  let oldest: string | undefined;
  for (const r of rows) {
    waiting[r.channel] = Number(r.n);
    const o = r.oldest === null ? undefined : String(r.oldest);
    if (o !== undefined && (oldest === undefined || o < oldest)) oldest = o;
  }
  return { waiting, oldestSeconds: oldest === undefined ? 0 : Math.max(0, (now.getTime() - Date.parse(oldest)) / 1000) };
}

