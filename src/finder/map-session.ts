/**
 * The hospital map of one screen: each showing asks for the position,
 * fetches the hospitals and builds a new map with their markers; each hiding
 * removes the map. Results that arrive after the screen was hidden (or shown
 * anew) are dropped, so a screen never holds more than one map.
 */
import type { Geolocation, MapCreateOptions, MapView, Maps, Position } from '../platform/types';
import type { AlertOptions } from '../shell/alert-dialog';
import type { FailHandler, RequestOptions, SuccessHandler } from '../shell/service-client';
import { datasetOf, isDone } from '../shell/reply';
import { encodeComponent } from '../shell/url-text';
import { HOSPITAL_PAGE_SIZE, planHospitals, type HospitalPlan } from './hospital-plan';
import type { MapBaseLayer } from './map-base-layer';
import { FINDER_TEXTS } from './texts';

/** The position request gets a time limit: after this long without a position it counts as unavailable. */
export const POSITION_TIME_LIMIT_MS = 15000;
export const MAP_PADDING_PX = 70;
export const CAMERA = { zoom: 11, tilt: 0, bearing: 0, durationMs: 10 } as const;

export interface MapSessionDeps {
  geolocation: Geolocation;
  maps: Maps;
  request(options: RequestOptions, onSuccess?: SuccessHandler, onFail?: FailHandler): void;
  showAlert(options: AlertOptions): void;
  hideAlert(): void;
  showProgress(): void;
  hideProgress(): void;
  openExternal(url: string): void;
  apiServer(): string;
  mapsHost(): string;
  /** The browser map's base layer; loaded only when a map is about to be built. */
  baseLayer(): Promise<MapBaseLayer>;
  hospitalIconUrl: string;
  /** Drawn size of the hospital icon in CSS pixels. */
  hospitalIconSize: { width: number; height: number };
  positionTimeLimitMs?: number;
  reportError?(error: unknown): void;
}

export function hospitalListUrl(apiServer: string, searchTitle = ''): string {
  return `${apiServer}api/pos?info=1&page_size=${HOSPITAL_PAGE_SIZE}&title=${encodeComponent(searchTitle)}`;
}

function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('No position within the time limit')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** A position that names a place on Earth, else a failure like a refused one. */
function checkedPosition(position: Position): Position {
  const { latitude, longitude } = position ?? {};
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
    throw new Error('The device gave no usable position');
  }
  return { latitude, longitude };
}

export class MapSession {
  /** Counts showings and hidings; a result of an earlier one is stale. */
  private generation = 0;
  /** The showing whose position request holds the progress overlay up, if any. */
  private waitingForPosition = 0;
  private map: MapView | null = null;
  private removals: Promise<void>[] = [];

  constructor(private readonly deps: MapSessionDeps) {}

  /** True while the screen holds a map. */
  get hasMap(): boolean {
    return this.map !== null;
  }

  /** Runs when the screen is shown; the map area is already sized. */
  show(area: HTMLElement): void {
    const generation = ++this.generation;
    // Shown twice without a hiding between: the earlier map goes first.
    if (this.map) this.removeQuietly(this.map);
    this.map = null;
    const deps = this.deps;
    const baseLayer = deps.baseLayer();
    deps.showProgress();
    this.waitingForPosition = generation;
    const limit = deps.positionTimeLimitMs ?? POSITION_TIME_LIMIT_MS;
    withTimeLimit(deps.geolocation.currentPosition({ timeoutMs: limit }), limit)
      .then(checkedPosition)
      .then(
        (position) => {
          if (!this.holdsOverlay(generation)) return;
          this.waitingForPosition = 0;
          // The overlay stays up: the service client keeps it until the call has completed.
          deps.request(
            { url: hospitalListUrl(deps.apiServer()), method: 'GET', data: {} },
            (reply) => {
              if (generation !== this.generation) return;
              const dataset = isDone(reply) ? datasetOf(reply) : undefined;
              if (!dataset) {
                this.alertNoHospitals();
                return;
              }
              void this.build(generation, area, position, dataset, baseLayer);
            },
            () => {
              if (generation !== this.generation) return;
              this.alertNoHospitals();
            },
          );
        },
        () => {
          if (!this.holdsOverlay(generation)) return;
          this.waitingForPosition = 0;
          deps.hideProgress();
          deps.showAlert({
            title: FINDER_TEXTS.noPositionTitle,
            content: FINDER_TEXTS.noPositionBody,
            btns: [{ id: 'ok', title: FINDER_TEXTS.ok, onclick: deps.hideAlert }],
          });
        },
      );
  }

  /** Runs when the screen is hidden: the map, when there is one, is removed under the overlay. */
  hide(): void {
    this.generation++;
    if (this.waitingForPosition !== 0) {
      // Nothing of this screen is shown any more: its overlay goes with it.
      this.waitingForPosition = 0;
      this.deps.hideProgress();
    }
    const map = this.map;
    if (!map) return;
    this.map = null;
    this.deps.showProgress();
    const removal = map
      .remove()
      .catch((error: unknown) => this.report(error))
      .finally(() => this.deps.hideProgress());
    this.track(removal);
  }

  /** Resolves when every removal started so far has completed. */
  async settled(): Promise<void> {
    await Promise.all(this.removals);
  }

  private holdsOverlay(generation: number): boolean {
    return generation === this.generation && this.waitingForPosition === generation;
  }

  private alertNoHospitals(): void {
    this.deps.showAlert({ title: FINDER_TEXTS.noHospitalsTitle, content: '', btns: [{ id: 'ok', title: FINDER_TEXTS.ok, onclick: this.deps.hideAlert }] });
  }

  private async build(generation: number, area: HTMLElement, own: Position, dataset: unknown[], baseLayer: Promise<MapBaseLayer>): Promise<void> {
    const deps = this.deps;
    // Let the service client finish its call first (it takes its overlay down), then keep the overlay up until the map exists.
    await Promise.resolve();
    if (generation !== this.generation) return;
    deps.showProgress();
    let map: MapView;
    try {
      const options: MapCreateOptions = { element: area, paddingPx: MAP_PADDING_PX, trafficLayer: false, ...(await baseLayer) };
      if (generation !== this.generation) {
        deps.hideProgress();
        return;
      }
      map = await deps.maps.create(options);
    } catch (error) {
      deps.hideProgress();
      this.report(error);
      return;
    }
    if (generation !== this.generation) {
      // Hidden while the map was being made: it is removed at once.
      this.removeQuietly(map);
      deps.hideProgress();
      return;
    }
    this.map = map;
    deps.hideProgress();
    try {
      await this.placeMarkers(map, own, planHospitals(dataset, deps.mapsHost(), FINDER_TEXTS.route));
    } catch (error) {
      // A marker the map could not take: what was placed stays until the screen is hidden.
      this.report(error);
    }
  }

  private async placeMarkers(map: MapView, own: Position, plan: HospitalPlan): Promise<void> {
    const deps = this.deps;
    const positions: Position[] = [];
    const current = () => this.map === map;
    for (const marker of plan.markers) {
      let markerId = '';
      const onTap = () => {
        const window = plan.windows.get(marker.windowKey);
        if (!window || !current()) return;
        void map
          .openInfoWindow(markerId, {
            html: window.html,
            width: window.width,
            height: window.height,
            onRoute: () => deps.openExternal(window.routeUrl),
          })
          .catch((error: unknown) => this.report(error));
      };
      // No native title: the name is held for the window, and given to the browser map only as the marker's accessible name.
      const spec = { latitude: marker.latitude, longitude: marker.longitude, iconUrl: deps.hospitalIconUrl, iconSize: deps.hospitalIconSize, label: marker.title };
      markerId = await map.addMarker(spec, onTap);
      if (!current()) return;
      positions.push({ latitude: marker.latitude, longitude: marker.longitude });
    }
    const ownId = await map.addMarker({ latitude: own.latitude, longitude: own.longitude, title: FINDER_TEXTS.ownMarker, bounce: true });
    if (!current()) return;
    positions.push({ latitude: own.latitude, longitude: own.longitude });
    await map.fitCamera({ positions, ...CAMERA });
    if (!current()) return;
    await map.openInfoWindow(ownId, null);
  }

  private removeQuietly(map: MapView): void {
    this.track(map.remove().catch((error: unknown) => this.report(error)));
  }

  private track(removal: Promise<void>): void {
    this.removals.push(removal);
    void removal.then(() => {
      this.removals = this.removals.filter((r) => r !== removal);
    });
  }

  private report(error: unknown): void {
    (this.deps.reportError ?? ((e: unknown) => console.error(e)))(error);
  }
}
