/*
 * Drives the native map wrapper with a fake map, a fake info window and a fixed view size, so no
 * real map or layout is needed. The fake map keeps the listeners the wrapper registers, and the
 * tests call them to act as marker taps, map taps and camera moves. The fake window records where
 * it was shown and moved, which lets the tests check pixel positions worked out from the map's
 * bounds. The last group checks how icon addresses are turned into something the native side can
 * load.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InfoContent, InfoOverlay } from '../map-info-overlay';
import { createNativeMaps, nativeIconPath, type NativeMapHandle, type NativeMapsDeps } from './native-maps';

function fakeMap() {
  // Filled when the wrapper sets its listeners; a test calls an entry to play the matching map
  // event.
  const listeners: { marker?: (d: { markerId: string }) => void; map?: (d: unknown) => void; bounds?: (d: { bounds: unknown }) => void } = {};
  // Gives each marker its own id, m1, m2 and so on, so taps can be told apart.
  let next = 0;
  // One degree on each side, so a marker at longitude 100.5 lies halfway across the view.
  const bounds = { southwest: { lat: 13, lng: 100 }, northeast: { lat: 14, lng: 101 } };
  const map = {
    enableTrafficLayer: vi.fn(async () => {}),
    setPadding: vi.fn(async () => {}),
    addMarker: vi.fn(async () => `m${(next += 1)}`),
    setOnMarkerClickListener: vi.fn(async (fn) => void (listeners.marker = fn)),
    setOnMapClickListener: vi.fn(async (fn) => void (listeners.map = fn)),
    setOnBoundsChangedListener: vi.fn(async (fn) => void (listeners.bounds = fn)),
    setCamera: vi.fn(async () => {}),
    fitBounds: vi.fn(async () => {}),
    getMapBounds: vi.fn(async () => bounds),
    destroy: vi.fn(async () => {}),
  } satisfies NativeMapHandle;
  return { map, listeners, bounds };
}

/**
 * Stands in for the info window without touching the page: it records contents and positions and
 * tracks whether it is open.
 */
function fakeOverlay() {
  const shown: Array<{ content: InfoContent; at: { x: number; y: number } }> = [];
  let open = false;
  const overlay: InfoOverlay & { shown: typeof shown; moves: Array<{ x: number; y: number }> } = {
    shown,
    moves: [],
    show(content, at) {
      shown.push({ content, at });
      open = true;
    },
    // Writes through this, so it has to be called as a method of the overlay; moves are kept apart
    // from the first placement in shown.
    moveTo(at) {
      this.moves.push(at);
    },
    hide() {
      open = false;
    },
    // A getter, because a plain property would keep the value false from the moment the object was
    // made.
    get isOpen() {
      return open;
    },
    element: null,
    destroy: vi.fn(() => {
      open = false;
    }),
  };
  return overlay;
}

/**
 * Each test gets fresh fakes. With createFails set, making the map rejects, as it could for a bad
 * key.
 */
async function setUp(createFails = false) {
  const f = fakeMap();
  const overlay = fakeOverlay();
  // Only remove is needed of the element, so a bare object is enough.
  const element = { remove: vi.fn() } as unknown as HTMLElement;
  const deps: NativeMapsDeps = {
    createMap: vi.fn(async () => {
      if (createFails) throw new Error('no key');
      return f.map;
    }),
    apiKey: 'key',
    mapElement: () => element,
    overlay: () => overlay,
    // Uses the real path function with a fixed page address, so marker tests see the final icon
    // path.
    iconPath: (url) => nativeIconPath(url, 'https://localhost/index.html'),
    // Matches the bounds above: one degree of longitude is 400 pixels wide.
    sizeOf: () => ({ width: 400, height: 800 }),
  };
  const area = {} as HTMLElement;
  return { f, overlay, element, deps, area, maps: createNativeMaps(deps) };
}

describe('native maps', () => {
  it('creates the map with padding and the traffic layer off', async () => {
    const s = await setUp();
    await s.maps.create({ element: s.area, paddingPx: 70, trafficLayer: false });
    expect(s.deps.createMap).toHaveBeenCalledWith(expect.objectContaining({ element: s.element, apiKey: 'key', config: { center: { lat: 13, lng: 101 }, zoom: 5 } }));
    expect(s.f.map.enableTrafficLayer).toHaveBeenCalledWith(false);
    expect(s.f.map.setPadding).toHaveBeenCalledWith({ top: 70, left: 70, right: 70, bottom: 70 });
  });

  it('removes its element when the map cannot be made', async () => {
    const s = await setUp(true);
    await expect(s.maps.create({ element: s.area, paddingPx: 70, trafficLayer: false })).rejects.toThrow('no key');
    // The element is made before the map, so a failed creation must take it away again or it would
    // stay in the page.
    expect(s.element.remove).toHaveBeenCalled();
  });

  it('adds markers with icon, title and anchor, and routes taps to their handlers', async () => {
    const s = await setUp();
    const view = await s.maps.create({ element: s.area, paddingPx: 70, trafficLayer: false });
    const onTap = vi.fn();
    const hospital = await view.addMarker({ latitude: 13.5, longitude: 100.5, iconUrl: './assets/hospital.png', iconSize: { width: 32, height: 40 } }, onTap);
    const own = await view.addMarker({ latitude: 13.7, longitude: 100.6, title: 'คุณอยู่ที่นี่', bounce: true });
    // The anchor is the middle of the icon's bottom edge: half of 32 is 16, and the full height is
    // 40. The marker without an icon sends no icon fields, and its bounce flag does not reach the
    // plugin.
    expect(s.f.map.addMarker.mock.calls).toEqual([
      [{ coordinate: { lat: 13.5, lng: 100.5 }, iconUrl: 'assets/hospital.png', iconSize: { width: 32, height: 40 }, iconAnchor: { x: 16, y: 40 } }],
      [{ coordinate: { lat: 13.7, lng: 100.6 }, title: 'คุณอยู่ที่นี่' }],
    ]);
    s.f.listeners.marker?.({ markerId: hospital });
    // This marker was added without a handler and the next id belongs to no marker; both taps must
    // pass without an error.
    s.f.listeners.marker?.({ markerId: own });
    s.f.listeners.marker?.({ markerId: 'unknown' });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('lays the info window over the marker, follows the camera and closes on a map tap', async () => {
    const s = await setUp();
    const view = await s.maps.create({ element: s.area, paddingPx: 70, trafficLayer: false });
    const id = await view.addMarker({ latitude: 13.5, longitude: 100.5, iconUrl: 'assets/h.png', iconSize: { width: 30, height: 36 } });
    const onRoute = vi.fn();
    await view.openInfoWindow(id, { html: '<b>รพ.</b><button>นำทาง</button>', width: 250, height: 110, onRoute });
    const [first] = s.overlay.shown;
    // The offset equals the icon height of 36, which lifts the window clear of the icon.
    expect(first?.content).toEqual({ html: '<b>รพ.</b><button>นำทาง</button>', width: 250, height: 110, offsetPx: 36, onRoute });
    // Longitude 100.5 between 100 and 101 is half of 400 pixels.
    expect(first?.at.x).toBeCloseTo(200);
    // Moves the camera half a degree east. The marker is now on the west edge, so the window must
    // follow to x = 0.
    s.f.listeners.bounds?.({ bounds: { southwest: { lat: 13, lng: 100.5 }, northeast: { lat: 14, lng: 101.5 } } });
    expect(s.overlay.moves[0]?.x).toBeCloseTo(0);
    s.f.listeners.map?.({});
    expect(s.overlay.isOpen).toBe(false);
  });

  it('shows the native title in the default window', async () => {
    const s = await setUp();
    const view = await s.maps.create({ element: s.area, paddingPx: 70, trafficLayer: false });
    const own = await view.addMarker({ latitude: 13.5, longitude: 100.5, title: 'คุณอยู่ที่นี่' });
    await view.openInfoWindow(own, null);
    // Without content of its own the window shows the marker's title, and without an icon size the
    // offset is 40.
    expect(s.overlay.shown[0]?.content).toEqual({ text: 'คุณอยู่ที่นี่', offsetPx: 40 });
  });

  it('centres on a single position and fits several', async () => {
    const s = await setUp();
    const view = await s.maps.create({ element: s.area, paddingPx: 70, trafficLayer: false });
    const camera = { zoom: 11, tilt: 0, bearing: 0, durationMs: 10 };
    // With no positions there is nothing to aim at, so this call must leave the camera alone.
    await view.fitCamera({ ...camera, positions: [] });
    await view.fitCamera({ ...camera, positions: [{ latitude: 13.7, longitude: 100.5 }] });
    // The tilt is passed under the name angle, and the duration under animationDuration.
    expect(s.f.map.setCamera).toHaveBeenCalledWith({ coordinate: { lat: 13.7, lng: 100.5 }, zoom: 11, bearing: 0, angle: 0, animate: true, animationDuration: 10 });
    await view.fitCamera({ ...camera, positions: [{ latitude: 13, longitude: 100 }, { latitude: 14, longitude: 101 }] });
    // The center is the midpoint of the corners: (13 + 14) / 2 = 13.5 and (100 + 101) / 2 = 100.5.
    expect(s.f.map.fitBounds).toHaveBeenCalledWith({ southwest: { lat: 13, lng: 100 }, northeast: { lat: 14, lng: 101 }, center: { lat: 13.5, lng: 100.5 } });
    // Still one call: neither the empty list nor the fitted pair went through setCamera.
    expect(s.f.map.setCamera).toHaveBeenCalledTimes(1);
  });

  it('removes the map once, with its element and window', async () => {
    const s = await setUp();
    const view = await s.maps.create({ element: s.area, paddingPx: 70, trafficLayer: false });
    await view.remove();
    // A second removal must do nothing, because the map and its element are already gone.
    await view.remove();
    expect(s.f.map.destroy).toHaveBeenCalledTimes(1);
    expect(s.element.remove).toHaveBeenCalledTimes(1);
    expect(s.overlay.destroy).toHaveBeenCalled();
  });
});

// Files of the app itself come out as decoded paths without a leading slash, under either page
// scheme. A remote https address stays whole, while plain http, data, blob and empty addresses
// give undefined.
describe('nativeIconPath', () => {
  it.each([
    ['./assets/hospital-1a2b.png', 'https://localhost/index.html', 'assets/hospital-1a2b.png'],
    ['/assets/h.png', 'capacitor://localhost/', 'assets/h.png'],
    ['capacitor://localhost/assets/h%20x.png', 'capacitor://localhost/', 'assets/h x.png'],
    ['https://cdn.example.org/h.png', 'https://localhost/', 'https://cdn.example.org/h.png'],
    ['http://cdn.example.org/h.png', 'https://localhost/', undefined],
    ['data:image/png;base64,iVBOR', 'https://localhost/', undefined],
    ['blob:https://localhost/123', 'https://localhost/', undefined],
    ['', 'https://localhost/', undefined],
  ])('%s on %s → %s', (url, page, expected) => {
    expect(nativeIconPath(url, page)).toBe(expected);
  });
});
