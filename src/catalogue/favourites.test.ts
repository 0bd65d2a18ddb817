import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../platform/types';
import type { RequestOptions, SuccessHandler, FailHandler } from '../shell/service-client';
import type { UserRecord } from '../shell/user-record';
import { createFavoriteGroup, courseIdsOfDataset, type ChangeOutcome } from './favourites';
import { FAVORITE_TEXTS } from './texts';

interface Call {
  options: RequestOptions;
  ok: SuccessHandler;
  fail: FailHandler;
}

function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, get: (k) => data.get(k) ?? null, set: (k, v) => void data.set(k, v), remove: (k) => void data.delete(k) };
}

function harness(initialUser: UserRecord | false = { uid: 9, fname: 'A', access_token: { access_token: 't' }, course_ids: [5], course_catids: ['3'] }) {
  const calls: Call[] = [];
  const toasts: string[] = [];
  let restarts = 0;
  let user = initialUser;
  const stored = user ? JSON.stringify(user) : undefined;
  const store = memoryStore(stored ? { 'auth.user': stored } : {});
  const group = createFavoriteGroup({
    apiServer: () => 'https://svc.test/',
    request: (options, ok, fail) => calls.push({ options, ok: ok ?? (() => {}), fail: fail ?? (() => {}) }),
    user: () => user,
    store: () => store,
    showToast: (t) => toasts.push(t),
    restartFavouritesList: () => (restarts += 1),
  });
  return {
    group,
    calls,
    toasts,
    store,
    restarts: () => restarts,
    user: () => user,
    signOut: () => (user = false),
    storedRecord: () => JSON.parse(store.data.get('auth.user') ?? 'null') as UserRecord | null,
  };
}

const list = (ids: unknown[]) => ({ status: true, data: { dataset: ids.map((course_id) => ({ course_id, title: 't' })) } });

describe('favourites', () => {
  it('refresh rebuilds course_ids in reply order and stores the whole record, other fields included', () => {
    const h = harness();
    const got: unknown[][] = [];
    h.group.refresh((dataset) => got.push(dataset));
    expect(h.calls[0]?.options).toMatchObject({ url: 'https://svc.test/api/customer/9/course', method: 'GET' });
    h.calls[0]?.ok(list([8, 2, '4', 'x']));
    expect((h.user() as UserRecord).course_ids).toEqual([8, 2, 4]);
    expect(h.storedRecord()).toEqual({ uid: 9, fname: 'A', access_token: { access_token: 't' }, course_ids: [8, 2, 4], course_catids: ['3'] });
    expect(got).toHaveLength(1);
  });

  it('an empty list empties course_ids, stores the record and calls done', () => {
    const h = harness();
    let done = 0;
    h.group.refresh(() => (done += 1));
    h.calls[0]?.ok({ status: true, data: { dataset: [] } });
    expect(h.storedRecord()?.course_ids).toEqual([]);
    expect(done).toBe(1);
  });

  it.each<[string, (c: Call) => void, boolean]>([
    ['status false', (c) => c.ok({ status: false, data: { dataset: [] } }), false],
    ['no dataset', (c) => c.ok({ status: true, data: { dataset: 'x' } }), false],
    ['failed call', (c) => c.fail({}), true],
  ])('refresh with %s keeps course_ids and the stored record', (_name, answer, failCalled) => {
    const h = harness();
    const before = h.store.data.get('auth.user');
    let fail = 0;
    let done = 0;
    h.group.refresh(() => (done += 1), () => (fail += 1));
    answer(h.calls[0] as Call);
    expect((h.user() as UserRecord).course_ids).toEqual([5]);
    expect(h.store.data.get('auth.user')).toBe(before);
    expect(done).toBe(0);
    expect(fail).toBe(failCalled ? 1 : 0);
  });

  it('a refresh reply that arrives after sign-out writes nothing back', () => {
    const h = harness();
    h.group.refresh();
    h.signOut();
    h.store.data.delete('auth.user');
    h.calls[0]?.ok(list([1]));
    expect(h.store.data.has('auth.user')).toBe(false);
  });

  it('makes no call without a signed-in user or uid', () => {
    for (const user of [false as const, { access_token: { access_token: 't' } }]) {
      const h = harness(user);
      let fail = 0;
      h.group.refresh(undefined, () => (fail += 1));
      h.group.add(1);
      expect(h.calls).toHaveLength(0);
      expect(fail).toBe(1);
    }
  });

  it.each([
    ['add', 'POST', FAVORITE_TEXTS.added],
    ['remove', 'DELETE', FAVORITE_TEXTS.removed],
  ] as const)('%s sends the one id, refreshes, then shows its toast and restarts the favourites list', (op, method, toast) => {
    const h = harness();
    h.group[op](12);
    expect(h.calls[0]?.options).toEqual({ url: 'https://svc.test/api/customer/9/course', method, data: { course_ids: [12] } });
    expect((h.user() as UserRecord).course_ids).toEqual([5]);
    h.calls[0]?.ok({ status: true, data: {} });
    expect(h.calls[1]?.options.method).toBe('GET');
    expect(h.toasts).toEqual([]);
    h.calls[1]?.ok(list(op === 'add' ? [12, 5] : []));
    expect(h.toasts).toEqual([toast]);
    expect(h.restarts()).toBe(1);
    expect(h.storedRecord()?.course_ids).toEqual(op === 'add' ? [12, 5] : []);
  });

  it('a failed or refused change changes nothing and keeps what was stored; the caller learns it was not saved', () => {
    const h = harness();
    const before = h.store.data.get('auth.user');
    const outcomes: ChangeOutcome[] = [];
    h.group.add(12, (o) => outcomes.push(o));
    h.calls[0]?.fail({ responseJSON: { status: false, status_msg: 'ไม่มีสิทธิ์' } });
    h.group.remove(5, (o) => outcomes.push(o));
    h.calls[1]?.ok({ status: false });
    h.group.add(13, (o) => outcomes.push(o));
    h.calls[2]?.fail({});
    expect(outcomes).toEqual([
      { saved: false, message: 'ไม่มีสิทธิ์' },
      { saved: false, message: undefined },
      { saved: false, message: undefined },
    ]);
    expect(h.calls).toHaveLength(3);
    expect(h.toasts).toEqual([]);
    expect(h.restarts()).toBe(0);
    expect((h.user() as UserRecord).course_ids).toEqual([5]);
    expect(h.store.data.get('auth.user')).toBe(before);
  });

  it.each<[string, (c: Call) => void]>([
    ['fails', (c) => c.fail({})],
    ['is refused', (c) => c.ok({ status: false })],
  ])('a saved change whose read-back %s: no toast, saved, and the held ids (not the store) follow the change', (_case, answer) => {
    const h = harness();
    const before = h.store.data.get('auth.user');
    const outcomes: ChangeOutcome[] = [];
    h.group.add(12, (o) => outcomes.push(o));
    h.calls[0]?.ok({ status: true });
    answer(h.calls[1] as Call);
    h.group.remove(5, (o) => outcomes.push(o));
    h.calls[2]?.ok({ status: true });
    answer(h.calls[3] as Call);
    expect(outcomes).toEqual([{ saved: true }, { saved: true }]);
    expect((h.user() as UserRecord).course_ids).toEqual([12]);
    expect(h.store.data.get('auth.user')).toBe(before);
    expect(h.toasts).toEqual([]);
    expect(h.restarts()).toBe(0);
  });

  it('reads ids from odd datasets', () => {
    expect(courseIdsOfDataset([{ course_id: 1 }, null, 'x', { course_id: '2' }, { course_id: 2.5 }, {}])).toEqual([1, 2]);
  });
});
