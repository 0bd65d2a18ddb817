/*
 * Pins the order in which chooseAdapters settles on an adapter set, each row giving one mix of
 * build flag, query and bridge flag.
 */
import { describe, expect, it } from 'vitest';
import { chooseAdapters } from './adapter-choice';

describe('chooseAdapters', () => {
  // The third row has both a device name and the bridge: the name wins because it is looked at
  // first. IOS in capitals matches no name, so the bridge flag decides that row.
  it.each([
    [{ simulatedAllowed: true, search: '?device=ios', isNative: false }, { kind: 'simulated', device: 'ios' }],
    [{ simulatedAllowed: true, search: '?x=1&device=android', isNative: false }, { kind: 'simulated', device: 'android' }],
    [{ simulatedAllowed: true, search: '?device=ios', isNative: true }, { kind: 'simulated', device: 'ios' }],
    // production builds ignore the parameter
    [{ simulatedAllowed: false, search: '?device=ios', isNative: false }, { kind: 'web' }],
    [{ simulatedAllowed: false, search: '?device=android', isNative: true }, { kind: 'native' }],
    // unknown or missing device names
    [{ simulatedAllowed: true, search: '?device=windows', isNative: false }, { kind: 'web' }],
    [{ simulatedAllowed: true, search: '?device=IOS', isNative: true }, { kind: 'native' }],
    [{ simulatedAllowed: true, search: '', isNative: false }, { kind: 'web' }],
  ])('%j → %j', (inputs, expected) => {
    expect(chooseAdapters(inputs)).toEqual(expected);
  });
});
