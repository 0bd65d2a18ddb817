/** Where a position falls inside a map view, from the view's corner coordinates (Web Mercator). */
import type { Position } from './types';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface ViewBounds {
  southwest: LatLng;
  northeast: LatLng;
}

function mercatorY(lat: number): number {
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, lat));
  const rad = (clamped * Math.PI) / 180;
  return Math.log(Math.tan(Math.PI / 4 + rad / 2));
}

/** Pixel point of `position` in a view of `size` showing `bounds`; null when the bounds are unusable. */
export function pointInView(position: Position, bounds: ViewBounds, size: { width: number; height: number }): { x: number; y: number } | null {
  const { southwest: sw, northeast: ne } = bounds;
  const values = [sw.lat, sw.lng, ne.lat, ne.lng, position.latitude, position.longitude, size.width, size.height];
  if (!values.every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  const west = sw.lng;
  let east = ne.lng;
  let lng = position.longitude;
  if (east < west) east += 360; // the view crosses the antimeridian
  if (lng < west) lng += 360;
  const spanX = east - west;
  const top = mercatorY(ne.lat);
  const spanY = top - mercatorY(sw.lat);
  if (spanX <= 0 || spanY <= 0) return null;
  return {
    x: ((lng - west) / spanX) * size.width,
    y: ((top - mercatorY(position.latitude)) / spanY) * size.height,
  };
}

/** The smallest bounds holding every position (center included, as the native map wants it). */
export function boundsOf(positions: Position[]): { southwest: LatLng; northeast: LatLng; center: LatLng } | null {
  if (positions.length === 0) return null;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const p of positions) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  return {
    southwest: { lat: south, lng: west },
    northeast: { lat: north, lng: east },
    center: { lat: (south + north) / 2, lng: (west + east) / 2 },
  };
}
