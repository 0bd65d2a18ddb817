import { describe, expect, it } from 'vitest';
import { isIphoneXFamily } from './iphone-x';

describe('isIphoneXFamily', () => {
  it.each([
    ['iPhone10,3', true], // iPhone X
    ['iPhone10,6', true], // iPhone X (GSM)
    ['iPhone10,1', false], // iPhone 8
    ['iPhone10,5', false], // iPhone 8 Plus
    ['iPhone9,1', false], // iPhone 7
    ['iPhone11,2', true], // XS
    ['iPhone11,8', true], // XR
    ['iPhone12,1', true], // 11
    ['iPhone12,8', false], // SE (2nd generation)
    ['iPhone13,2', true], // 12
    ['iPhone14,6', false], // SE (3rd generation)
    ['iPhone14,7', true], // 14
    ['iPhone17,1', true], // newer models
    ['iPad13,1', false],
    ['x86_64', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%s → %s', (model, expected) => {
    expect(isIphoneXFamily(model)).toBe(expected);
  });
});
