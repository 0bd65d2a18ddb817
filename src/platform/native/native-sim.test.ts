import { describe, expect, it, vi } from 'vitest';
import { createNativeSim, type SimCardsPlugin } from './native-sim';

function fakePlugin(reply: () => Promise<unknown>): SimCardsPlugin & { read: ReturnType<typeof vi.fn> } {
  return { read: vi.fn(reply) };
}

describe('native SIM reader', () => {
  it('answers the cards that the plugin read, in order', async () => {
    const cards = [
      { phoneNumber: '+66812345678', slot: 0, carrierName: 'AIS' },
      { phoneNumber: '0898765432', slot: 1, carrierName: 'DTAC' },
    ];
    const plugin = fakePlugin(async () => ({ cards }));
    await expect(createNativeSim(plugin, 'Android').read()).resolves.toEqual({ cards });
    expect(plugin.read).toHaveBeenCalledTimes(1);
  });

  it('passes a refused permission or a missing SIM on as a failed read', async () => {
    const refusal = Object.assign(new Error('The phone permission was refused'), { code: 'PERMISSION_DENIED' });
    await expect(createNativeSim(fakePlugin(() => Promise.reject(refusal)), 'Android').read()).rejects.toBe(refusal);
    const noSim = Object.assign(new Error('No active SIM card'), { code: 'NO_SIM' });
    await expect(createNativeSim(fakePlugin(() => Promise.reject(noSim)), 'Android').read()).rejects.toBe(noSim);
  });

  it('fails at once on iOS, without asking the plugin', async () => {
    const plugin = fakePlugin(async () => ({ cards: [{ phoneNumber: '0812345678' }] }));
    await expect(createNativeSim(plugin, 'iOS').read()).rejects.toThrow(/iOS/);
    expect(plugin.read).not.toHaveBeenCalled();
  });

  it('fails when the plugin is missing', async () => {
    await expect(createNativeSim(undefined, 'Android').read()).rejects.toThrow(/plugin/);
  });

  it.each<[string, unknown]>([
    ['no reply', undefined],
    ['no card list', { cards: 'x' }],
    ['an empty card list', { cards: [] }],
    ['cards without numbers', { cards: [{ slot: 0 }, { phoneNumber: '' }, { phoneNumber: '   ' }, { phoneNumber: null }]}],
  ])('fails on %s', async (_case, reply) => {
    await expect(createNativeSim(fakePlugin(async () => reply), 'Android').read()).rejects.toThrow(/phone number/);
  });

  it('keeps only records among the cards, as long as one holds a number', async () => {
    const reply = { cards: [null, 5, { slot: 0 }, { phoneNumber: '0812345678' }] };
    await expect(createNativeSim(fakePlugin(async () => reply), 'Android').read()).resolves.toEqual({ cards: [{ slot: 0 }, { phoneNumber: '0812345678' }] });
  });
});
