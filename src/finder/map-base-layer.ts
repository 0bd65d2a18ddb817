/**
 * What the browser map draws beneath the markers: tiles from the configured
 * tile URL with their attribution, or, when none is set (the demo, the
 * tests, a phone without internet), the bundled shapes of Thailand and its
 * neighbours. Native maps draw their own tiles and ignore it.
 */
import type { CountryShapes } from './country-subset';

export interface MapBaseLayer {
  /** Tile URL template ("https://…/{z}/{x}/{y}.png"), or empty for none. */
  tileUrl: string;
  attribution: string;
  /** Country shapes drawn when there is no tile URL. */
  countryShapes: CountryShapes | null;
}

declare module '../platform/types' {
  interface MapCreateOptions {
    /** Beneath the markers of a browser map; see `MapBaseLayer`. */
    baseLayer?: MapBaseLayer;
  }
}

/** Loads the country shapes only when the map needs them (no tile URL). */
export async function loadBaseLayer(tileUrl: string, attribution: string): Promise<MapBaseLayer> {
  if (tileUrl !== '') return { tileUrl, attribution, countryShapes: null };
  try {
    const shapes = await import('virtual:country-shapes');
    return { tileUrl, attribution, countryShapes: shapes.default };
  } catch {
    // A chunk that cannot be fetched leaves the map without a base layer; the markers still show.
    return { tileUrl, attribution, countryShapes: null };
  }
}
