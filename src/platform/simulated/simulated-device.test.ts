import { describe, expect, it, vi } from 'vitest';
import type { Maps } from '../types';
import type { StorageAccess } from '../web/local-store';
import { defaultScript, mergeScript, SAMPLE_CARD_PHOTO } from './device-script';
import { createSimulatedDevice, STORE_PREFIX } from './simulated-device';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const storage = {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
  return { data, access: (() => storage) as StorageAccess };
}

function fakeMaps(): Maps {
  let n = 0;
  return {
    create: async () => ({
      addMarker: async () => `marker-${(n += 1)}`,
      openInfoWindow: async () => {},
      fitCamera: async () => {},
      remove: async () => {},
    }),
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

function device(kind: 'ios' | 'android', script?: unknown, options: { storage?: ReturnType<typeof memoryStorage>; fetch?: typeof fetch } = {}) {
  const storage = options.storage ?? memoryStorage();
  const urls = { createObjectURL: vi.fn(() => 'blob:sim/1'), revokeObjectURL: vi.fn() };
  const d = createSimulatedDevice(kind, script, {
    storage: storage.access,
    fetch: options.fetch ?? (vi.fn(async () => new Response('pdf')) as unknown as typeof fetch),
    urls,
    maps: fakeMaps(),
  });
  return { ...d, storage };
}

describe('device script', () => {
  it('merges a test script over the defaults of the named device', () => {
    const script = mergeScript(defaultScript('ios'), { model: 'iPhone12,8', position: 'refuse' });
    expect(script).toMatchObject({ platform: 'iOS', model: 'iPhone12,8', position: 'refuse', permission: 'grant' });
    expect(defaultScript('android')).toMatchObject({ platform: 'Android', push: { available: true } });
  });

  it.each([
    [{ permission: 'maybe' }, /permission/],
    [{ sim: { cards: 'none' } }, /sim/],
    [{ position: { lat: 1 } }, /position/],
    [{ dialogAnswers: [1, -1] }, /dialogAnswers/],
    [{ colour: 'red' }, /unknown key "colour"/],
    ['android', /record/],
  ])('refuses the script %j with a clear message', (patch, message) => {
    expect(() => mergeScript(defaultScript('android'), patch)).toThrow(message);
  });
});

describe('simulated device', () => {
  it('reports its facts as the phone would', () => {
    expect(device('ios').platform.device.facts()).toMatchObject({ platform: 'iOS', model: 'iPhone14,2', isIphoneX: true, hasBridge: true });
    expect(device('ios', { model: 'iPhone14,6' }).platform.device.facts().isIphoneX).toBe(false);
    expect(device('android').platform.device.facts()).toMatchObject({ platform: 'Android', isIphoneX: false, hasBridge: true });
  });

  it('answers confirm dialogs from the queue, then leaves them open for the test', async () => {
    const { platform, handle } = device('android', { dialogAnswers: [2] });
    const buttons: [string, string] = ['ไม่ยอมรับ', 'ยอมรับ'];
    await expect(platform.dialogs.confirm({ title: 'ข้อตกลง', message: 'm', buttons })).resolves.toEqual({ buttonIndex: 2 });
    const pending = platform.dialogs.confirm({ title: 'ข้อตกลง', message: 'm', buttons });
    await tick();
    expect(handle.dialogs.map((d) => d.answer)).toEqual([2, null]);
    expect(handle.answerDialog(3)).toBe(false);
    expect(handle.answerDialog(1)).toBe(true);
    await expect(pending).resolves.toEqual({ buttonIndex: 1 });
    expect(handle.answerDialog(1)).toBe(false);
    await platform.dialogs.alert({ title: 'เกิดข้อผิดพลาด', message: 'ไม่สามารถพิมพ์ไฟล์นี้ได้', buttonTitle: 'ตกลง' });
    expect(handle.dialogs.at(-1)).toMatchObject({ kind: 'alert', title: 'เกิดข้อผิดพลาด', buttons: ['ตกลง'], answer: 1 });
  });

  it('reads SIM cards after the permission, fails on refusal and on iOS at once', async () => {
    const cards = [{ phoneNumber: '+66812345678' }];
    const android = device('android', { sim: { cards } });
    await expect(android.platform.sim.read()).resolves.toEqual({ cards });
    android.handle.setScript({ permission: 'refuse' });
    await expect(android.platform.sim.read()).rejects.toThrow(/permission was refused/);
    expect(android.handle.requests).toMatchObject({ sim: 2, permission: 2 });

    const ios = device('ios', { sim: { cards } });
    await expect(ios.platform.sim.read()).rejects.toThrow();
    expect(ios.handle.requests).toMatchObject({ sim: 1, permission: 0 });
  });

  it('gives the scripted photo through the camera options of the app, or a cancel', async () => {
    const { platform, handle } = device('android');
    await expect(platform.camera.takeCardPhoto()).resolves.toEqual({ base64: SAMPLE_CARD_PHOTO });
    expect(handle.lastCameraOptions).toMatchObject({ source: 'CAMERA', quality: 90, width: 800, height: 800, resultType: 'base64' });
    handle.setScript({ camera: 'cancel' });
    await expect(platform.camera.takeCardPhoto()).rejects.toThrow(/cancelled/);
  });

  it('answers the position, refuses it, or leaves it open until answered or timed out', async () => {
    const { platform, handle } = device('ios', { position: 'never' });
    const open = platform.geolocation.currentPosition();
    await tick();
    expect(handle.answerPosition({ latitude: 18.79, longitude: 98.98 })).toBe(1);
    await expect(open).resolves.toEqual({ latitude: 18.79, longitude: 98.98 });
    const limited = platform.geolocation.currentPosition({ timeoutMs: 5 });
    await expect(limited).rejects.toThrow(/Timeout/);
    expect(handle.answerPosition('refuse')).toBe(0);
    handle.setScript({ position: 'refuse' });
    await expect(platform.geolocation.currentPosition()).rejects.toThrow(/denied/);
  });

  it('holds push events until the app starts push, and records the start options', async () => {
    const { platform, handle } = device('ios');
    handle.emitPushToken('early-token');
    const handlers = { onRegistration: vi.fn(), onNotice: vi.fn(), onError: vi.fn() };
    expect(platform.push.available()).toBe(true);
    await platform.push.start(handlers, { ios: true });
    expect(handlers.onRegistration).toHaveBeenCalledWith('early-token');
    handle.emitPushNotice({ title: 'ประกาศ', body: 'ข้อความ' });
    expect(handlers.onNotice).toHaveBeenCalledWith({ title: 'ประกาศ', body: 'ข้อความ' });
    expect(handle.pushStartedWith).toEqual([{ ios: true }]);
  });

  it('delivers nothing when the device has no push service', async () => {
    const { platform, handle } = device('android', { push: { available: false } });
    const handlers = { onRegistration: vi.fn(), onNotice: vi.fn(), onError: vi.fn() };
    expect(platform.push.available()).toBe(false);
    await platform.push.start(handlers, { ios: false });
    handle.emitPushToken('t');
    expect(handlers.onRegistration).not.toHaveBeenCalled();
  });

  it('presses back to every listener, counts exits and records the status bar', async () => {
    const { platform, handle } = device('android');
    const a = vi.fn();
    const stop = platform.lifecycle.onBackButton(a);
    expect(handle.pressBack()).toBe(1);
    stop();
    expect(handle.pressBack()).toBe(0);
    expect(a).toHaveBeenCalledTimes(1);
    expect(handle.exited).toBe(1);
    platform.lifecycle.exitApp();
    expect(handle.exited).toBe(2);
    await platform.statusBar.hide();
    await platform.statusBar.setOverlaysWebView(true);
    await platform.statusBar.setOverlaysWebView(false);
    expect(handle.statusBar).toEqual({ hidden: true, overlaysWebView: false, overlayHistory: [true, false], hiddenHistory: [true] });
  });

  it('has no back button on iOS', () => {
    const { platform, handle } = device('ios');
    const listener = vi.fn();
    platform.lifecycle.onBackButton(listener);
    expect(handle.pressBack()).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(handle.exited).toBe(0);
  });

  it('opens the in-app browser with its load and close events, and external links', async () => {
    const { platform, handle } = device('ios');
    const onLoadStart = vi.fn();
    const onClosed = vi.fn();
    platform.browser.openInApp('https://x/doc.pdf', { toolbarColor: '#be0000', closeButtonCaption: '< Back', presentationStyle: 'fullscreen', onLoadStart, onClosed });
    await tick();
    expect(onLoadStart).toHaveBeenCalled();
    expect(handle.closeInAppBrowser()).toBe(true);
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(handle.closeInAppBrowser()).toBe(false);
    platform.browser.openExternal('https://maps.apple.com/?q=1,2');
    expect(handle.openedInApp).toEqual(['https://x/doc.pdf']);
    expect(handle.inAppBrowsers[0]).toMatchObject({ toolbarColor: '#be0000', closeButtonCaption: '< Back', closed: true });
    expect(handle.openedExternal).toEqual(['https://maps.apple.com/?q=1,2']);
  });

  it('downloads, prints and records both; a scripted failure rejects', async () => {
    const { platform, handle } = device('android');
    const ref = await platform.files.downloadToCache('http://s/media/a.pdf', 'a.pdf');
    await platform.printer.printFile(ref);
    await platform.printer.printScreen();
    expect(handle.printed).toEqual([{ kind: 'file', ref, fileName: 'a.pdf', url: 'http://s/media/a.pdf' }, { kind: 'screen' }]);
    handle.setScript({ downloads: 'fail' });
    await expect(platform.files.downloadToCache('http://s/media/b.pdf', 'b.pdf')).rejects.toThrow();
    expect(handle.downloads.map((d) => d.ref)).toEqual([ref, null]);

    const missing = device('android', undefined, { fetch: (async () => new Response('', { status: 404 })) as unknown as typeof fetch });
    await expect(missing.platform.files.downloadToCache('http://s/x.pdf', 'x.pdf')).rejects.toThrow(/404/);
  });

  it('keeps its store under its own prefix across a relaunch, and clears it', () => {
    const storage = memoryStorage({ 'auth.user': 'not the device store' });
    const first = device('android', undefined, { storage });
    first.platform.store.set('intro.played', 'yes');
    expect(storage.data.get(`${STORE_PREFIX}intro.played`)).toBe('yes');
    const relaunched = device('android', undefined, { storage });
    expect(relaunched.platform.store.get('intro.played')).toBe('yes');
    expect(relaunched.platform.store.get('auth.user')).toBeNull();
    expect(relaunched.handle.storeSnapshot()).toEqual({ 'intro.played': 'yes' });
    relaunched.handle.clearStore();
    expect(relaunched.platform.store.get('intro.played')).toBeNull();
    expect([...storage.data.keys()]).toEqual(['auth.user']);
  });

  it('records maps, markers, windows, camera fits and removals, and taps markers', async () => {
    const { platform, handle } = device('ios');
    const view = await platform.maps.create({ element: {} as HTMLElement, paddingPx: 70, trafficLayer: false });
    const onTap = vi.fn();
    const hospital = await view.addMarker({ latitude: 13.7, longitude: 100.5, iconUrl: 'h.png' }, onTap);
    const own = await view.addMarker({ latitude: 13.8, longitude: 100.6, title: 'คุณอยู่ที่นี่', bounce: true });
    await view.fitCamera({ positions: [{ latitude: 13.7, longitude: 100.5 }], zoom: 11, tilt: 0, bearing: 0, durationMs: 10 });
    await view.openInfoWindow(own, null);
    expect(handle.map.tapMarker(hospital)).toBe(true);
    expect(handle.map.tapMarker(own)).toBe(false);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(handle.map.live).toBe(1);
    const [record] = handle.map.maps;
    expect(record).toMatchObject({ paddingPx: 70, trafficLayer: false, infoWindows: [{ markerId: own, html: null }] });
    expect(record?.markers.map((m) => [m.title, m.bounce, m.tappable])).toEqual([
      [null, false, true],
      ['คุณอยู่ที่นี่', true, false],
    ]);
    await view.remove();
    await view.remove();
    expect([handle.map.live, handle.map.created, handle.map.removed]).toEqual([0, 1, 1]);
    expect(handle.map.tapMarker(hospital)).toBe(false);
  });
});
