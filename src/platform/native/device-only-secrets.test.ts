import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it, vi } from 'vitest';
import { keepSecretsOnThisDevice } from './device-only-secrets';

describe('secrets kept on this device', () => {
  it('writes keychain entries that neither sync nor travel in a backup, and survives a refused sync call', async () => {
    const plugin = {
      setDefaultKeychainAccess: vi.fn(async () => {}),
      setSynchronize: vi.fn(async () => {
        throw new Error('not implemented on this platform');
      }),
    };
    await keepSecretsOnThisDevice(plugin);
    expect(plugin.setDefaultKeychainAccess).toHaveBeenCalledWith(KeychainAccess.whenUnlockedThisDeviceOnly);
    expect(plugin.setSynchronize).toHaveBeenCalledWith(false);
  });
});
