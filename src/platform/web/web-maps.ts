/** The browser map adapter: Leaflet, loaded with its styles the first time a map is made. */
import type { Maps } from '../types';

export function createWebMaps(): Maps {
  return {
    async create(options) {
      const { createLeafletMapView } = await import('./leaflet-map-view');
      return createLeafletMapView(options);
    },
  };
}
