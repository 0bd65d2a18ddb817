import { describe, expect, it } from 'vitest';
import { codeMayBeConfirmed, refIdText } from './otp-check';
import type { OtpRecord } from './otp-record';

describe('local check of a typed code', () => {
  const cases: Array<[string, OtpRecord, string | undefined, boolean]> = [
    // A held issued code, as text: compared as text.
    ['12345', { ref_id: 'R1', phone: '0812345678', otp: '12345' }, undefined, true],
    ['12346', { ref_id: 'R1', otp: '12345' }, undefined, false],
    ['01234', { ref_id: 'R1', otp: '01234' }, undefined, true],
    ['01234', { ref_id: 'R1', otp: '1234' }, undefined, false],
    // As a number: compared as numbers, so a dropped leading zero still matches.
    ['01234', { ref_id: 7, otp: 1234 }, undefined, true],
    ['12345', { ref_id: 7, otp: 12345 }, undefined, true],
    ['12340', { ref_id: 7, otp: 1234 }, undefined, false],
    // The test code, when the build sets one, verifies as well.
    ['99999', { ref_id: 'R1', otp: '12345' }, '99999', true],
    ['99998', { ref_id: 'R1', otp: '12345' }, '99999', false],
    ['99999', { ref_id: 'R1', otp: 12345 }, undefined, false],
    // No issued code held (our service never sends it): the service decides.
    ['54321', { ref_id: 'R1', phone: '0812345678' }, undefined, true],
    ['54321', { ref_id: 'R1', otp: null }, undefined, true],
    // A reference id must be held in every case.
    ['12345', { otp: '12345' }, undefined, false],
    ['12345', { ref_id: '', otp: '12345' }, undefined, false],
    ['12345', { ref_id: null }, '12345', false],
    ['12345', {}, undefined, false], // emptied after a verification
    ['12345', false, '12345', false], // nothing requested yet
  ];
  it.each(cases)('typed %j against %j (test code %j) → %s', (typed, record, testCode, ok) => {
    expect(codeMayBeConfirmed({ typed, record, testCode })).toBe(ok);
  });

  it('names the code by its reference id as text', () => {
    expect(refIdText({ ref_id: 42 })).toBe('42');
    expect(refIdText({ ref_id: 'AB12' })).toBe('AB12');
    expect(refIdText({ ref_id: Number.NaN })).toBeUndefined();
    expect(refIdText(false)).toBeUndefined();
  });
});
