import { describe, expect, it, vi } from 'vitest';
import { createWebLifecycle } from './web-lifecycle';

/** A history of entries with a cursor, firing popstate on a back step like a browser. */
function fakeWindow() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Set<() => void>();
  const win = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        entries.splice(index + 1);
        entries.push(state);
        index += 1;
      },
      go: vi.fn((delta: number) => {
        index = Math.max(0, index + delta);
      }),
    },
    addEventListener: (_type: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: () => void) => listeners.delete(fn),
  };
  return {
    win,
    entries: () => entries.length,
    index: () => index,
    back() {
      index -= 1;
      for (const fn of [...listeners]) fn();
    },
  };
}

describe('the browser back button', () => {
  it('goes to the app as a back press each time, and the app stays on its page', () => {
    const w = fakeWindow();
    const lifecycle = createWebLifecycle(w.win as never);
    const presses = vi.fn();
    lifecycle.onBackButton(presses);
    expect(w.entries()).toBe(2);
    w.back();
    w.back();
    expect(presses).toHaveBeenCalledTimes(2);
    expect(w.index()).toBe(1);
    expect(w.win.history.go).not.toHaveBeenCalled();
  });

  it('ending the app (a press at the root) leaves past the extra entry; later pops reach no handler', () => {
    const w = fakeWindow();
    const lifecycle = createWebLifecycle(w.win as never);
    const presses = vi.fn(() => lifecycle.exitApp());
    lifecycle.onBackButton(presses);
    w.back();
    expect(w.win.history.go).toHaveBeenCalledWith(-2);
    w.back();
    expect(presses).toHaveBeenCalledOnce();
  });

  it('without a back handler, ending the app does nothing', () => {
    const w = fakeWindow();
    createWebLifecycle(w.win as never).exitApp();
    expect(w.win.history.go).not.toHaveBeenCalled();
  });
});
