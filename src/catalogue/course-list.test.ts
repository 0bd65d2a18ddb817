import { describe, expect, it } from 'vitest';
import { createServiceClient, encodeUnsafeUrlCharacters, type RequestOptions, type SuccessHandler, type FailHandler } from '../shell/service-client';
import { startEarlyCall, takeEarlyCall } from '../shell/early-calls';
import type { CourseCardData } from './course-card-data';
import { createListController, type ListDeps, type ListSpec, type ListView, type LoadOutcome } from './course-list';
import { CATEGORY_LIST, FAVOURITES_LIST, HOME_LIST, POPULAR_LIST } from './list-specs';
import { hasFurtherPage, nextPageOf, pageSizeOf, readPaging, type PagingMetadata } from './paging';

interface Call {
  options: RequestOptions;
  ok: SuccessHandler;
  fail: FailHandler;
}

function harness(spec: ListSpec, opts: { user?: Record<string, unknown> | false; content?: unknown; withView?: boolean; searchText?: string } = {}) {
  const calls: Call[] = [];
  const alerts: (() => void)[] = [];
  const opened: string[] = [];
  const user = opts.user ?? { uid: 7, course_ids: [3, 1], course_catids: ['12'] };
  const deps: ListDeps = {
    apiServer: () => 'https://svc.test/',
    request: (options, ok, fail) => calls.push({ options, ok: ok ?? (() => {}), fail: fail ?? (() => {}) }),
    content: () => opts.content,
    user: () => user,
    simpleAlert: (_m, closed) => alerts.push(closed),
    openCourse: (id) => opened.push(id),
  };
  const cards: CourseCardData[] = [];
  const outcomes: LoadOutcome[] = [];
  let left = 0;
  const view: ListView & { searchText: string } = {
    pageSize: 5,
    searchText: opts.searchText ?? '',
    clearList: () => void cards.splice(0),
    appendCards: (c) => void cards.push(...c),
    loadEnded: (o) => void outcomes.push(o),
    leave: () => void (left += 1),
  };
  const controller = createListController(spec, deps);
  if (opts.withView !== false) controller.attach(view);
  return { controller, calls, alerts, opened, cards, outcomes, view, left: () => left };
}

function page(ids: number[], current: number, count: number, extra: Record<string, unknown> = {}) {
  return {
    status: true,
    data: {
      dataset: ids.map((id) => ({ course_id: id, title: `<b>Course ${id}</b>`, shortdesc: 'desc', ...extra })),
      metadata: { current_page: current, count_pages: count },
    },
  };
}

/** The query of a call, without the base address. */
function pathOf(call: Call | undefined): string {
  return String(call?.options.url).replace('https://svc.test/', '');
}

describe('paging rules', () => {
  it.each<[string, PagingMetadata | null, number | null, boolean]>([
    ['no paging state: page 1', null, 1, true],
    ['page 1 of 3: page 2', { current_page: 1, count_pages: 3 }, 2, true],
    ['page 2 of 3: page 3', { current_page: 2, count_pages: 3 }, 3, true],
    ['last page reached: no call', { current_page: 3, count_pages: 3 }, null, false],
    ['empty list (page 1 of 0): no call', { current_page: 1, count_pages: 0 }, null, false],
    ['current beyond count: no call', { current_page: 4, count_pages: 3 }, null, false],
  ])('%s', (_name, metadata, next, further) => {
    expect(nextPageOf(metadata)).toBe(next);
    expect(hasFurtherPage(metadata)).toBe(further);
  });

  it.each<[string | null | undefined, number]>([
    ['5', 5],
    [' 5 ', 5],
    [null, 10],
    [undefined, 10],
    ['0', 10],
    ['five', 10],
  ])('page-size setting %j reads as %i', (setting, size) => {
    expect(pageSizeOf(setting)).toBe(size);
  });

  it('reads metadata given as digits, and counts a reply without metadata as its own last page', () => {
    expect(readPaging({ current_page: '2', count_pages: '4' }, 2)).toEqual({ current_page: 2, count_pages: 4 });
    expect(readPaging(undefined, 3)).toEqual({ current_page: 3, count_pages: 3 });
    expect(readPaging({ current_page: 'x', count_pages: 2 }, 1)).toEqual({ current_page: 1, count_pages: 1 });
  });
});

describe('the query of each list', () => {
  it.each<[string, ListSpec, Record<string, unknown>, string]>([
    ['home', HOME_LIST, {}, 'api/course?page_size=5&page=1&search_str='],
    ['favourites', FAVOURITES_LIST, {}, 'api/course?page_size=5&page=1&course_ids=3,1'],
    ['most popular', POPULAR_LIST, {}, 'api/course?page_size=5&page=1&sort_field=stat_view&sort_type=DESC'],
    ['category', CATEGORY_LIST, {}, 'api/course?page_size=5&page=1&course_catids=12'],
    ['home with content', HOME_LIST, { content: 'i' }, 'api/course?page_size=5&page=1&search_str=&content=i'],
    ['popular with empty content text', POPULAR_LIST, { content: '' }, 'api/course?page_size=5&page=1&sort_field=stat_view&sort_type=DESC&content='],
    ['category with a content number (not text)', CATEGORY_LIST, { content: 1 }, 'api/course?page_size=5&page=1&course_catids=12'],
    ['home with a search text', HOME_LIST, { searchText: 'a&b #1+2 สมองตาย' }, `api/course?page_size=5&page=1&search_str=a%26b%20%231%2B2%20${encodeURIComponent('สมองตาย')}`],
  ])('%s', (_name, spec, opts, expected) => {
    const h = harness(spec, opts);
    h.controller.loadPage();
    expect(h.calls).toHaveLength(1);
    expect(pathOf(h.calls[0])).toBe(expected);
    expect(h.calls[0]?.options.method).toBe('GET');
  });

  it('a search text reaches the service as the same text', () => {
    const text = 'a&b #1+2 สมองตาย';
    const h = harness(HOME_LIST, { searchText: text });
    h.controller.loadPage();
    expect(new URL(String(h.calls[0]?.options.url)).searchParams.get('search_str')).toBe(text);
  });

  it('uses page size 10 without a screen, and asks for the next page from the paging state', () => {
    const h = harness(POPULAR_LIST, { withView: false });
    h.controller.loadPage();
    expect(pathOf(h.calls[0])).toContain('page_size=10&page=1');
    h.calls[0]?.ok(page([1, 2], 1, 3));
    h.controller.load(1, 10);
    expect(pathOf(h.calls[1])).toContain('page_size=10&page=2');
  });

  it('favourites: no ids (absent, empty or not numbers) make no call', () => {
    for (const user of [{ uid: 1 }, { uid: 1, course_ids: [] }, { uid: 1, course_ids: ['x', null] }, false as const]) {
      const h = harness(FAVOURITES_LIST, { user });
      h.controller.show();
      expect(h.calls).toHaveLength(0);
      expect(h.outcomes).toEqual(['no-call']);
    }
  });

  it('category ids are sent as texts joined by ",", each percent-encoded', () => {
    const h = harness(CATEGORY_LIST, { user: { uid: 1, course_catids: ['4', ' 5 ', 6, '7&x=1'] } });
    h.controller.loadPage();
    expect(pathOf(h.calls[0])).toBe('api/course?page_size=5&page=1&course_catids=4,5,6,7%26x%3D1');
  });
});

describe('loading pages', () => {
  it('appends pages in order, calls done only after a page was appended, and stops at the last page', () => {
    const h = harness(HOME_LIST);
    const done: number[] = [];
    h.controller.loadPage(() => done.push(1));
    h.calls[0]?.ok(page([1, 2, 3, 4, 5], 1, 2));
    expect(done).toEqual([1]);
    h.controller.loadPage(() => done.push(2));
    expect(pathOf(h.calls[1])).toContain('page=2');
    h.calls[1]?.ok(page([6, 7], 2, 2));
    expect(h.cards.map((c) => c.course_id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(done).toEqual([1, 2]);
    h.controller.loadPage(() => done.push(3));
    expect(h.calls).toHaveLength(2);
    expect(done).toEqual([1, 2]);
    expect(h.outcomes).toEqual(['appended', 'appended', 'last-page']);
  });

  it('an empty dataset appends nothing, keeps its paging metadata and calls done', () => {
    const h = harness(HOME_LIST);
    let done = 0;
    h.controller.loadPage(() => (done += 1));
    h.calls[0]?.ok({ status: true, data: { dataset: [], metadata: { current_page: 1, count_pages: 0 } } });
    expect(h.cards).toEqual([]);
    expect(done).toBe(1);
    expect(h.controller.metadata).toEqual({ current_page: 1, count_pages: 0 });
    expect(h.alerts).toHaveLength(0);
  });

  it('skips items with a blank title and short description, and still advances the page', () => {
    const h = harness(POPULAR_LIST);
    h.controller.loadPage();
    h.calls[0]?.ok({
      status: true,
      data: {
        dataset: [{ course_id: 1, title: '  ', shortdesc: '\n' }, { course_id: 2 }, 'junk', null, { course_id: 3, title: '', shortdesc: 'only desc' }],
        metadata: { current_page: 1, count_pages: 2 },
      },
    });
    expect(h.cards.map((c) => c.course_id)).toEqual([3]);
    h.controller.loadPage();
    expect(pathOf(h.calls[1])).toContain('page=2');
  });

  it('reads missing pictures, lecturers and categories as none', () => {
    const h = harness(HOME_LIST);
    h.controller.loadPage();
    h.calls[0]?.ok({
      status: true,
      data: {
        dataset: [
          { course_id: 1, title: 'a', picture: { thumbnail: { src: '/media/1.jpg' } }, lecturer: { title: 'Dr A' }, category: { title: 'Cat' } },
          { course_id: 2, title: 'b', picture: { thumbnail: null }, lecturer: 'odd', category: null },
          { course_id: '3', title: 'c', picture: { thumbnail: { src: '' } } },
        ],
        metadata: { current_page: 1, count_pages: 1 },
      },
    });
    expect(h.cards).toEqual([
      { course_id: 1, title: 'a', shortdesc: '', thumbnail: '/media/1.jpg', lecturer: 'Dr A', category: 'Cat' },
      { course_id: 2, title: 'b', shortdesc: '', thumbnail: null, lecturer: '', category: '' },
      { course_id: 3, title: 'c', shortdesc: '', thumbnail: null, lecturer: '', category: '' },
    ]);
  });

  it('never loads a page twice while it is under way: a further load waits for it', () => {
    const h = harness(HOME_LIST);
    const done: string[] = [];
    h.controller.loadPage(() => done.push('first'));
    h.controller.loadPage(() => done.push('second'));
    h.controller.show();
    expect(h.calls).toHaveLength(1);
    h.calls[0]?.ok(page([1, 2], 1, 3));
    expect(done).toEqual(['first', 'second']);
    h.controller.loadPage();
    expect(h.calls).toHaveLength(2);
    expect(pathOf(h.calls[1])).toContain('page=2');
  });

  it('never shows a card twice, also when the service repeats an item on a later page', () => {
    const h = harness(HOME_LIST);
    h.controller.loadPage();
    h.calls[0]?.ok(page([1, 2, 3], 1, 2));
    h.controller.loadPage();
    h.calls[1]?.ok(page([3, 4], 2, 2));
    expect(h.cards.map((c) => c.course_id)).toEqual([1, 2, 3, 4]);
  });

  it('drops a reply for a list that was started afresh meanwhile', () => {
    const h = harness(HOME_LIST);
    const done: string[] = [];
    h.controller.loadPage(() => done.push('old'));
    h.controller.restart();
    h.controller.loadPage(() => done.push('new'));
    expect(h.calls).toHaveLength(2);
    h.calls[1]?.ok(page([10, 11], 1, 1));
    h.calls[0]?.ok(page([1, 2], 1, 4));
    h.calls[0]?.fail({});
    expect(h.cards.map((c) => c.course_id)).toEqual([10, 11]);
    expect(h.controller.metadata).toEqual({ current_page: 1, count_pages: 1 });
    expect(done).toEqual(['new']);
    expect(h.alerts).toHaveLength(0);
  });

  it('clearing the paging state from outside (metadata = null) also drops the reply under way', () => {
    const h = harness(CATEGORY_LIST);
    h.controller.show();
    h.controller.metadata = null;
    h.controller.show();
    expect(h.calls).toHaveLength(2);
    h.calls[0]?.ok(page([1], 1, 1));
    expect(h.cards).toEqual([]);
    h.calls[1]?.ok(page([2], 1, 1));
    expect(h.cards.map((c) => c.course_id)).toEqual([2]);
  });

  it('view opens the course with its id as text', () => {
    const h = harness(HOME_LIST);
    h.controller.view(42);
    h.controller.view(undefined);
    expect(h.opened).toEqual(['42', '']);
  });
});

describe('replies that cannot be used', () => {
  const bad: [string, (c: Call) => void][] = [
    ['status false', (c) => c.ok({ status: false, data: { dataset: [] } })],
    ['no dataset', (c) => c.ok({ status: true, data: {} })],
    ['not a record', (c) => c.ok('<html>')],
    ['refused with an error status', (c) => c.fail({ responseJSON: { status: false, status_msg: 'ไม่พบ' }, responseText: '{}' })],
  ];

  it.each(bad)('home, %s: the simple alert; the list and paging state stay; no done', (_name, answer) => {
    const h = harness(HOME_LIST);
    h.controller.loadPage();
    h.calls[0]?.ok(page([1, 2], 1, 3));
    let done = 0;
    h.controller.loadPage(() => (done += 1));
    answer(h.calls[1] as Call);
    expect(h.alerts).toHaveLength(1);
    expect(h.cards.map((c) => c.course_id)).toEqual([1, 2]);
    expect(h.controller.metadata).toEqual({ current_page: 1, count_pages: 3 });
    expect(done).toBe(0);
    h.alerts[0]?.();
    expect(h.left()).toBe(0);
    h.controller.loadPage();
    expect(pathOf(h.calls[2])).toContain('page=2');
  });

  it.each(bad)('category, %s: the simple alert, then the screen is left', (_name, answer) => {
    const h = harness(CATEGORY_LIST);
    h.controller.show();
    answer(h.calls[0] as Call);
    expect(h.alerts).toHaveLength(1);
    expect(h.left()).toBe(0);
    h.alerts[0]?.();
    expect(h.left()).toBe(1);
  });

  it.each([FAVOURITES_LIST, POPULAR_LIST])('$key: nothing is shown', (spec) => {
    const h = harness(spec);
    h.controller.loadPage();
    h.calls[0]?.ok({ status: 0 });
    expect(h.alerts).toHaveLength(0);
    expect(h.outcomes).toEqual(['failed']);
  });
});

describe('calls that got no reply from the service', () => {
  const unreached: [string, (c: Call) => void][] = [
    ['no reply', (c) => c.fail()],
    ['timed out', (c) => c.fail({})],
    ["a proxy's error page", (c) => c.fail({ responseText: '<html>502</html>' })],
  ];

  it.each(unreached)('%s: every list ends "unreached", never with a verdict; the paging state stays and the next load asks the same page', (_name, answer) => {
    for (const spec of [HOME_LIST, FAVOURITES_LIST, POPULAR_LIST, CATEGORY_LIST]) {
      const h = harness(spec);
      h.controller.loadPage();
      h.calls[0]?.ok(page([1, 2], 1, 3));
      let done = 0;
      h.controller.loadPage(() => (done += 1));
      answer(h.calls[1] as Call);
      expect(h.alerts).toHaveLength(0);
      expect(h.left()).toBe(0);
      expect(h.outcomes.at(-1)).toBe('unreached');
      expect(h.cards.map((c) => c.course_id)).toEqual([1, 2]);
      expect(done).toBe(0);
      h.controller.loadPage();
      expect(pathOf(h.calls[2])).toContain('page=2');
    }
  });
});

describe('when each list starts afresh', () => {
  it('home and most popular load at a show only while there is no paging state', () => {
    for (const spec of [HOME_LIST, POPULAR_LIST]) {
      const h = harness(spec);
      h.controller.show();
      h.calls[0]?.ok(page([1, 2], 1, 2));
      h.controller.show();
      expect(h.calls).toHaveLength(1);
      expect(h.cards).toHaveLength(2);
    }
  });

  it('favourites start afresh from page 1 at every show', () => {
    const h = harness(FAVOURITES_LIST);
    h.controller.show();
    h.calls[0]?.ok(page([3], 1, 2));
    h.controller.loadPage();
    h.calls[1]?.ok(page([1], 2, 2));
    h.controller.show();
    expect(h.cards).toEqual([]);
    expect(pathOf(h.calls[2])).toContain('page=1');
    h.calls[2]?.ok(page([3], 1, 2));
    expect(h.cards.map((c) => c.course_id)).toEqual([3]);
  });

  it('a new screen of a list (a new main frame after signing in again) starts the list afresh', () => {
    const h = harness(HOME_LIST);
    h.controller.show();
    h.calls[0]?.ok(page([1, 2], 1, 2));
    const second: ListView = { ...h.view };
    h.controller.detach(h.view);
    h.controller.attach(second);
    h.controller.show();
    expect(h.calls).toHaveLength(2);
    expect(pathOf(h.calls[1])).toContain('page=1');
    h.calls[1]?.ok(page([1, 2], 1, 2));
    expect(h.cards.map((c) => c.course_id)).toEqual([1, 2, 1, 2]);
  });

  it('the category list starts afresh only after its paging state was cleared, running the preparation first', () => {
    const h = harness(CATEGORY_LIST);
    const prepared: number[] = [];
    h.controller.show(() => prepared.push(1));
    h.calls[0]?.ok(page([1], 1, 2));
    h.controller.show(() => prepared.push(2));
    expect(h.calls).toHaveLength(1);
    h.controller.metadata = null;
    h.controller.show(() => prepared.push(3));
    expect(prepared).toEqual([1, 3]);
    expect(h.cards).toEqual([]);
    expect(h.calls).toHaveLength(2);
  });
});

describe("the first page asked for ahead of the list's screen", () => {
  /** A controller on the real service client and early calls; `early` answers the call made ahead. */
  function ahead(spec: ListSpec, early: () => Promise<Response>, opts: { token?: string; user?: Record<string, unknown>; content?: unknown } = {}) {
    const h = harness(spec, { withView: false, content: opts.content ?? 'ก ข', ...(opts.user ? { user: opts.user } : {}) });
    const sent: string[] = [];
    const earlySent: string[] = [];
    let token = opts.token ?? 'tok-A';
    const client = createServiceClient({
      bearerToken: () => token,
      showProgress: () => undefined,
      hideProgress: () => undefined,
      fetch: ((input: RequestInfo | URL) => {
        sent.push(String(input));
        return Promise.resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(page([8, 9], 1, 2))) } as Response);
      }) as typeof fetch,
      takeEarlyCall,
    });
    const deps: ListDeps = {
      apiServer: () => 'https://svc.test/',
      request: client.request,
      content: () => opts.content ?? 'ก ข',
      user: () => opts.user ?? { uid: 7 },
      simpleAlert: (_m, closed) => h.alerts.push(closed),
      openCourse: () => undefined,
      startAhead: (url) =>
        startEarlyCall(encodeUnsafeUrlCharacters(url), token, ((input: RequestInfo | URL) => {
          earlySent.push(String(input));
          return early();
        }) as typeof fetch),
    };
    const controller = createListController(spec, deps);
    /** The screen arrives and loads as it does at its first show; resolves once that load has ended. */
    const screenLoads = () =>
      new Promise<void>((resolve) => {
        controller.attach({ ...h.view, loadEnded: (o) => (h.outcomes.push(o), resolve()) });
        controller.show();
      });
    return { h, controller, sent, earlySent, screenLoads, signInAs: (t: string) => (token = t) };
  }
  const listReply = (ids: number[]) => () => Promise.resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(page(ids, 1, 2))) } as Response);
  const strip = (url: string | undefined) => String(url).replace(/&_=\d+$/, '');

  it("Home's first load takes the reply over: the same call, sent once", async () => {
    const a = ahead(HOME_LIST, listReply([1, 2]));
    a.controller.callAhead();
    await a.screenLoads();
    expect(a.earlySent).toHaveLength(1);
    expect(strip(a.earlySent[0])).toBe('https://svc.test/api/course?page_size=5&page=1&search_str=&content=%E0%B8%81%20%E0%B8%82');
    expect(a.sent).toEqual([]);
    expect(a.h.cards.map((c) => c.course_id)).toEqual([1, 2]);
    expect(a.h.outcomes).toEqual(['appended']);
  });

  it("another user's load never gets it: it makes its own call", async () => {
    const a = ahead(HOME_LIST, listReply([1, 2]));
    a.controller.callAhead();
    a.signInAs('tok-B');
    await a.screenLoads();
    expect(a.sent).toHaveLength(1);
    expect(a.h.cards.map((c) => c.course_id)).toEqual([8, 9]);
  });

  it.each([
    { case: 'no service', early: () => Promise.reject(new TypeError('Failed to fetch')), outcome: 'unreached', alerts: 0 },
    { case: "a proxy's error page", early: () => Promise.resolve({ status: 503, text: () => Promise.resolve('busy') } as Response), outcome: 'unreached', alerts: 0 },
    { case: 'a reply that cannot be used', early: () => Promise.resolve({ status: 200, text: () => Promise.resolve('{"status":false}') } as Response), outcome: 'failed', alerts: 1 },
  ])("the early call's failure ($case) is Home's own failure: ended $outcome, no cards, the next load calls again", async ({ early, outcome, alerts }) => {
    const a = ahead(HOME_LIST, early);
    a.controller.callAhead();
    await a.screenLoads();
    expect(a.sent).toEqual([]);
    expect(a.h.outcomes).toEqual([outcome]);
    expect(a.h.alerts).toHaveLength(alerts);
    expect(a.h.cards).toEqual([]);
    a.controller.loadPage();
    expect(a.sent).toHaveLength(1);
  });

  it('asks nothing ahead while the list holds a page or a load is under way, or when the list would make no call', () => {
    const a = ahead(HOME_LIST, listReply([1]));
    a.controller.load(1, 5);
    a.controller.callAhead();
    const fav = ahead(FAVOURITES_LIST, listReply([1]), { user: { uid: 7, course_ids: [] } });
    fav.controller.callAhead();
    expect(a.earlySent).toEqual([]);
    expect(fav.earlySent).toEqual([]);
  });
});
