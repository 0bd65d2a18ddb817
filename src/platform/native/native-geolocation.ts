/** One-shot position through the geolocation plugin (it asks for the permission itself). */
import type { Geolocation, Position } from '../types';

export interface GeolocationPlugin {
  getCurrentPosition(options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number }): Promise<{
    coords: { latitude: number; longitude: number };
  }>;
}

/**
 * Takes the reply as unknown and treats a missing or non-object coords as an empty object, so a
 * malformed reply ends in the same error as a bad number instead of a failed property read.
 */
export function positionOf(reply: unknown): Position {
  const coords = typeof reply === 'object' && reply !== null ? (reply as { coords?: unknown }).coords : undefined;
  const { latitude, longitude } = (typeof coords === 'object' && coords !== null ? coords : {}) as Record<string, unknown>;
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new Error('no usable position');
  }
  return { latitude, longitude };
}

export function createNativeGeolocation(plugin: GeolocationPlugin): Geolocation {
  return {
    async currentPosition(options) {
      // A maximumAge of 0 rules out a cached position. The timeout key is added only when the
      // caller gave one, and a given 0 is still passed on.
      const reply = await plugin.getCurrentPosition({
        maximumAge: 0,
        ...(options?.timeoutMs !== undefined ? { timeout: options.timeoutMs } : {}),
      });
      return positionOf(reply);
    },
  };
}
