/*
 * Drives a MapSession through showing, failing and hiding, with its dependencies replaced by
 * recording fakes. A request stays open until the test answers it through the recorded ok or fail,
 * so each test chooses what happens before the reply arrives. Between steps, flush lets settled
 * promises run their follow-up work. The request and progress fakes share one overlay state, which
 * shows whether the user is left waiting.
 */
import { describe, expect, it } from 'vitest';
import type { MapCamera, MapCreateOptions, MapInfoWindowSpec, MapMarkerSpec, MapView, Position } from '../platform/types';
import type { AlertOptions } from '../shell/alert-dialog';
import type { FailHandler, RequestOptions, SuccessHandler } from '../shell/service-client';
import { MapSession, type MapSessionDeps } from './map-session';

/**
 * A map view that draws nothing and logs what it is asked to do, in call order.
 */
interface FakeMap extends MapView {
  options: MapCreateOptions;
  markers: { spec: MapMarkerSpec; onTap?: () => void }[];
  windows: { markerId: string; window: MapInfoWindowSpec | null }[];
  cameras: MapCamera[];
  removed: boolean;
}

/**
 * A zero timeout runs after the queued promise callbacks, so one flush carries a whole chain of
 * already settled promises to its end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A bare object will do for the element: the fakes never touch it, and the first test only checks
 * that it reaches the map's options.
 */
const area = {} as HTMLElement;

/**
 * The default position answers at once; the failure cases pass their own, with a short time limit
 * where no answer ever comes.
 */
function setUp(position: () => Promise<Position> = () => Promise.resolve({ latitude: 13.75, longitude: 100.5 }), positionTimeLimitMs?: number) {
  const maps: FakeMap[] = [];
  const calls: { options: RequestOptions; ok: SuccessHandler; fail: FailHandler }[] = [];
  const alerts: AlertOptions[] = [];
  const opened: string[] = [];
  // Here up is the current state, while shows counts showProgress calls alone; a request raises
  // the overlay without adding to the count.
  const overlay = { up: false, shows: 0 };
  const deps: MapSessionDeps = {
    geolocation: { currentPosition: position },
    maps: {
      create: (options) => {
        const map: FakeMap = {
          options,
          markers: [],
          windows: [],
          cameras: [],
          removed: false,
          addMarker: (spec, onTap) => {
            map.markers.push({ spec, onTap });
            // Ids follow the order of adding, counted after the push: the first marker is m1, the
            // third m3.
            return Promise.resolve(`m${map.markers.length}`);
          },
          openInfoWindow: (markerId, window) => {
            map.windows.push({ markerId, window });
            return Promise.resolve();
          },
          fitCamera: (camera) => {
            map.cameras.push(camera);
            return Promise.resolve();
          },
          remove: () => {
            map.removed = true;
            return Promise.resolve();
          },
        };
        maps.push(map);
        return Promise.resolve(map);
      },
    },
    // Raises the overlay as the call starts and lowers it only after the handler has returned.
    request: (options, ok, fail) => {
      overlay.up = true;
      calls.push({
        options,
        ok: (reply) => {
          ok?.(reply);
          overlay.up = false;
        },
        fail: (failure) => {
          fail?.(failure);
          overlay.up = false;
        },
      });
    },
    showAlert: (o) => alerts.push(o),
    hideAlert: () => undefined,
    showProgress: () => {
      overlay.up = true;
      overlay.shows++;
    },
    hideProgress: () => {
      overlay.up = false;
    },
    openExternal: (url) => opened.push(url),
    apiServer: () => 'https://svc.example/',
    mapsHost: () => 'maps.apple.com',
    baseLayer: () => Promise.resolve({ tiles: { url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '© tiles' } }),
    hospitalIconUrl: 'hospital.png',
    hospitalIconSize: { width: 32, height: 40 },
    positionTimeLimitMs,
  };
  return { session: new MapSession(deps), maps, calls, alerts, opened, overlay };
}

/**
 * The second record has an empty latitude and must get no marker, so these three records give two
 * hospital markers. Only the first has a thumbnail.
 */
const hospitals = [
  { pos_id: 1, title: 'Siriraj', geo_lat: '13.7593', geo_lng: '100.4851', picture: { thumbnail: 't.jpg' } },
  { pos_id: 2, title: 'No place', geo_lat: '', geo_lng: '100.1' },
  { pos_id: 3, title: 'Chulalongkorn', geo_lat: 13.7326, geo_lng: 100.5357 },
];
const okReply = (dataset: unknown[]) => ({ status: true, data: { dataset } });

describe('showing the map', () => {
  it('fetches the hospitals around the position and builds the map as described', async () => {
    const t = setUp();
    t.session.show(area);
    // The overlay is up as soon as show returns, before the position is known.
    expect(t.overlay.up).toBe(true);
    await flush();
    expect(t.calls.map((c) => c.options)).toEqual([{ url: 'https://svc.example/api/pos?info=1&page_size=200&title=', method: 'GET', data: {} }]);
    t.calls[0]!.ok(okReply(hospitals));
    await flush();

    expect(t.maps).toHaveLength(1);
    const map = t.maps[0]!;
    expect(map.options).toMatchObject({ element: area, paddingPx: 70, trafficLayer: false, tiles: { url: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '© tiles' } });
    // The hospitals come first in list order and the user's own marker last, which makes its id m3
    // below.
    expect(map.markers.map((m) => m.spec)).toEqual([
      { latitude: 13.7593, longitude: 100.4851, iconUrl: 'hospital.png', iconSize: { width: 32, height: 40 }, label: 'Siriraj' },
      { latitude: 13.7326, longitude: 100.5357, iconUrl: 'hospital.png', iconSize: { width: 32, height: 40 }, label: 'Chulalongkorn' },
      { latitude: 13.75, longitude: 100.5, title: 'คุณอยู่ที่นี่', bounce: true },
    ]);
    // The own marker has no tap handler; its window is opened by the session, without content of
    // its own.
    expect(map.markers[2]!.onTap).toBeUndefined();
    expect(map.cameras).toEqual([
      {
        positions: [
          { latitude: 13.7593, longitude: 100.4851 },
          { latitude: 13.7326, longitude: 100.5357 },
          { latitude: 13.75, longitude: 100.5 },
        ],
        zoom: 11,
        tilt: 0,
        bearing: 0,
        durationMs: 10,
      },
    ]);
    expect(map.windows).toEqual([{ markerId: 'm3', window: null }]);
    expect(t.overlay.up).toBe(false);
    expect(t.alerts).toEqual([]);

    // Entry 0 of the windows is the own marker's, so this tap adds entry 1. Its height is 200
    // because Siriraj has a thumbnail.
    map.markers[0]!.onTap!();
    await flush();
    const opened = map.windows[1]!;
    expect(opened).toMatchObject({ markerId: 'm1', window: { width: 250, height: 200 } });
    expect(opened.window!.html).toContain('<b>Siriraj</b>');
    opened.window!.onRoute!();
    expect(t.opened).toEqual(['https://maps.apple.com/?q=13.7593,100.4851']);
  });

  it('with an empty list shows only the own marker, the camera on it alone, and no alert', async () => {
    const t = setUp();
    t.session.show(area);
    await flush();
    // An empty dataset is a valid answer and still builds a map, unlike a missing dataset, which
    // gives the "not found" alert.
    t.calls[0]!.ok(okReply([]));
    await flush();
    expect(t.maps[0]!.markers.map((m) => m.spec.title)).toEqual(['คุณอยู่ที่นี่']);
    expect(t.maps[0]!.cameras[0]!.positions).toEqual([{ latitude: 13.75, longitude: 100.5 }]);
    expect(t.alerts).toEqual([]);
  });
});

describe('failures', () => {
  // The case that never answers gets a limit of 20 ms; the other two fail without waiting for any
  // limit.
  it.each([
    ['refused', () => Promise.reject(new Error('denied')), undefined],
    ['never answered', () => new Promise<Position>(() => undefined), 20],
    ['not a place', () => Promise.resolve({ latitude: Number.NaN, longitude: 100 }), undefined],
  ])('a position %s gives the location alert, no call and no map', async (_name, position, limit) => {
    const t = setUp(position, limit);
    t.session.show(area);
    // Waits 40 ms rather than one flush, to outlast the 20 ms position limit.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(t.alerts).toEqual([
      { title: 'ไม่สามารถหาตำแหน่งของคุณได้', content: 'กรุณาเปิดการใช้งาน Location หรือ GPS ของคุณก่อนค่ะ', btns: [expect.objectContaining({ title: 'ตกลง' })] },
    ]);
    expect(t.calls).toEqual([]);
    expect(t.maps).toEqual([]);
    expect(t.overlay.up).toBe(false);
  });

  it.each([
    ['a false status', (t: ReturnType<typeof setUp>) => t.calls[0]!.ok({ status: false, data: { dataset: hospitals } })],
    ['no dataset', (t: ReturnType<typeof setUp>) => t.calls[0]!.ok({ status: true, data: {} })],
    ['a failed call', (t: ReturnType<typeof setUp>) => t.calls[0]!.fail({})],
  ])('a reply with %s gives the "not found" alert and no map', async (_name, answer) => {
    const t = setUp();
    t.session.show(area);
    await flush();
    // The answer needs the flush before it: the request is made only once the position has
    // resolved, and calls[0] does not exist earlier.
    answer(t);
    await flush();
    expect(t.alerts).toEqual([{ title: 'ไม่พบโรงพยาบาลที่ค้นหา', content: '', btns: [expect.objectContaining({ title: 'ตกลง' })] }]);
    expect(t.maps).toEqual([]);
    expect(t.overlay.up).toBe(false);
    t.session.hide();
    // The single count comes from show; hiding without a map must not raise the overlay again.
    expect(t.overlay.shows).toBe(1);
  });
});

describe('hiding', () => {
  it('removes the map under the overlay, and a hiding without a map shows nothing', async () => {
    const t = setUp();
    t.session.show(area);
    await flush();
    t.calls[0]!.ok(okReply(hospitals));
    await flush();
    const shows = t.overlay.shows;
    t.session.hide();
    // Checked before any waiting: the overlay goes up within hide itself and comes down once the
    // removal has settled.
    expect(t.overlay.up).toBe(true);
    await t.session.settled();
    expect(t.maps[0]!.removed).toBe(true);
    expect(t.overlay.up).toBe(false);
    expect(t.session.hasMap).toBe(false);
    t.session.hide();
    // Only the first hide adds to the count, since the second finds no map to remove.
    expect(t.overlay.shows).toBe(shows + 1);
  });

  it('drops a reply that arrives after the screen was hidden, and builds anew on the next showing', async () => {
    const t = setUp();
    t.session.show(area);
    await flush();
    t.session.hide();
    // The reply comes after the hiding, so it must not build a map for a screen no longer shown.
    t.calls[0]!.ok(okReply(hospitals));
    await flush();
    expect(t.maps).toEqual([]);

    t.session.show(area);
    await flush();
    // The second showing makes its own request, so its reply is calls[1]; the dropped one is not
    // used again.
    t.calls[1]!.ok(okReply(hospitals));
    await flush();
    expect(t.maps).toHaveLength(1);
    expect(t.session.hasMap).toBe(true);
  });

  it('keeps at most one map over many showings and hidings', async () => {
    const t = setUp();
    // Each round hides without waiting for the removal, so the next showing follows straight on.
    for (let i = 0; i < 20; i++) {
      t.session.show(area);
      await flush();
      t.calls[i]!.ok(okReply(hospitals));
      await flush();
      t.session.hide();
    }
    await t.session.settled();
    // One map is built per showing, none is reused, and each has been removed by the end.
    expect(t.maps).toHaveLength(20);
    expect(t.maps.every((m) => m.removed)).toBe(true);
  });
});
