import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeComponent, wellFormed } from './url-text';
import { EARLY_CALL_MAX_AGE_MS, startEarlyCall, takeEarlyCall } from './early-calls';
import { createServiceClient, DEFAULT_TIMEOUT_MS, FORM_CONTENT_TYPE, sendInBackground, type FailureRecord, type RequestOptions } from './service-client';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that answers each call with `reply` (or never, until aborted, when `reply` is 'hang'). */
function fakeFetch(reply: { status: number; body: string } | 'hang' | 'refused', sent: Sent[]) {
  return vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(input), init: init ?? {} });
    if (reply === 'refused') return Promise.reject(new TypeError('Failed to fetch'));
    if (reply === 'hang') {
      return new Promise<Response>((_ok, fail) => {
        init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
      });
    }
    return Promise.resolve({ status: reply.status, text: () => Promise.resolve(reply.body) } as Response);
  });
}

function setUp(reply: Parameters<typeof fakeFetch>[0], token: string | null = null) {
  const sent: Sent[] = [];
  const events: string[] = [];
  const client = createServiceClient({
    bearerToken: () => token,
    showProgress: () => events.push('show'),
    hideProgress: () => events.push('hide'),
    fetch: fakeFetch(reply, sent),
    now: () => 1000,
    reportError: () => events.push('error reported'),
  });
  return { sent, events, request: client.request };
}

/** Runs one request and waits for its handler. */
async function run(reply: Parameters<typeof fakeFetch>[0], options: RequestOptions, token: string | null = null) {
  const ctx = setUp(reply, token);
  let outcome: { kind: 'success'; reply: unknown } | { kind: 'fail'; failure: FailureRecord | undefined; args: number } | undefined;
  ctx.request(
    options,
    (r) => {
      ctx.events.push('handler');
      outcome = { kind: 'success', reply: r };
    },
    (...args: (FailureRecord | undefined)[]) => {
      ctx.events.push('handler');
      outcome = { kind: 'fail', failure: args[0], args: args.length };
    },
  );
  await vi.waitFor(() => expect(outcome).toBeDefined());
  return { ...ctx, outcome: outcome! };
}

const OK_REPLY = { status: 200, body: '{"status":true,"data":{"a":1}}' };
const BASE = 'https://content.example/';

describe('request: the bearer token', () => {
  it.each([
    { case: 'no user record', token: null, url: `${BASE}api/course?page=1`, header: undefined },
    { case: 'a token held', token: 'abc', url: `${BASE}api/course?page=1`, header: 'Bearer abc' },
    { case: 'a token held, public path', token: 'abc', url: `${BASE}api/otp?public=1`, header: 'Bearer abc' },
    { case: 'no token, public path', token: null, url: `${BASE}api/otp?public=1`, header: undefined },
  ])('$case', async ({ token, url, header }) => {
    const { sent } = await run(OK_REPLY, { url, method: 'POST', data: {} }, token);
    const headers = sent[0]!.init.headers as Record<string, string>;
    expect(headers['Authorization']).toBe(header);
  });
});

describe('request: what is sent', () => {
  it('a GET carries no body, also with an empty data record, and ends with the `_` parameter', async () => {
    const ctx = setUp(OK_REPLY);
    const done: unknown[] = [];
    ctx.request({ url: `${BASE}api/init?content=metadata&platform=android`, data: {} }, (r) => done.push(r));
    ctx.request({ url: `${BASE}api/course/category` }, (r) => done.push(r));
    await vi.waitFor(() => expect(done).toHaveLength(2));
    expect(ctx.sent[0]!.init.method).toBe('GET');
    expect(ctx.sent[0]!.init.body).toBeUndefined();
    expect(ctx.sent[0]!.url).toBe(`${BASE}api/init?content=metadata&platform=android&_=1000`);
    // The clock is read once; each further call counts up by one.
    expect(ctx.sent[1]!.url).toBe(`${BASE}api/course/category?_=1001`);
    expect(ctx.sent[0]!.init.cache).toBe('no-store');
  });

  it.each(['POST', 'PUT', 'DELETE'] as const)('a %s sends the JSON text of data under the form content type', async (method) => {
    const { sent } = await run(OK_REPLY, { url: `${BASE}api/customer/7/course`, method, data: { course_id: 12, name: 'ก ข' } });
    expect(sent[0]!.init.method).toBe(method);
    expect(sent[0]!.init.body).toBe('{"course_id":12,"name":"ก ข"}');
    expect((sent[0]!.init.headers as Record<string, string>)['Content-Type']).toBe(FORM_CONTENT_TYPE);
    expect(sent[0]!.url).toBe(`${BASE}api/customer/7/course`);
  });

  it('percent-encodes Thai letters and blanks, leaving the rest of the URL unchanged', async () => {
    const { sent } = await run(OK_REPLY, { url: `${BASE}api/pos?info=1&title=โรง พยาบาล&x=%41` });
    expect(sent[0]!.url).toBe(`${BASE}api/pos?info=1&title=${encodeURIComponent('โรง')}%20${encodeURIComponent('พยาบาล')}&x=%41&_=1000`);
  });
});

describe('request: outcomes', () => {
  it.each([
    { case: '200 with JSON', reply: OK_REPLY, kind: 'success', json: { status: true, data: { a: 1 } }, text: undefined },
    { case: 'status false is still a success', reply: { status: 200, body: '{"status":false}' }, kind: 'success', json: { status: false }, text: undefined },
    { case: '409 with a JSON body', reply: { status: 409, body: '{"status":false,"status_code":409,"status_msg":"taken"}' }, kind: 'fail', json: { status: false, status_code: 409, status_msg: 'taken' }, text: '{"status":false,"status_code":409,"status_msg":"taken"}' },
    { case: '500 with a text body', reply: { status: 500, body: 'Internal error' }, kind: 'fail', json: undefined, text: 'Internal error' },
    { case: '200 whose body does not parse', reply: { status: 200, body: '<html>' }, kind: 'fail', json: undefined, text: '<html>' },
    { case: 'a refused connection', reply: 'refused' as const, kind: 'fail', json: undefined, text: undefined },
  ])('$case', async ({ reply, kind, json, text }) => {
    const { outcome } = await run(reply, { url: `${BASE}api/x` });
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'success') expect(outcome.reply).toEqual(json);
    else {
      expect(outcome.failure?.responseJSON).toEqual(json);
      expect(outcome.failure?.responseText).toBe(text);
      if (json === undefined) expect(outcome.failure).not.toHaveProperty('responseJSON');
    }
  });

  it('a call without a URL text reaches onFail with no argument and never shows the overlay', () => {
    const ctx = setUp(OK_REPLY);
    const calls: unknown[][] = [];
    ctx.request({ url: undefined }, undefined, (...args) => calls.push(args));
    expect(calls).toEqual([[]]);
    expect(ctx.events).toEqual([]);
    expect(ctx.sent).toEqual([]);
  });
});

describe('request: the time-out', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails after 20000 ms with neither responseJSON nor responseText', async () => {
    const ctx = setUp('hang');
    const failures: (FailureRecord | undefined)[] = [];
    ctx.request({ url: `${BASE}api/slow` }, () => failures.push({ responseText: 'unexpected success' }), (f) => failures.push(f));
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_MS - 1);
    expect(failures).toEqual([]);
    expect(ctx.events).toEqual(['show']);
    await vi.advanceTimersByTimeAsync(1);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toEqual({});
    expect(ctx.events).toEqual(['show', 'hide']);
  });
});

describe('request: the progress overlay', () => {
  it('is hidden after the handler ran, also when the handler throws', async () => {
    for (const throws of [false, true]) {
      const ctx = setUp(OK_REPLY);
      let ran = false;
      ctx.request({ url: `${BASE}api/x` }, () => {
        ctx.events.push('handler');
        ran = true;
        if (throws) throw new Error('handler broke');
      });
      await vi.waitFor(() => expect(ran).toBe(true));
      await vi.waitFor(() => expect(ctx.events.at(-1)).toBe('hide'));
      expect(ctx.events).toEqual(throws ? ['show', 'handler', 'error reported', 'hide'] : ['show', 'handler', 'hide']);
    }
  });

  it('neither shows nor hides for a quiet call, whatever its outcome (another call’s overlay stays)', async () => {
    for (const reply of [OK_REPLY, { status: 500, body: '{}' }, 'refused'] as const) {
      const { events } = await run(reply, { url: `${BASE}api/x`, quiet: true });
      expect(events).toEqual(['handler']);
    }
  });

  it('is hidden at once when no handler was given for the outcome', async () => {
    const ctx = setUp({ status: 404, body: '{}' });
    ctx.request({ url: `${BASE}api/x` }, () => ctx.events.push('success?'));
    await vi.waitFor(() => expect(ctx.events).toEqual(['show', 'hide']));
  });

  it('two overlapping calls: the overlay goes when the first of them ends', async () => {
    const sent: Sent[] = [];
    const events: string[] = [];
    const releases: (() => void)[] = [];
    const client = createServiceClient({
      bearerToken: () => null,
      showProgress: () => events.push('show'),
      hideProgress: () => events.push('hide'),
      fetch: (input, init) => {
        sent.push({ url: String(input), init: init ?? {} });
        return new Promise<Response>((ok) => releases.push(() => ok({ status: 200, text: () => Promise.resolve('{"status":true}') } as Response)));
      },
    });
    client.request({ url: `${BASE}api/a` }, () => events.push('a done'));
    client.request({ url: `${BASE}api/b` }, () => events.push('b done'));
    expect(events).toEqual(['show', 'show']);
    releases[1]!();
    await vi.waitFor(() => expect(events).toEqual(['show', 'show', 'b done', 'hide']));
    releases[0]!();
    await vi.waitFor(() => expect(events).toEqual(['show', 'show', 'b done', 'hide', 'a done', 'hide']));
  });

  it('a call started inside a handler is up only until that handler returns', async () => {
    const ctx = setUp(OK_REPLY);
    let second = false;
    ctx.request({ url: `${BASE}api/a` }, () => {
      ctx.events.push('first handler');
      ctx.request({ url: `${BASE}api/b` }, () => {
        ctx.events.push('second handler');
        second = true;
      });
    });
    await vi.waitFor(() => expect(second).toBe(true));
    await vi.waitFor(() => expect(ctx.events.at(-1)).toBe('hide'));
    expect(ctx.events).toEqual(['show', 'first handler', 'show', 'hide', 'second handler', 'hide']);
  });
});

describe('request: the screen that waits for a call is left', () => {
  /** A client whose calls each wait until the test answers them (or they are aborted). */
  function waitingClient() {
    const events: string[] = [];
    const answers: Array<(reply: { status: number; body: string }) => void> = [];
    const aborted: string[] = [];
    const client = createServiceClient({
      bearerToken: () => null,
      showProgress: () => events.push('show'),
      hideProgress: () => events.push('hide'),
      fetch: (input, init) =>
        new Promise<Response>((ok, fail) => {
          answers.push((reply) => ok({ status: reply.status, text: () => Promise.resolve(reply.body) } as Response));
          init?.signal?.addEventListener('abort', () => {
            aborted.push(String(input).replace(/[?&]_=\d+$/, ''));
            fail(new DOMException('aborted', 'AbortError'));
          });
        }),
    });
    return { events, answers, aborted, client };
  }
  const screen = {};
  const other = {};

  it.each([
    { case: 'a read of the screen left', options: { url: `${BASE}api/course/7`, screen }, givenUp: true },
    { case: 'a write of the screen left (the service may have done it)', options: { url: `${BASE}api/feedback`, method: 'POST', data: {}, screen }, givenUp: false },
    { case: 'a read of another screen', options: { url: `${BASE}api/course/8`, screen: other }, givenUp: false },
    { case: 'a read tied to no screen', options: { url: `${BASE}api/course/9` }, givenUp: false },
  ] as Array<{ case: string; options: RequestOptions; givenUp: boolean }>)('$case', async ({ options, givenUp }) => {
    for (const reply of [OK_REPLY, { status: 500, body: '{}' }]) {
      const { events, answers, aborted, client } = waitingClient();
      client.request(
        options,
        () => events.push('success'),
        () => events.push('fail'),
      );
      client.leave(screen);
      answers[0]!(reply);
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (givenUp) {
        // Sent no further: no handler, and the overlay the user sees by then is not this call's.
        expect(aborted).toEqual([options.url]);
        expect(events).toEqual(['show']);
      } else {
        // It ends in its handler, but leaves the overlay to whatever put it up after the screen was left.
        expect(aborted).toEqual([]);
        expect(events).toEqual(['show', reply === OK_REPLY ? 'success' : 'fail']);
      }
    }
  });

  it('a call made after the screen was left is not given up, and takes the overlay down as usual', async () => {
    const { events, answers, client } = waitingClient();
    client.request({ url: `${BASE}api/course/7`, screen }, () => events.push('first'));
    client.leave(screen);
    client.request({ url: `${BASE}api/course/7`, screen }, () => events.push('again'));
    answers[1]!(OK_REPLY);
    await vi.waitFor(() => expect(events).toEqual(['show', 'show', 'again', 'hide']));
  });
});

describe('request: a sign-in the service no longer accepts', () => {
  const REFUSED = { status: 401, body: '{"status":false,"status_code":401,"status_msg":"x","data":{}}' };

  it.each([
    { case: 'a refusal of a call with a token, handled', reply: REFUSED, token: 'abc', handled: true, seen: ['abc'], handler: false },
    { case: 'a refusal of a call with a token, not handled', reply: REFUSED, token: 'abc', handled: false, seen: ['abc'], handler: true },
    { case: 'a refusal of a call without a token', reply: REFUSED, token: null, handled: true, seen: [], handler: true },
    { case: 'another error status', reply: { status: 403, body: '{}' }, token: 'abc', handled: true, seen: [], handler: true },
  ])('$case', async ({ reply, token, handled, seen, handler }) => {
    const sent: Sent[] = [];
    const events: string[] = [];
    const ended: string[] = [];
    const client = createServiceClient({
      bearerToken: () => token,
      showProgress: () => events.push('show'),
      hideProgress: () => events.push('hide'),
      fetch: fakeFetch(reply, sent),
      onSessionEnded: (t) => {
        ended.push(t);
        return handled;
      },
    });
    client.request({ url: `${BASE}api/customer/1/course` }, () => events.push('success'), () => events.push('fail'));
    await vi.waitFor(() => expect(events).toContain('hide'));
    expect(ended).toEqual(seen);
    expect(events).toEqual(handler ? ['show', 'fail', 'hide'] : ['show', 'hide']);
  });

  it('sends a background call with the token, and ignores its failure', async () => {
    const sent: Sent[] = [];
    sendInBackground(`${BASE}api/customer/auth`, 'DELETE', 'abc', fakeFetch('refused', sent));
    await Promise.resolve();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.init).toMatchObject({ method: 'DELETE', headers: { Authorization: 'Bearer abc' }, keepalive: true });
  });
});

describe('request: texts that cannot be encoded as they are', () => {
  it.each([
    ['a lone high surrogate', `${BASE}api/course?search=a\uD83Db`, `${BASE}api/course?search=a%EF%BF%BDb&_=1000`],
    ['a lone low surrogate', `${BASE}api/course?search=\uDE00`, `${BASE}api/course?search=%EF%BF%BD&_=1000`],
    ['a whole emoji and Thai letters', `${BASE}api/course?search=ไต 😀`, `${BASE}api/course?search=%E0%B9%84%E0%B8%95%20%F0%9F%98%80&_=1000`],
  ])('sends %s without throwing, and the overlay goes', async (_name, url, sentUrl) => {
    const { sent, events, outcome } = await run(OK_REPLY, { url });
    expect(outcome.kind).toBe('success');
    expect(sent[0]!.url).toBe(sentUrl);
    expect(events).toEqual(['show', 'handler', 'hide']);
  });

  it('fails a call whose data cannot be written as JSON, with the overlay hidden', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    const { sent, events, outcome } = await run(OK_REPLY, { url: `${BASE}api/feedback`, method: 'POST', data: cyclic });
    expect(sent).toHaveLength(0);
    expect(outcome).toEqual({ kind: 'fail', failure: {}, args: 1 });
    expect(events).toEqual(['show', 'handler', 'hide']);
  });

  it('encodes typed query values with lone surrogates', () => {
    expect(encodeComponent('ก\uD800&x')).toBe('%E0%B8%81%EF%BF%BD%26x');
    expect(wellFormed('ok 😀')).toBe('ok 😀');
  });
});

describe('request: a call started before the code that makes it had loaded', () => {
  const META = `${BASE}api/init?content=metadata&platform=android`;
  const LIST = `${BASE}api/course?page_size=5&page=1&search_str=`;

  /** Early calls answered by `early` (by address), the client's own calls by OK_REPLY. */
  function withEarly(token: string | null, early: (url: string) => Promise<Response>) {
    const sent: Sent[] = [];
    const earlySent: Sent[] = [];
    const client = createServiceClient({
      bearerToken: () => token,
      showProgress: () => undefined,
      hideProgress: () => undefined,
      fetch: fakeFetch(OK_REPLY, sent),
      takeEarlyCall,
    });
    const start = (url: string, earlyToken: string | null = null) =>
      startEarlyCall(url, earlyToken, ((input: RequestInfo | URL, init?: RequestInit) => {
        earlySent.push({ url: String(input), init: init ?? {} });
        return early(String(input).replace(/[?&]_=\d+$/, ''));
      }) as typeof fetch);
    const ask = (url: string) =>
      new Promise<unknown>((resolve) => {
        client.request({ url, method: 'GET' }, resolve, (failure) => resolve({ failed: failure }));
      });
    return { sent, earlySent, start, ask };
  }
  const answer = (status: number, body: string) => () => Promise.resolve({ status, text: () => Promise.resolve(body) } as Response);

  it('takes the early reply of the same address once, then sends the call again itself', async () => {
    const { sent, start, ask } = withEarly(null, answer(200, '{"status":true,"data":{"early":1}}'));
    start(META);
    expect(await ask(META)).toEqual({ status: true, data: { early: 1 } });
    expect(sent).toHaveLength(0);
    expect(await ask(META)).toEqual({ status: true, data: { a: 1 } });
    expect(await ask(`${BASE}api/init?content=metadata&platform=ios`)).toEqual({ status: true, data: { a: 1 } });
    expect(sent).toHaveLength(2);
  });

  it.each([
    { case: 'a token, early call without one', token: 'tok', earlyToken: null, taken: false },
    { case: 'no token, early call with one', token: null, earlyToken: 'tok', taken: false },
    { case: "another user's token", token: 'tok-B', earlyToken: 'tok-A', taken: false },
    { case: 'the same token', token: 'tok-A', earlyToken: 'tok-A', taken: true },
  ])('$case: taken over only when the token matches ($taken)', async ({ token, earlyToken, taken }) => {
    const { sent, earlySent, start, ask } = withEarly(token, answer(200, '{"status":true,"data":{"early":1}}'));
    start(LIST, earlyToken);
    expect(earlySent[0]?.init.headers).toEqual(earlyToken === null ? {} : { Authorization: `Bearer ${earlyToken}` });
    expect(await ask(LIST)).toEqual({ status: true, data: taken ? { early: 1 } : { a: 1 } });
    expect(sent).toHaveLength(taken ? 0 : 1);
    if (!taken && token !== null) expect(sent[0]?.init.headers).toMatchObject({ Authorization: `Bearer ${token}` });
    // A call refused for its token is dropped: not even the right caller gets it later.
    expect(takeEarlyCall(LIST, earlyToken)).toBeUndefined();
  });

  it.each([
    { case: 'found no service', early: () => Promise.reject(new TypeError('Failed to fetch')), failure: {} },
    { case: 'was refused by the service', early: answer(500, '{"status":false}'), failure: { responseText: '{"status":false}', responseJSON: { status: false } } },
  ])('an early call that $case fails as the call itself would', async ({ early, failure }) => {
    const { sent, start, ask } = withEarly('tok', early);
    start(LIST, 'tok');
    expect(await ask(LIST)).toEqual({ failed: failure });
    expect(sent).toHaveLength(0);
  });

  it('an early call not taken within its time is dropped; the call then goes out itself', async () => {
    vi.useFakeTimers();
    try {
      startEarlyCall(LIST, 'tok', answer(200, '{"status":true,"data":{"early":1}}') as typeof fetch);
      vi.advanceTimersByTime(EARLY_CALL_MAX_AGE_MS - 1);
      startEarlyCall(LIST, 'tok', () => Promise.reject(new Error('a second call to the same address is not sent')));
      vi.advanceTimersByTime(1);
    } finally {
      vi.useRealTimers();
    }
    const { sent, ask } = withEarly('tok', answer(200, '{}'));
    expect(await ask(LIST)).toEqual({ status: true, data: { a: 1 } });
    expect(sent).toHaveLength(1);
  });
});
