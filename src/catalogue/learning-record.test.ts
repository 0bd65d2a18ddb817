import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../shell/testing/fake-app';
import type { FailHandler, RequestOptions, SuccessHandler } from '../shell/service-client';
import { createLearningRecord } from './learning-record';

interface Call {
  options: RequestOptions;
  ok: SuccessHandler;
  fail: FailHandler;
}

function setUp(uid: { value: string | null } = { value: '7' }, store = new MemoryStore()) {
  const calls: Call[] = [];
  const timers: (() => void)[] = [];
  let clock = Date.parse('2026-05-01T08:00:00.000Z');
  const record = createLearningRecord({
    store,
    uid: () => uid.value,
    apiServer: () => 'https://svc.example/',
    request: (options, ok, fail) => calls.push({ options, ok, fail }),
    now: () => new Date((clock += 1000)),
    setTimer: (fn) => timers.push(fn),
  });
  return { record, calls, timers, store, uid };
}

/** The service's answer to a merge: each course sent, as the service keeps it. */
function serviceReply(courses: { course_id: number; text_read?: number; media_ids?: string[] }[], skipped: number[] = []) {
  return {
    status: true,
    data: {
      dataset: courses.map((c) => ({ course_id: c.course_id, text_read: c.text_read ?? 0, media: {}, mark: null, started_at: '2026-05-01T08:00:00.000Z', media_ids: c.media_ids ?? [], category_ids: [3], course: { course_id: c.course_id, title: `Course ${c.course_id}` } })),
      category_totals: [{ course_catid: 3, courses: 10 }],
      skipped,
    },
  };
}

const sentChanges = (call: Call | undefined) => (call?.options.data as { changes: unknown[] } | undefined)?.changes;

describe('the learning record on the device', () => {
  it('keeps changes made offline, in order, and sends them once the network is back', () => {
    const { record, calls, timers } = setUp();
    record.opened(1, { title: 'One' }, [], [3]);
    record.readTo(1, 0.4);
    record.opened(2, { title: 'Two' }, ['9'], [3]);
    record.readTo(1, 0.6);
    timers.shift()?.();
    expect(calls).toHaveLength(1);
    expect(calls[0]?.options).toMatchObject({ method: 'PUT', url: 'https://svc.example/api/customer/7/progress', quiet: true });
    // Changes of one course in a row travel as one; the order of courses is kept.
    expect(sentChanges(calls[0])).toEqual([
      { course_id: 1, opened_at: '2026-05-01T08:00:01.000Z', text_read: 0.4 },
      { course_id: 2, opened_at: '2026-05-01T08:00:04.000Z' },
      { course_id: 1, text_read: 0.6 },
    ]);
    calls[0]?.fail({});
    expect(record.pendingCount()).toBe(3);
    expect(record.cardProgress(1)).toEqual({ progress: 0.6, finished: false });

    record.sync();
    expect(sentChanges(calls[1])).toEqual(sentChanges(calls[0]));
    calls[1]?.ok(serviceReply([{ course_id: 1, text_read: 0.6 }, { course_id: 2, media_ids: ['9'] }]));
    expect(record.pendingCount()).toBe(0);
    expect(calls).toHaveLength(2);
    expect(record.categoryCount(3)).toEqual({ finished: 0, total: 10 });
  });

  it('keeps a change made while a call is under way, and sends it after', () => {
    const { record, calls } = setUp();
    record.readTo(1, 0.3);
    record.sync();
    record.readTo(1, 0.8);
    // One call at a time.
    record.sync();
    expect(calls).toHaveLength(1);
    calls[0]?.ok(serviceReply([{ course_id: 1, text_read: 0.3 }]));
    expect(record.courseOf(1)?.text_read).toBe(0.8);
    expect(sentChanges(calls[1])).toEqual([{ course_id: 1, text_read: 0.8 }]);
  });

  it('takes the service’s further point and finishes a course by it; a course the service no longer lists goes', () => {
    const { record, calls } = setUp();
    record.readTo(1, 0.2);
    record.readTo(5, 0.5);
    record.sync();
    calls[0]?.ok(serviceReply([{ course_id: 1, text_read: 1 }], [5]));
    expect(record.cardProgress(1)).toEqual({ progress: 1, finished: true });
    expect(record.courseOf(5)).toBeUndefined();
    expect(record.categoryCount(3)).toEqual({ finished: 1, total: 10 });
  });

  it('waits for every media file before a course counts as finished, unless it is marked; the mark can be taken back', () => {
    const { record } = setUp();
    record.opened(1, {}, ['4', '5'], []);
    record.readTo(1, 1);
    record.playedTo(1, '4', 0.95);
    expect(record.cardProgress(1)?.finished).toBe(false);
    record.mark(1, true);
    expect(record.cardProgress(1)?.finished).toBe(true);
    record.mark(1, false);
    expect(record.cardProgress(1)?.finished).toBe(false);
    record.playedTo(1, '5', 0.9);
    expect(record.cardProgress(1)?.finished).toBe(true);
  });

  it('keeps the queue across a restart, and never shows one user’s record to another', () => {
    const uid = { value: '7' as string | null };
    const first = setUp(uid);
    first.record.readTo(1, 0.5);
    const again = setUp(uid, first.store);
    expect(again.record.pendingCount()).toBe(1);
    uid.value = '8';
    expect(again.record.courses()).toEqual([]);
    uid.value = null;
    again.record.readTo(1, 0.9);
    again.record.sync();
    expect(again.calls).toEqual([]);
  });

  it('drops a reply that comes after the user signed out', () => {
    const { record, calls, uid, store } = setUp();
    record.readTo(1, 0.5);
    record.sync();
    uid.value = '8';
    calls[0]?.ok(serviceReply([{ course_id: 1, text_read: 0.5 }]));
    uid.value = '7';
    expect(record.pendingCount()).toBe(1);
    expect(store.map.size).toBe(1);
  });
});
