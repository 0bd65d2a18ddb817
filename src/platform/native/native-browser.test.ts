/*
 * Runs the native browser against a fake plugin that stores its listeners, so a test can fire
 * plugin events and count what is still registered. Listeners are added and removed through
 * promises, and the page opens only after both are registered. The tests therefore flush pending
 * work before they look at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeBrowser, type BrowserPlugin } from './native-browser';

function fakeBrowser(openFails = false) {
  const listeners = new Map<string, Set<() => void>>();
  const plugin: BrowserPlugin = {
    open: vi.fn(async () => {
      // Thrown inside an async function, this reaches the caller as a rejected promise, as a
      // failing plugin call would.
      if (openFails) throw new Error('no browser');
    }),
    async addListener(event, fn) {
      const set = listeners.get(event) ?? new Set();
      set.add(fn);
      listeners.set(event, set);
      return { remove: async () => void set.delete(fn) };
    },
  };
  const fire = (event: string) => [...(listeners.get(event) ?? [])].forEach((fn) => fn());
  // Sums over the events, so a listener left behind under either name shows up.
  const count = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
  return { plugin, fire, count };
}

/**
 * A zero timer runs after the promise callbacks already queued, which lets a whole chain of
 * resolved promises finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const options = { toolbarColor: '#be0000', closeButtonCaption: '< Back', presentationStyle: 'fullscreen' as const };

describe('native browser', () => {
  it('opens in-app with the toolbar colour and full-screen style and wires load and close', async () => {
    const f = fakeBrowser();
    const onLoadStart = vi.fn();
    const onClosed = vi.fn();
    createNativeBrowser(f.plugin, vi.fn()).openInApp('https://example.org/a.pdf', { ...options, onLoadStart, onClosed });
    await flush();
    // The close button caption is among the options but is not handed to the plugin.
    expect(f.plugin.open).toHaveBeenCalledWith({ url: 'https://example.org/a.pdf', toolbarColor: '#be0000', presentationStyle: 'fullscreen' });
    f.fire('browserPageLoaded');
    expect(onLoadStart).toHaveBeenCalledTimes(1);
    f.fire('browserFinished');
    expect(onClosed).toHaveBeenCalledTimes(1);
    await flush();
    expect(f.count()).toBe(0);
  });

  it('keeps one set of listeners when opened again', async () => {
    const f = fakeBrowser();
    const browser = createNativeBrowser(f.plugin, vi.fn());
    browser.openInApp('https://a', options);
    await flush();
    browser.openInApp('https://b', options);
    await flush();
    // Each opening adds two listeners. The second opening drops the first pair, so the count stays
    // at 2 instead of reaching 4.
    expect(f.count()).toBe(2);
  });

  it('falls back to the system browser when the in-app browser fails', async () => {
    const f = fakeBrowser(true);
    const open = vi.fn();
    createNativeBrowser(f.plugin, open).openInApp('https://a', options);
    await flush();
    await flush();
    expect(open).toHaveBeenCalledWith('https://a', '_system');
  });

  it('opens external links in the system browser', () => {
    const open = vi.fn();
    createNativeBrowser(fakeBrowser().plugin, open).openExternal('https://maps.apple.com/?q=13.7,100.5');
    expect(open).toHaveBeenCalledWith('https://maps.apple.com/?q=13.7,100.5', '_system');
  });
});
