/**
 * The secure store's keychain setting on iOS: what it holds (the sign-in's
 * bearer token among it) is readable while the phone is unlocked and never
 * leaves this phone: not in an iCloud keychain, not in a backup, not in a
 * transfer to a new phone, where the user signs in again. (On Android the
 * store keeps its key in the phone's keystore, and the backup rules leave the
 * app's data out.)
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';

/** What this needs of the secure-storage plugin. */
export interface KeychainSettings {
  setSynchronize(sync: boolean): Promise<void>;
  setDefaultKeychainAccess(access: KeychainAccess): Promise<void>;
}

/** Sets the plugin up before its first write; every entry written from then on stays on this phone. */
export async function keepSecretsOnThisDevice(plugin: KeychainSettings): Promise<void> {
  await plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  // No iCloud keychain. (A call to the phone on iOS; nothing elsewhere.) Off is also the
  // plugin's default, so a refusal here leaves it off.
  await plugin.setSynchronize(false).catch(() => {});
}
