/**
 * What a plain browser offers for the small device services: no device
 * facts, no status bar, no SIM information and no push service. (Its back
 * button is the app's back button: web-lifecycle.ts.)
 */
import type { DeviceInfo, Push, SimReader, StatusBar } from '../types';

export const webDevice: DeviceInfo = {
  facts: () => ({ platform: null, model: null, isIphoneX: false, hasBridge: false, raw: {} }),
};

export const webStatusBar: StatusBar = {
  hide: async () => {},
  show: async () => {},
  setOverlaysWebView: async () => {},
};

export const webSim: SimReader = {
  read: () => Promise.reject(new Error('a browser has no SIM information')),
};

export const webPush: Push = {
  available: () => false,
  start: async () => {},
};
