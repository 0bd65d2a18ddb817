/**
 * SIM cards through the app's own `SimCards` plugin (Android project,
 * `SimCardsPlugin.java`): it asks for the phone permissions at the moment of
 * the read and answers `{ cards: [{ phoneNumber, … }] }`. iOS has no SIM
 * information for apps, so the read fails at once there. A reply in which no
 * card holds a number counts as a failed read.
 */
import type { SimCard, SimInfo, SimReader } from '../types';

export interface SimCardsPlugin {
  read(): Promise<unknown>;
}

export class SimUnavailableError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'SimUnavailableError';
  }
}

function hasNumber(card: SimCard): boolean {
  return typeof card.phoneNumber === 'string' && card.phoneNumber.trim() !== '';
}

/** The cards of a plugin reply; anything that is not a list of records reads as no cards. */
export function simInfoOf(reply: unknown): SimInfo {
  const cards = typeof reply === 'object' && reply !== null ? (reply as { cards?: unknown }).cards : undefined;
  if (!Array.isArray(cards)) return { cards: [] };
  return { cards: cards.filter((c): c is SimCard => typeof c === 'object' && c !== null && !Array.isArray(c)).map((c) => ({ ...c })) };
}

export function createNativeSim(plugin: SimCardsPlugin | undefined, platform: string | null): SimReader {
  return {
    async read() {
      if (platform?.toLowerCase() === 'ios') throw new SimUnavailableError('iOS offers no SIM information');
      if (!plugin || typeof plugin.read !== 'function') throw new SimUnavailableError('no SIM plugin');
      const info = simInfoOf(await plugin.read());
      if (!info.cards.some(hasNumber)) throw new SimUnavailableError('no SIM card holds its phone number');
      return info;
    },
  };
}
