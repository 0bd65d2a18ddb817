/**
 * From the hospital list of the service to what the map shows: one marker
 * per hospital with coordinates, and one info window per `pos_id` (records
 * that share a `pos_id` share the window built last).
 */
import { asText, isRecord } from '../shell/reply';
import { escapeHtml } from './escape-html';

/** The list call asks for one page of this many records, and no more are shown. */
export const HOSPITAL_PAGE_SIZE = 200;
export const WINDOW_WIDTH = 250;
export const WINDOW_HEIGHT = 110;
export const WINDOW_HEIGHT_WITH_THUMBNAIL = 200;

/** One element of the list reply's `data.dataset`; only these fields are read. */
export interface HospitalRecord {
  pos_id?: unknown;
  title?: unknown;
  geo_lat?: unknown;
  geo_lng?: unknown;
  picture?: unknown;
  [field: string]: unknown;
}

export interface HospitalMarker {
  latitude: number;
  longitude: number;
  /** The hospital's name, held with the marker. */
  title: string;
  /** "ID {pos_id}", held with the marker. */
  idText: string;
  /** The key of the hospital's info window. */
  windowKey: string;
}

export interface HospitalWindow {
  title: string;
  width: number;
  height: number;
  /** The route link that the window's button opens. */
  routeUrl: string;
  /** The window's content (the title and the route button), safe to place as HTML. */
  html: string;
}

export interface HospitalPlan {
  markers: HospitalMarker[];
  windows: Map<string, HospitalWindow>;
}

/** Attribute that marks the route button inside an info window (the map opens the route link on its tap). */
export const ROUTE_BUTTON_ATTRIBUTE = 'data-route';

/** A coordinate as served (number or text), or undefined when empty or missing. */
function servedCoordinate(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  return undefined;
}

function degrees(served: string, limit: number): number | undefined {
  const n = Number(served.trim());
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

function hasThumbnail(picture: unknown): boolean {
  if (!isRecord(picture)) return false;
  const thumbnail = picture['thumbnail'];
  return typeof thumbnail === 'string' ? thumbnail.trim() !== '' : thumbnail !== undefined && thumbnail !== null && thumbnail !== false;
}

/** The route link of a hospital: the map service's root path with "q={lat},{lng}", the values as served. */
export function routeUrl(mapsHost: string, lat: string, lng: string): string {
  return `https://${mapsHost}/?q=${encodeURIComponent(lat)},${encodeURIComponent(lng)}`;
}

export function windowHtml(title: string, routeLabel: string): string {
  return (
    '<div class="hospital-window">' +
    `<div class="hospital-window-title"><b>${escapeHtml(title)}</b></div>` +
    `<button type="button" class="hospital-window-route" ${ROUTE_BUTTON_ATTRIBUTE}>${escapeHtml(routeLabel)}</button>` +
    '</div>'
  );
}

export function planHospitals(dataset: readonly unknown[], mapsHost: string, routeLabel: string): HospitalPlan {
  const markers: HospitalMarker[] = [];
  const windows = new Map<string, HospitalWindow>();
  for (const record of dataset.slice(0, HOSPITAL_PAGE_SIZE)) {
    if (!isRecord(record)) continue;
    const lat = servedCoordinate(record['geo_lat']);
    const lng = servedCoordinate(record['geo_lng']);
    if (lat === undefined || lng === undefined) continue;
    const latitude = degrees(lat, 90);
    const longitude = degrees(lng, 180);
    // Coordinates that name no place on Earth cannot be drawn.
    if (latitude === undefined || longitude === undefined) continue;
    const key = asText(record['pos_id']);
    const title = asText(record['title']);
    markers.push({ latitude, longitude, title, idText: `ID ${key}`, windowKey: key });
    windows.set(key, {
      title,
      width: WINDOW_WIDTH,
      height: hasThumbnail(record['picture']) ? WINDOW_HEIGHT_WITH_THUMBNAIL : WINDOW_HEIGHT,
      routeUrl: routeUrl(mapsHost, lat, lng),
      html: windowHtml(title, routeLabel),
    });
  }
  return { markers, windows };
}
