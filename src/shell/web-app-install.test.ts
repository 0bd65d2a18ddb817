import { beforeEach, describe, expect, it, vi } from 'vitest';

const pwa = vi.hoisted(() => {
  const update = vi.fn((_reload?: boolean) => Promise.resolve());
  const options: { onNeedRefresh?: () => void }[] = [];
  return { update, options, registerSW: vi.fn((o: { onNeedRefresh?: () => void }) => (options.push(o), update)) };
});
vi.mock('virtual:pwa-register', () => ({ registerSW: pwa.registerSW }));

import { registerWebApp, whenHidden } from './web-app-install';

class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  hide(): void {
    this.visibilityState = 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('web app install', () => {
  beforeEach(() => {
    pwa.registerSW.mockClear();
    pwa.update.mockClear();
    pwa.options.length = 0;
    vi.stubGlobal('navigator', { serviceWorker: {} });
  });

  it.each(['native', 'simulated'] as const)('registers no worker on a %s device', (kind) => {
    registerWebApp(kind);
    expect(pwa.registerSW).not.toHaveBeenCalled();
  });

  it('registers no worker where the browser has none', () => {
    vi.stubGlobal('navigator', {});
    registerWebApp('web');
    expect(pwa.registerSW).not.toHaveBeenCalled();
  });

  it('in a plain browser a waiting new build takes over only once the page is hidden, and once', () => {
    const doc = new FakeDocument();
    vi.stubGlobal('document', doc);
    registerWebApp('web');
    expect(pwa.registerSW).toHaveBeenCalledOnce();
    pwa.options[0]!.onNeedRefresh?.();
    pwa.options[0]!.onNeedRefresh?.();
    expect(pwa.update).not.toHaveBeenCalled();
    doc.hide();
    doc.hide();
    expect(pwa.update).toHaveBeenCalledExactlyOnceWith(true);
    vi.unstubAllGlobals();
  });

  it('work waiting for a hidden page runs at once when the page is hidden already', () => {
    const doc = new FakeDocument();
    doc.visibilityState = 'hidden';
    const work = vi.fn();
    whenHidden(work, doc as unknown as Document);
    expect(work).toHaveBeenCalledOnce();
  });
});
