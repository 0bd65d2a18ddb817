/**
 * The change stamps of a PostgreSQL store, kept from notices instead of read
 * per call. Triggers on the listed tables advance the `content_changes` and
 * `course_views` sequences and notify the channels of the same names; a
 * notice is delivered when its transaction commits, to every connection that
 * listens, whichever process or program made the change. One connection of
 * this process listens; each notice moves the stamp it names.
 *
 * While that connection is not listening (not yet connected, lost, being
 * replaced) the stamps are read from the sequences at every call, as before
 * notices, and the connection is made again with a growing pause. A connection
 * cut without a word (a firewall dropping an idle connection) is found by a
 * small query every few seconds that must answer in time.
 */
import type pgModule from 'pg';

export const CHANNELS = ['content_changes', 'course_views'] as const;
export type Channel = (typeof CHANNELS)[number];

export interface ChangeNoticeOptions {
  pg: typeof pgModule;
  connection: pgModule.ClientConfig;
  /** first pause before connecting again; doubles up to `maxRetryMs` */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** the listening connection failed or was cut (it is made again) */
  onLost?: (err: Error) => void;
  /** how often the listening connection must answer a query, and how long it may take (ms) */
  heartbeatMs?: number;
}

/** What a listening connection has heard since it began to listen. */
export interface HeardStamps {
  /** which listening connection: a new one never repeats an earlier one's stamps */
  session: number;
  content: number;
  views: number;
}

export class ChangeNotices {
  private client: pgModule.Client | undefined;
  private heard: HeardStamps | undefined;
  private sessions = 0;
  private retryMs: number;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  private closed = false;

  constructor(private readonly options: ChangeNoticeOptions) {
    this.retryMs = options.firstRetryMs ?? 200;
  }

  /** The stamps heard while listening; undefined when not listening (read the sequences). */
  stamps(): HeardStamps | undefined {
    if (!this.started) this.start();
    return this.heard;
  }

  /** whether a connection listens now */
  get listening(): boolean {
    return this.heard !== undefined;
  }

  /** Begins to listen (also done by the first `stamps`). */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    void this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.heard = undefined;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new this.options.pg.Client({ ...this.options.connection, keepAlive: true, keepAliveInitialDelayMillis: 10_000 });
    this.client = client;
    let lost = false;
    let heartbeat: ReturnType<typeof setInterval> | undefined;
    const lose = (err: Error): void => {
      if (lost) return;
      lost = true;
      clearInterval(heartbeat);
      if (this.client === client) {
        this.client = undefined;
        this.heard = undefined;
      }
      client.removeAllListeners('notification');
      void client.end().catch(() => undefined);
      if (this.closed) return;
      this.options.onLost?.(err);
      this.retryTimer = setTimeout(() => void this.connect(), this.retryMs);
      this.retryTimer.unref();
      this.retryMs = Math.min(this.retryMs * 2, this.options.maxRetryMs ?? 10_000);
    };
    client.on('error', lose);
    client.on('end', () => lose(new Error('the listening connection was closed')));
    try {
      await client.connect();
      const heard: HeardStamps = { session: ++this.sessions, content: 0, views: 0 };
      client.on('notification', (notice) => {
        if (notice.channel === 'content_changes') heard.content += 1;
        else if (notice.channel === 'course_views') heard.views += 1;
      });
      await client.query(CHANNELS.map((c) => `listen ${c}`).join('; '));
      if (lost || this.closed) return;
      // From here every commit that moves a stamp is heard; what committed
      // before is covered by the new session's stamps differing from all others.
      this.heard = heard;
      this.retryMs = this.options.firstRetryMs ?? 200;
      const beatMs = this.options.heartbeatMs ?? 5000;
      const beat: pgModule.QueryConfig & { query_timeout: number } = { text: 'select 1', query_timeout: beatMs };
      heartbeat = setInterval(() => {
        client.query(beat).catch((err: unknown) => lose(err instanceof Error ? err : new Error(String(err))));
      }, beatMs);
      heartbeat.unref();
    } catch (err) {
      lose(err instanceof Error ? err : new Error(String(err)));
    }
    if (this.closed) await client.end().catch(() => undefined);
  }
}
