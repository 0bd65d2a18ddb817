/*
 * Tests the back button subscription, the app exit and the status bar with fake plugins. The
 * common rule is that a plugin failure stays inside the wrapper, since callers have nothing to do
 * about it. Unsubscribing works in two steps: the handler falls silent at once, and the plugin's
 * listener is removed later through a promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeLifecycle, type AppPlugin } from './native-lifecycle';
import { createNativeStatusBar } from './native-status-bar';

describe('native lifecycle', () => {
  it('subscribes to the back button and unsubscribes', async () => {
    let fire: () => void = () => {};
    const remove = vi.fn(async () => {});
    const plugin: AppPlugin = {
      addListener: async (_event, fn) => {
        // Keeps the registered callback so the test can press the button itself, even after
        // unsubscribing.
        fire = fn;
        return { remove };
      },
      exitApp: vi.fn(async () => {}),
    };
    const handler = vi.fn();
    const stop = createNativeLifecycle(plugin).onBackButton(handler);
    await Promise.resolve();
    fire();
    expect(handler).toHaveBeenCalledTimes(1);
    stop();
    // This press comes before the plugin's remove has run, so only the wrapper's own flag can hold
    // it back.
    fire();
    expect(handler).toHaveBeenCalledTimes(1);
    // The removal waits for the registration promise, so it needs a turn of the timer queue before
    // it can be seen.
    await new Promise((r) => setTimeout(r, 0));
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('asks the app to end, and does nothing where the platform refuses', async () => {
    const exitApp = vi.fn(() => Promise.reject(new Error('not implemented on iOS')));
    const lifecycle = createNativeLifecycle({ addListener: vi.fn(), exitApp });
    // exitApp returns nothing to await, so the wrapper has to catch the rejected promise itself.
    expect(() => lifecycle.exitApp()).not.toThrow();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('native status bar', () => {
  it('passes the calls through and swallows failures', async () => {
    const plugin = { hide: vi.fn(async () => {}), show: vi.fn(() => Promise.reject(new Error('x'))), setOverlaysWebView: vi.fn(async () => {}) };
    const bar = createNativeStatusBar(plugin);
    await bar.hide();
    // The plugin's show rejects here, yet the caller sees a normal end.
    await expect(bar.show()).resolves.toBeUndefined();
    await bar.setOverlaysWebView(true);
    await bar.setOverlaysWebView(false);
    expect(plugin.setOverlaysWebView.mock.calls).toEqual([[{ overlay: true }], [{ overlay: false }]]);
  });
});
