/**
 * The native map view through the Google Maps plugin. The map is drawn by
 * the phone under the (transparent) web view, in the area of an element the
 * adapter places inside the caller's area; info windows are HTML boxes laid
 * over that area (the plugin has none with rich content).
 */
import { boundsOf, pointInView, type LatLng, type ViewBounds } from '../map-projection';
import type { InfoContent, InfoOverlay } from '../map-info-overlay';
import type { MapCamera, MapCreateOptions, MapMarkerSpec, Maps, MapView } from '../types';

export interface NativeMarker {
  coordinate: LatLng;
  title?: string;
  iconUrl?: string;
  iconSize?: { width: number; height: number };
  iconAnchor?: { x: number; y: number };
}

/** What the adapter needs of one native map (a subset of the plugin's map object). */
export interface NativeMapHandle {
  enableTrafficLayer(enabled: boolean): Promise<void>;
  setPadding(padding: { top: number; left: number; right: number; bottom: number }): Promise<void>;
  addMarker(marker: NativeMarker): Promise<string>;
  setOnMarkerClickListener(listener?: (data: { markerId: string }) => void): Promise<void>;
  setOnMapClickListener(listener?: (data: unknown) => void): Promise<void>;
  setOnBoundsChangedListener(listener?: (data: { bounds: ViewBounds }) => void): Promise<void>;
  setCamera(config: { coordinate: LatLng; zoom: number; bearing: number; angle: number; animate: boolean; animationDuration: number }): Promise<void>;
  fitBounds(bounds: { southwest: LatLng; northeast: LatLng; center: LatLng }): Promise<void>;
  getMapBounds(): Promise<ViewBounds>;
  destroy(): Promise<void>;
}

export interface NativeMapsDeps {
  createMap(args: { id: string; element: HTMLElement; apiKey: string; config: { center: LatLng; zoom: number } }): Promise<NativeMapHandle>;
  apiKey: string;
  /** Makes the element the plugin draws into, inside the caller's area. */
  mapElement(area: HTMLElement): HTMLElement;
  overlay(area: HTMLElement): InfoOverlay;
  /** The icon address in the form the plugin loads (a file of the app, or https), or undefined for the default icon. */
  iconPath(url: string): string | undefined;
  /** Size of the area in CSS pixels. */
  sizeOf(element: HTMLElement): { width: number; height: number };
}

/** Before the first camera move: Thailand as a whole. */
export const INITIAL_VIEW = { center: { lat: 13.0, lng: 101.0 }, zoom: 5 };

/** Height of the plugin's default marker pin, for placing an info window above it. */
const DEFAULT_PIN_HEIGHT = 40;

/**
 * The icon address as the native plugin loads it: files of the app as paths
 * from the app's root ("assets/hospital.png"), https addresses as they are;
 * inlined (`data:`, `blob:`) and plain-http images cannot be loaded there.
 */
export function nativeIconPath(url: string, pageHref: string): string | undefined {
  if (url === '' || /^(data|blob):/i.test(url)) return undefined;
  let icon: URL;
  let page: URL;
  try {
    page = new URL(pageHref);
    icon = new URL(url, page);
  } catch {
    return undefined;
  }
  if (icon.protocol === page.protocol && icon.host === page.host) {
    const path = icon.pathname.replace(/^\/+/, '');
    try {
      return decodeURIComponent(path) || undefined;
    } catch {
      return path || undefined;
    }
  }
  return icon.protocol === 'https:' ? icon.href : undefined;
}

interface MarkerEntry {
  spec: MapMarkerSpec;
  onTap?: () => void;
}

let mapCount = 0;

export function createNativeMaps(deps: NativeMapsDeps): Maps {
  return {
    async create(options: MapCreateOptions): Promise<MapView> {
      mapCount += 1;
      const area = options.element;
      const element = deps.mapElement(area);
      let map: NativeMapHandle;
      try {
        map = await deps.createMap({ id: `map-${mapCount}-${Date.now()}`, element, apiKey: deps.apiKey, config: { ...INITIAL_VIEW } });
      } catch (error) {
        element.remove();
        throw error;
      }
      const overlay = deps.overlay(area);
      const markers = new Map<string, MarkerEntry>();
      let openOn: string | null = null;
      let removed = false;

      const anchorOf = (entry: MarkerEntry, bounds: ViewBounds): { x: number; y: number } | null =>
        pointInView({ latitude: entry.spec.latitude, longitude: entry.spec.longitude }, bounds, deps.sizeOf(element));

      const p = options.paddingPx;
      await map.enableTrafficLayer(options.trafficLayer).catch(() => {});
      await map.setPadding({ top: p, left: p, right: p, bottom: p }).catch(() => {});
      await map.setOnMarkerClickListener((data) => {
        const entry = markers.get(String(data?.markerId));
        try {
          entry?.onTap?.();
        } catch {
          // the caller's handler
        }
      });
      await map.setOnMapClickListener(() => {
        overlay.hide();
        openOn = null;
      });
      await map.setOnBoundsChangedListener((data) => {
        if (!openOn || !overlay.isOpen) return;
        const entry = markers.get(openOn);
        const at = entry && data?.bounds ? anchorOf(entry, data.bounds) : null;
        if (at) overlay.moveTo(at);
      });

      return {
        async addMarker(spec, onTap) {
          const size = spec.iconSize;
          const iconUrl = spec.iconUrl ? deps.iconPath(spec.iconUrl) : undefined;
          const marker: NativeMarker = {
            coordinate: { lat: spec.latitude, lng: spec.longitude },
            ...(spec.title !== undefined ? { title: spec.title } : {}),
            ...(iconUrl ? { iconUrl } : {}),
            ...(iconUrl && size ? { iconSize: size, iconAnchor: { x: size.width / 2, y: size.height } } : {}),
          };
          // The plugin has no bounce animation; `bounce` is left to the browser map.
          const id = await map.addMarker(marker);
          markers.set(id, { spec, ...(onTap ? { onTap } : {}) });
          return id;
        },
        async openInfoWindow(markerId, window) {
          const entry = markers.get(markerId);
          if (!entry || removed) return;
          const at = anchorOf(entry, await map.getMapBounds());
          if (!at) return;
          const offsetPx = entry.spec.iconUrl && deps.iconPath(entry.spec.iconUrl) ? (entry.spec.iconSize?.height ?? 32) : DEFAULT_PIN_HEIGHT;
          const content: InfoContent = window
            ? { html: window.html, width: window.width, height: window.height, offsetPx, ...(window.onRoute ? { onRoute: window.onRoute } : {}) }
            : { text: entry.spec.title ?? '', offsetPx };
          overlay.show(content, at);
          openOn = markerId;
        },
        async fitCamera(camera: MapCamera) {
          const [only] = camera.positions;
          if (!only) return;
          if (camera.positions.length === 1) {
            await map.setCamera({
              coordinate: { lat: only.latitude, lng: only.longitude },
              zoom: camera.zoom,
              bearing: camera.bearing,
              angle: camera.tilt,
              animate: camera.durationMs > 0,
              animationDuration: camera.durationMs,
            });
            return;
          }
          const bounds = boundsOf(camera.positions);
          if (bounds) await map.fitBounds(bounds);
        },
        async remove() {
          if (removed) return;
          removed = true;
          overlay.destroy();
          markers.clear();
          try {
            await map.destroy();
          } finally {
            element.remove();
          }
        },
      };
    },
  };
}
