import { describe, expect, it, vi } from 'vitest';
import { createNativeSim, type SimPlugin } from './native-sim';

function fakeSim(permission: 'grant' | 'refuse', info: unknown = { cards: [{ phoneNumber: '+66812345678', carrierName: 'AIS' }] }) {
  const plugin: SimPlugin = {
    requestReadPermission: vi.fn((ok, fail) => (permission === 'grant' ? ok('OK') : fail('Permission denied'))),
    getSimInfo: vi.fn((ok) => ok(info)),
  };
  return plugin;
}

describe('native SIM reader', () => {
  it('asks for the permission, then reads the cards', async () => {
    const plugin = fakeSim('grant');
    await expect(createNativeSim(() => plugin, 'Android').read()).resolves.toEqual({ cards: [{ phoneNumber: '+66812345678', carrierName: 'AIS' }] });
    expect(plugin.requestReadPermission).toHaveBeenCalledTimes(1);
  });

  it('fails without reading when the permission is refused', async () => {
    const plugin = fakeSim('refuse');
    await expect(createNativeSim(() => plugin, 'Android').read()).rejects.toBe('Permission denied');
    expect(plugin.getSimInfo).not.toHaveBeenCalled();
  });

  it('fails at once on iOS, without asking', async () => {
    const plugin = fakeSim('grant');
    await expect(createNativeSim(() => plugin, 'iOS').read()).rejects.toThrow(/iOS/);
    expect(plugin.requestReadPermission).not.toHaveBeenCalled();
  });

  it('fails when the plugin is missing', async () => {
    await expect(createNativeSim(() => undefined, 'Android').read()).rejects.toThrow(/plugin/);
  });

  it('fails when the read fails', async () => {
    const plugin: SimPlugin = { requestReadPermission: (ok) => ok(undefined), getSimInfo: (_ok, fail) => fail('no SIM') };
    await expect(createNativeSim(() => plugin, 'Android').read()).rejects.toBe('no SIM');
  });

  it('gives up on a read that never answers', async () => {
    const plugin: SimPlugin = { requestReadPermission: (ok) => ok(undefined), getSimInfo: () => {} };
    await expect(createNativeSim(() => plugin, 'Android', 5).read()).rejects.toThrow(/did not answer/);
  });

  it.each([
    [null, []],
    [{}, []],
    [{ cards: 'x' }, []],
    [{ cards: [null, 5, { phoneNumber: '0812345678' }] }, [{ phoneNumber: '0812345678' }]],
  ])('reads the reply %j as cards %j', async (info, cards) => {
    await expect(createNativeSim(() => fakeSim('grant', info), 'Android').read()).resolves.toEqual({ cards });
  });
});
