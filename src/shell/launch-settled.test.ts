/*
 * Drives the wait for the first screen with fake timers and a stubbed paint observer. Each test
 * imports a new copy of the module through freshModule, because the settled flag and the queue
 * live at module level and would carry over. Calling paint() then reaches the callbacks that the
 * stub's constructor collected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Observer = { callback: (list: { getEntries: () => unknown[] }) => void; disconnect: () => void };
let observers: Observer[] = [];

/** A browser's paint timing: each call reports one larger paint to the watcher. */
function paint(): void {
  // One entry of any shape is enough, as the module looks just at the list's length.
  for (const o of observers) o.callback({ getEntries: () => [{}] });
}

async function freshModule(paintTiming: boolean) {
  observers = [];
  class FakeObserver {
    /**
     * Without the paint type listed, the module builds no observer and starts the quiet timer
     * straight away.
     */
    static supportedEntryTypes = paintTiming ? ['largest-contentful-paint'] : ['navigation'];
    constructor(callback: Observer['callback']) {
      observers.push({ callback, disconnect: () => undefined });
    }
    observe(): void {}
    disconnect(): void {}
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  // Drops the cached module; otherwise the import would return one already settled by an earlier
  // test.
  vi.resetModules();
  return import('./launch-settled');
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('work after the first screen has drawn', () => {
  it('waits until no larger paint has come for a while, then runs everything asked for, and later work at once', async () => {
    const { afterLaunch, QUIET_MS } = await freshModule(true);
    const ran: string[] = [];
    afterLaunch(() => ran.push('worker'));
    vi.advanceTimersByTime(QUIET_MS * 2);
    expect(ran).toEqual([]); // nothing drawn yet (the start-up call is still out)
    paint();
    // Paints at 2000 and 2990 ms move the end of the quiet time to 3990 ms, still before
    // LATEST_MS.
    vi.advanceTimersByTime(QUIET_MS - 10);
    paint(); // the first card's picture
    afterLaunch(() => ran.push('neighbours'));
    vi.advanceTimersByTime(QUIET_MS - 10);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(ran).toEqual(['worker', 'neighbours']);
    afterLaunch(() => ran.push('later'));
    expect(ran).toEqual(['worker', 'neighbours', 'later']);
  });

  it('runs by the latest time while paints keep coming', async () => {
    const { afterLaunch, LATEST_MS, QUIET_MS } = await freshModule(true);
    const ran = vi.fn();
    afterLaunch(ran);
    // Eight rounds of 500 ms: each paint restarts the 1000 ms quiet time before it ends, so
    // nothing has run at 4000 ms.
    for (let t = 0; t < LATEST_MS - QUIET_MS; t += QUIET_MS / 2) {
      paint();
      vi.advanceTimersByTime(QUIET_MS / 2);
    }
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(QUIET_MS);
    expect(ran).toHaveBeenCalledOnce();
  });

  it('without paint timing, waits the quiet time after the first request', async () => {
    const { afterLaunch, QUIET_MS } = await freshModule(false);
    const ran = vi.fn();
    afterLaunch(ran);
    vi.advanceTimersByTime(QUIET_MS - 1);
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ran).toHaveBeenCalledOnce();
  });
});
