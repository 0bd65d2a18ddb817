/** Device facts from the device plugin, read once at boot. */
import { isIphoneXFamily } from '../iphone-x';
import type { DeviceFacts, DeviceInfo } from '../types';

export interface DevicePlugin {
  getInfo(): Promise<object>;
}

/** The platform name as phones report it to web apps ("Android", "iOS"); other names as given. */
export function reportedPlatformName(platform: unknown): string | null {
  if (typeof platform !== 'string' || platform === '') return null;
  const lower = platform.toLowerCase();
  if (lower === 'android') return 'Android';
  if (lower === 'ios') return 'iOS';
  return platform;
}

/**
 * `bridgePlatform` is the bridge's own platform name ("ios", "android"),
 * used when the device plugin cannot answer.
 */
export async function createNativeDevice(device: DevicePlugin, bridgePlatform: string): Promise<DeviceInfo> {
  let raw: Record<string, unknown> = {};
  try {
    const info = await device.getInfo();
    if (info && typeof info === 'object') raw = { ...(info as Record<string, unknown>) };
  } catch {
    raw = {};
  }
  const platform = reportedPlatformName(raw['platform']) ?? reportedPlatformName(bridgePlatform);
  const model = typeof raw['model'] === 'string' ? raw['model'] : null;
  const facts: DeviceFacts = {
    platform,
    model,
    isIphoneX: platform === 'iOS' && isIphoneXFamily(model),
    hasBridge: true,
    raw,
  };
  return { facts: () => ({ ...facts, raw: { ...facts.raw } }) };
}
