/** One-shot position from the browser's geolocation, never a cached one. */
import type { Geolocation } from '../types';

export function createWebGeolocation(geolocation: globalThis.Geolocation | undefined): Geolocation {
  return {
    currentPosition(options) {
      if (!geolocation) return Promise.reject(new Error('this browser offers no position'));
      return new Promise((resolve, reject) => {
        try {
          geolocation.getCurrentPosition(
            (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
            (error) => reject(error),
            { maximumAge: 0, ...(options?.timeoutMs !== undefined ? { timeout: options.timeoutMs } : {}) },
          );
        } catch (error) {
          reject(error);
        }
      });
    },
  };
}
