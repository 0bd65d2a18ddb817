/*
 * Builds device facts from fake plugin replies and compares them with what the app should see: the
 * platform spelling, the iPhone X flag and the raw reply. It also covers a failing plugin and
 * callers that modify what they were given.
 */
import { describe, expect, it } from 'vitest';
import { createNativeDevice } from './native-device';

describe('native device facts', () => {
  it.each([
    [{ platform: 'ios', model: 'iPhone10,3', osVersion: '16.1' }, 'iOS', true],
    [{ platform: 'ios', model: 'iPhone12,8' }, 'iOS', false],
    [{ platform: 'android', model: 'Pixel 8' }, 'Android', false],
    // an Android phone named like an iPhone is no iPhone
    [{ platform: 'android', model: 'iPhone11,2' }, 'Android', false],
  ])('%j reports %s (iPhone X family: %s)', async (info, platform, isIphoneX) => {
    // The bridge name "web" matches no expected platform, so a pass shows that the plugin's own
    // answer comes first.
    const device = await createNativeDevice({ getInfo: async () => info }, 'web');
    const facts = device.facts();
    expect(facts).toMatchObject({ platform, model: info.model, isIphoneX, hasBridge: true });
    expect(facts.raw).toEqual(info);
  });

  it('falls back to the bridge platform when the plugin fails', async () => {
    const device = await createNativeDevice({ getInfo: () => Promise.reject(new Error('no')) }, 'android');
    expect(device.facts()).toEqual({ platform: 'Android', model: null, isIphoneX: false, hasBridge: true, raw: {} });
  });

  it('hands out copies, so a caller cannot change the facts', async () => {
    const device = await createNativeDevice({ getInfo: async () => ({ platform: 'ios', model: 'iPhone13,2' }) }, 'ios');
    // Writes into one returned copy; the next facts() call must still give the stored model.
    device.facts().raw['model'] = 'changed';
    expect(device.facts().raw['model']).toBe('iPhone13,2');
  });
});
