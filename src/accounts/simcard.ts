/**
 * `app.plugin.simcard.read(onSuccess, onFail)`: the SIM information of the
 * phone, after the phone-state permission. On iOS, and where the app runs
 * without the device bridge, there is none: the failure handler runs at once.
 */
import { app } from '../shell/app';
import type { SimInfo } from '../platform/types';

export interface SimcardGroup {
  read(onSuccess: (info: SimInfo) => void, onFail: (error?: unknown) => void): void;
}

/** Device plugins of the app object; other features may add theirs by declaration merging. */
export interface PluginGroup {
  simcard: SimcardGroup;
}

declare module '../shell/app' {
  interface App {
    plugin: PluginGroup;
  }
}

export function readSimCards(onSuccess: (info: SimInfo) => void, onFail: (error?: unknown) => void): void {
  const noSim = app.config.device.platform === 'ios' || !app.platform.device.facts().hasBridge;
  if (noSim) {
    onFail();
    return;
  }
  let reader: Promise<SimInfo>;
  try {
    reader = app.platform.sim.read();
  } catch (error) {
    onFail(error);
    return;
  }
  reader.then(
    (info) => onSuccess(info),
    (error: unknown) => onFail(error),
  );
}

export const simcard: SimcardGroup = { read: readSimCards };
