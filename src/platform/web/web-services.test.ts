import { describe, expect, it, vi } from 'vitest';
import { webDevice, webPush, webSim } from './web-basics';
import { createWebBrowser } from './web-browser';
import { fitWithin } from './web-camera';
import { createWebFiles } from './web-files';
import { createWebGeolocation } from './web-geolocation';

describe('plain browser services', () => {
  it('reports no platform and no bridge, no SIM and no push', async () => {
    expect(webDevice.facts()).toEqual({ platform: null, model: null, isIphoneX: false, hasBridge: false, raw: {} });
    await expect(webSim.read()).rejects.toThrow();
    expect(webPush.available()).toBe(false);
  });

  it('opens links in a new tab cut off from the app, in-app ones too', () => {
    const open = vi.fn();
    const onLoadStart = vi.fn();
    const browser = createWebBrowser(open);
    browser.openExternal('https://a');
    browser.openInApp('https://b', { toolbarColor: '#be0000', closeButtonCaption: '< Back', presentationStyle: 'fullscreen', onLoadStart });
    expect(open.mock.calls).toEqual([
      ['https://a', '_blank', 'noopener,noreferrer'],
      ['https://b', '_blank', 'noopener,noreferrer'],
    ]);
    expect(onLoadStart).not.toHaveBeenCalled();
  });

  it('asks the browser once for a fresh position', async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, _fail?: unknown, _options?: PositionOptions) => ok({ coords: { latitude: 13.7, longitude: 100.5 } } as GeolocationPosition));
    const geo = createWebGeolocation({ getCurrentPosition } as unknown as Geolocation);
    await expect(geo.currentPosition({ timeoutMs: 15000 })).resolves.toEqual({ latitude: 13.7, longitude: 100.5 });
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({ maximumAge: 0, timeout: 15000 });
  });

  it('rejects a refused position, and where there is no geolocation', async () => {
    const refuse = { getCurrentPosition: (_ok: unknown, fail: PositionErrorCallback) => fail({ code: 1, message: 'denied' } as GeolocationPositionError) };
    await expect(createWebGeolocation(refuse as unknown as Geolocation).currentPosition()).rejects.toMatchObject({ code: 1 });
    await expect(createWebGeolocation(undefined).currentPosition()).rejects.toThrow();
  });

  it('downloads into memory, rejects error statuses and releases old downloads', async () => {
    let n = 0;
    const urls = { createObjectURL: vi.fn(() => `blob:x/${(n += 1)}`), revokeObjectURL: vi.fn() };
    const fetcher = vi.fn(async (url: string) => new Response('x', { status: url.includes('missing') ? 404 : 200 }));
    const files = createWebFiles(fetcher as unknown as typeof fetch, urls);
    await expect(files.downloadToCache('https://s/missing.pdf', 'missing.pdf')).rejects.toThrow(/404/);
    const refs = [];
    for (let i = 0; i < 6; i += 1) refs.push(await files.downloadToCache(`https://s/${i}.pdf`, `${i}.pdf`));
    expect(files.nameOf(refs[5]!)).toBe('5.pdf');
    expect(urls.revokeObjectURL).toHaveBeenCalledWith(refs[0]);
    expect(files.nameOf(refs[0]!)).toBeUndefined();
  });

  it.each([
    [[4000, 3000], { width: 800, height: 600 }],
    [[3000, 4000], { width: 600, height: 800 }],
    [[640, 480], { width: 640, height: 480 }],
    [[801, 10], { width: 800, height: 10 }],
    [[0, 100], { width: 0, height: 0 }],
  ])('fits %j within 800×800 as %j', ([w, h], expected) => {
    expect(fitWithin(w!, h!, 800, 800)).toEqual(expected);
  });
});
