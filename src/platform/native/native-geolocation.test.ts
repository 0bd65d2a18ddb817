/*
 * Checks the options sent to the geolocation plugin and the reduction of its reply to latitude and
 * longitude. Refusals and replies without usable numbers must both end in a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeGeolocation } from './native-geolocation';

describe('native geolocation', () => {
  it('asks once with no cached position and the default accuracy', async () => {
    const getCurrentPosition = vi.fn(async () => ({ coords: { latitude: 13.75, longitude: 100.5, accuracy: 20 } }));
    // The accuracy in the reply is dropped; the result holds the two coordinates only.
    await expect(createNativeGeolocation({ getCurrentPosition }).currentPosition()).resolves.toEqual({ latitude: 13.75, longitude: 100.5 });
    expect(getCurrentPosition).toHaveBeenCalledWith({ maximumAge: 0 });
  });

  it('passes a time limit when the caller sets one', async () => {
    const getCurrentPosition = vi.fn(async () => ({ coords: { latitude: 1, longitude: 2 } }));
    await createNativeGeolocation({ getCurrentPosition }).currentPosition({ timeoutMs: 15000 });
    expect(getCurrentPosition).toHaveBeenCalledWith({ maximumAge: 0, timeout: 15000 });
  });

  it('rejects when refused or when the reply holds no coordinates', async () => {
    await expect(createNativeGeolocation({ getCurrentPosition: () => Promise.reject(new Error('denied')) }).currentPosition()).rejects.toThrow('denied');
    // NaN has the type number, so a type check alone would let this reply through; the finite
    // check is what rejects it.
    const bad = { getCurrentPosition: async () => ({ coords: { latitude: Number.NaN, longitude: 1 } }) };
    await expect(createNativeGeolocation(bad).currentPosition()).rejects.toThrow();
  });
});
