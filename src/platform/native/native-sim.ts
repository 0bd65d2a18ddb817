/**
 * SIM cards through the Cordova SIM plugin (`window.plugins.sim`): ask for
 * the phone-state permission, then read the cards. iOS has no SIM
 * information for apps, so the read fails at once there.
 */
import type { SimCard, SimInfo, SimReader } from '../types';

type Callback<T> = (value: T) => void;

export interface SimPlugin {
  requestReadPermission(success: Callback<unknown>, failure: Callback<unknown>): void;
  getSimInfo(success: Callback<unknown>, failure: Callback<unknown>): void;
}

export class SimUnavailableError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'SimUnavailableError';
  }
}

/** The cards of a plugin reply; anything that is not a list of records reads as no cards. */
export function simInfoOf(reply: unknown): SimInfo {
  const cards = typeof reply === 'object' && reply !== null ? (reply as { cards?: unknown }).cards : undefined;
  if (!Array.isArray(cards)) return { cards: [] };
  return { cards: cards.filter((c): c is SimCard => typeof c === 'object' && c !== null && !Array.isArray(c)).map((c) => ({ ...c })) };
}

/** How long the read itself may take once the permission is granted (the plugin can fail to answer on newer Android versions). */
export const SIM_READ_LIMIT_MS = 10_000;

export function createNativeSim(getPlugin: () => SimPlugin | undefined, platform: string | null, limitMs = SIM_READ_LIMIT_MS): SimReader {
  return {
    read() {
      if (platform === 'iOS') return Promise.reject(new SimUnavailableError('iOS offers no SIM information'));
      const plugin = getPlugin();
      if (!plugin || typeof plugin.requestReadPermission !== 'function' || typeof plugin.getSimInfo !== 'function') {
        return Promise.reject(new SimUnavailableError('no SIM plugin'));
      }
      return new Promise<SimInfo>((resolve, reject) => {
        try {
          plugin.requestReadPermission(
            () => {
              const timer = setTimeout(() => reject(new SimUnavailableError('the SIM read did not answer')), limitMs);
              const done = <T>(fn: (value: T) => void) => (value: T) => {
                clearTimeout(timer);
                fn(value);
              };
              try {
                plugin.getSimInfo(done((info) => resolve(simInfoOf(info))), done(reject));
              } catch (error) {
                done(reject)(error);
              }
            },
            reject,
          );
        } catch (error) {
          reject(error);
        }
      });
    },
  };
}
