/**
 * What a plain browser offers for the small device services: no device
 * facts, no status bar, no hardware back button, no way to end the app, no
 * SIM information and no push service.
 */
import type { AppLifecycle, DeviceInfo, Push, SimReader, StatusBar } from '../types';

export const webDevice: DeviceInfo = {
  facts: () => ({ platform: null, model: null, isIphoneX: false, hasBridge: false, raw: {} }),
};

export const webStatusBar: StatusBar = {
  hide: async () => {},
  show: async () => {},
  setOverlaysWebView: async () => {},
};

export const webLifecycle: AppLifecycle = {
  onBackButton: () => () => {},
  // A page cannot reliably close its own tab: nothing happens.
  exitApp: () => {},
};

export const webSim: SimReader = {
  read: () => Promise.reject(new Error('a browser has no SIM information')),
};

export const webPush: Push = {
  available: () => false,
  start: async () => {},
};
