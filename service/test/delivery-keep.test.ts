import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepFinishedMessages } from '../src/delivery/finished-sweep.js';
import type { NoticeRow } from '../../shared/staff-api.js';
import { startTestService, type TestService } from './harness.js';
import { staffClient, type StaffClient } from './staff-harness.js';
import { ON_POSTGRES } from './test-database.js';

let svc: TestService;
let admin: StaffClient;
beforeAll(async () => {
  // Polls seldom, so that the fixture rows stay as they are written.
  svc = await startTestService({ DELIVERY_POLL_MS: '600000' });
  admin = await staffClient(svc, 'admin');
});
afterAll(async () => {
  await svc.close();
});

const DAY = 24 * 60 * 60 * 1000;
const now = new Date();
const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * DAY).toISOString();

async function queue(rows: { channel: 'sms' | 'push' | 'mail'; status: 'waiting' | 'sent' | 'given_up' | 'removed'; daysAgo: number; notice?: number }[]) {
  const made = await svc.store.db
    .insertInto('outbound_messages')
    .values(
      rows.map((r, i) => ({
        channel: r.channel,
        recipient: `recipient-${r.channel}-${i}-${Math.random()}`,
        payload: '{}',
        notice_id: r.notice ?? null,
        status: r.status,
        attempts: 1,
        next_at: at(r.daysAgo),
        created_at: at(r.daysAgo),
        done_at: r.status === 'waiting' ? null : at(r.daysAgo),
        lease_until: null,
        expires_at: null,
        last_answer: null,
      })),
    )
    .returning('id')
    .execute();
  const ids = made.map((r) => Number(r.id));
  await svc.store.db
    .insertInto('delivery_attempts')
    .values(ids.map((id) => ({ message_id: id, at: now.toISOString(), outcome: 'sent' as const, answer: 'ok' })))
    .execute();
  return ids;
}

async function figuresOf(noticeId: number) {
  const history = await admin.call('GET', 'api/staff/notices?page_size=50');
  const row = (history.body.data.dataset as unknown as NoticeRow[]).find((n) => n.id === noticeId);
  if (row === undefined) throw new Error(`notice ${noticeId} not in the history`);
  return { delivered: row.delivered, failed: row.failed, removed: row.removed, waiting: row.waiting };
}

describe('finished messages past their keeping time', () => {
  it('leave the queue with their attempts, while a notice’s history keeps its figures; waiting and recent messages stay', async () => {
    const notice = await svc.store.db
      .insertInto('notices')
      .values({ title: 'ประกาศเก่า', body: '', customer_id: null, sent_by: 'admin', token_count: 6, sent_at: at(40) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const noticeId = Number(notice.id);
    const old = await queue([
      { channel: 'push', status: 'sent', daysAgo: 40, notice: noticeId },
      { channel: 'push', status: 'sent', daysAgo: 40, notice: noticeId },
      { channel: 'push', status: 'removed', daysAgo: 40, notice: noticeId },
      { channel: 'push', status: 'given_up', daysAgo: 31, notice: noticeId },
      { channel: 'sms', status: 'sent', daysAgo: 31 },
      { channel: 'mail', status: 'given_up', daysAgo: 60 },
    ]);
    const kept = await queue([
      { channel: 'push', status: 'sent', daysAgo: 29, notice: noticeId },
      { channel: 'push', status: 'waiting', daysAgo: 40, notice: noticeId },
      { channel: 'mail', status: 'waiting', daysAgo: 45 },
      { channel: 'sms', status: 'sent', daysAgo: 1 },
    ]);
    const before = await figuresOf(noticeId);
    expect(before).toEqual({ delivered: 3, failed: 1, removed: 1, waiting: 1 });

    expect(await sweepFinishedMessages(svc.store.db, 30, now)).toBe(old.length);

    const left = await svc.store.db.selectFrom('outbound_messages').select('id').where('id', 'in', [...old, ...kept]).execute();
    expect(left.map((r) => Number(r.id)).sort((a, b) => a - b)).toEqual(kept);
    const attempts = await svc.store.db.selectFrom('delivery_attempts').select('message_id').where('message_id', 'in', old).execute();
    expect(attempts).toEqual([]);
    expect(await figuresOf(noticeId)).toEqual(before);
    // A second sweep finds nothing, and counts nothing twice.
    expect(await sweepFinishedMessages(svc.store.db, 30, now)).toBe(0);
    expect(await figuresOf(noticeId)).toEqual(before);
  });

  it('are taken once when two processes sweep at the same time', async () => {
    const notice = await svc.store.db
      .insertInto('notices')
      .values({ title: 'ประกาศถึงทุกคน', body: '', customer_id: null, sent_by: 'admin', token_count: 40, sent_at: at(50) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const noticeId = Number(notice.id);
    await queue(Array.from({ length: 40 }, (_, i) => ({ channel: 'push' as const, status: i % 4 === 0 ? ('removed' as const) : ('sent' as const), daysAgo: 50, notice: noticeId })));
    const before = await figuresOf(noticeId);
    expect(before).toEqual({ delivered: 30, failed: 0, removed: 10, waiting: 0 });
    const removed = await Promise.all([sweepFinishedMessages(svc.store.db, 30, now), sweepFinishedMessages(svc.store.db, 30, now)]);
    expect(removed[0] + removed[1]).toBe(40);
    expect(await figuresOf(noticeId)).toEqual(before);
  });

  it.runIf(ON_POSTGRES)('are all still there after a sweep whose connection was cut half-way, and the next sweep counts each once', async () => {
    const notices = await svc.store.db
      .insertInto('notices')
      .values([1, 2].map((n) => ({ title: `ประกาศก่อนไฟดับ ${n}`, body: '', customer_id: null, sent_by: 'admin', token_count: 3, sent_at: at(45) })))
      .returning('id')
      .execute();
    const [first, second] = notices.map((n) => Number(n.id)).sort((a, b) => a - b) as [number, number];
    const ids = await queue([first, second].flatMap((notice) => Array.from({ length: 3 }, () => ({ channel: 'push' as const, status: 'sent' as const, daysAgo: 45, notice }))));
    const before = [await figuresOf(first), await figuresOf(second)];
    // Another session holds the second notice's row, so the sweep stops inside
    // its transaction (messages taken, the first notice's figures added, the
    // second's not); then its connection is ended, as a database restart would.
    const holder = new pg.Client({ connectionString: svc.settings.databaseUrl });
    await holder.connect();
    try {
      await holder.query('begin');
      await holder.query('select id from notices where id = $1 for update', [second]);
      const sweep = sweepFinishedMessages(svc.store.db, 30, now).then(
        () => 'finished',
        () => 'failed',
      );
      let waiting: number | undefined;
      for (let i = 0; i < 200 && waiting === undefined; i += 1) {
        // The activity view is read afresh each time: within a transaction it keeps its first reading.
        await holder.query('select pg_stat_clear_snapshot()');
        const r = await holder.query<{ pid: number }>('select pid from pg_stat_activity where pg_backend_pid() = any(pg_blocking_pids(pid))');
        waiting = r.rows[0]?.pid;
        if (waiting === undefined) await new Promise((resolve) => setTimeout(resolve, 25));
      }
      expect(waiting).toBeDefined();
      await holder.query('select pg_terminate_backend($1)', [waiting]);
      expect(await sweep).toBe('failed');
      await holder.query('rollback');
    } finally {
      await holder.end();
    }
    const left = await svc.store.db.selectFrom('outbound_messages').select('id').where('id', 'in', ids).execute();
    expect(left).toHaveLength(6);
    expect([await figuresOf(first), await figuresOf(second)]).toEqual(before);
    expect(await sweepFinishedMessages(svc.store.db, 30, now)).toBe(6);
    expect([await figuresOf(first), await figuresOf(second)]).toEqual(before);
  });
});
