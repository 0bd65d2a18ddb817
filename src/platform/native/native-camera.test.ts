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
