import { describe, expect, it, vi } from 'vitest';
import { createNativeCamera } from './native-camera';

describe('native camera', () => {
  it('takes the card photo from the camera only, with the fixed options', async () => {
    const getPhoto = vi.fn(async () => ({ base64String: '/9j/4AAQ', format: 'jpeg', saved: false }));
    await expect(createNativeCamera({ getPhoto }).takeCardPhoto()).resolves.toEqual({ base64: '/9j/4AAQ' });
    expect(getPhoto).toHaveBeenCalledWith({
      source: 'CAMERA',
      quality: 90,
      width: 800,
      height: 800,
      correctOrientation: true,
      allowEditing: false,
      resultType: 'base64',
      saveToGallery: false,
    });
  });

  it('strips a data-URL prefix', async () => {
    const camera = createNativeCamera({ getPhoto: async () => ({ base64String: 'data:image/jpeg;base64,/9j/4AAQ', format: 'jpeg', saved: false }) });
    await expect(camera.takeCardPhoto()).resolves.toEqual({ base64: '/9j/4AAQ' });
  });

  it('rejects when cancelled or when no picture comes back', async () => {
    await expect(createNativeCamera({ getPhoto: () => Promise.reject(new Error('User cancelled photos app')) }).takeCardPhoto()).rejects.toThrow(/cancelled/);
    await expect(createNativeCamera({ getPhoto: async () => ({ format: 'jpeg', saved: false }) }).takeCardPhoto()).rejects.toThrow();
  });
});

describe('a card photo taken while the app was ended', () => {
  function restoring() {
    let deliver: (result: { pluginId: string; methodName: string; success: boolean; data?: unknown }) => void = () => {};
    const camera = createNativeCamera({ getPhoto: async () => ({ format: 'jpeg', saved: false }) }, async (listener) => {
      deliver = listener;
    });
    return { camera, deliver: (result: Parameters<typeof deliver>[0]) => deliver(result) };
  }

  it('is kept from the restored result and handed over once', () => {
    const { camera, deliver } = restoring();
    expect(camera.takeRestoredCardPhoto?.()).toBeNull();
    deliver({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { base64String: 'data:image/jpeg;base64,/9j/RESTORED', format: 'jpeg' } });
    expect(camera.takeRestoredCardPhoto?.()).toEqual({ base64: '/9j/RESTORED' });
    expect(camera.takeRestoredCardPhoto?.()).toBeNull();
  });

  it.each([
    ['another plugin', { pluginId: 'Filesystem', methodName: 'getPhoto', success: true, data: { base64String: '/9j/x' } }],
    ['another call', { pluginId: 'Camera', methodName: 'pickImages', success: true, data: { base64String: '/9j/x' } }],
    ['a failed call', { pluginId: 'Camera', methodName: 'getPhoto', success: false, data: { base64String: '/9j/x' } }],
    ['no picture', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { base64String: '' } }],
    ['no data', { pluginId: 'Camera', methodName: 'getPhoto', success: true }],
  ])('ignores a result of %s', (_case, result) => {
    const { camera, deliver } = restoring();
    deliver(result);
    expect(camera.takeRestoredCardPhoto?.()).toBeNull();
  });

  it('still takes photos when the app plugin refuses the listener', async () => {
    const camera = createNativeCamera({ getPhoto: async () => ({ base64String: '/9j/4AAQ', format: 'jpeg', saved: false }) }, () => Promise.reject(new Error('no app plugin')));
    await expect(camera.takeCardPhoto()).resolves.toEqual({ base64: '/9j/4AAQ' });
    expect(camera.takeRestoredCardPhoto?.()).toBeNull();
  });
});
