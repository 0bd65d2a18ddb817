/**
 * What the browser map draws beneath the markers: tiles from the configured
 * tile URL with their attribution, or, when none is set (the demo, the
 * tests, a phone without internet), the bundled shapes of Thailand and its
 * neighbours. Native maps draw their own tiles and ignore it.
 */
import type { MapCreateOptions } from '../platform/types';

export type MapBaseLayer = Pick<MapCreateOptions, 'tiles' | 'baseShapes' | 'baseShapeStyle'>;

/** Land drawn in a warm light grey with thin grey borders, as on a printed map. */
export const COUNTRY_STYLE = {
  color: '#8c8c8c',
  weight: 1,
  opacity: 0.9,
  fillColor: '#f4f1ea',
  fillOpacity: 1,
} as const;

/** Loads the country shapes only when the map needs them (no tile URL). */
export async function loadBaseLayer(tileUrl: string, attribution: string): Promise<MapBaseLayer> {
  if (tileUrl !== '') return { tiles: { url: tileUrl, attribution } };
  try {
    const shapes = await import('virtual:country-shapes');
    return { baseShapes: shapes.default, baseShapeStyle: { ...COUNTRY_STYLE } };
  } catch {
    // A chunk that cannot be fetched leaves the map without a base layer; the markers still show.
    return {};
  }
}
