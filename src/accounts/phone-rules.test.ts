import { describe, expect, it } from 'vitest';
import { isFiveDigitCode, isTenDigitPhone, nationalSimNumber, simNumbers, textAfterPaste } from './phone-rules';

describe('typed number and code', () => {
  it.each([
    ['0812345678', true],
    ['081 234 5678', false],
    ['+66812345678', false],
    ['081-234-5678', false],
    ['081234567', false],
    ['08123456789', false],
    ['', false],
    ['０８１２３４５６７８', false], // full-width digits are not 0 to 9
    ['08123456７8', false],
    ['0812345678\n', false],
  ])('phone %j → %s', (text, ok) => expect(isTenDigitPhone(text)).toBe(ok));

  it.each([
    ['01234', true],
    ['1234', false],
    ['123456', false],
    ['12 34', false],
    ['1234a', false],
    ['', false],
  ])('code %j → %s', (text, ok) => expect(isFiveDigitCode(text)).toBe(ok));
});

describe('SIM numbers', () => {
  it.each([
    ['+66812345678', '0812345678'],
    ['+66912345678', '+66912345678'], // other "+66" numbers stay as they are
    ['0812345678', '0812345678'],
    ['66812345678', '66812345678'],
    ['+668+668', '08+668'], // only the first occurrence
    ['12+6681', '12081'],
    ['', ''],
  ])('%j → %j', (read, national) => expect(nationalSimNumber(read)).toBe(national));

  it('collects the text numbers in card order, skipping cards without one', () => {
    const cards = [{ phoneNumber: null }, { carrier: 'x' }, { phoneNumber: '+66811111111' }, null, 'junk', { phoneNumber: '0822222222' }, { phoneNumber: 81 }];
    expect(simNumbers(cards)).toEqual(['0811111111', '0822222222']);
    expect(simNumbers([])).toEqual([]);
  });
});

describe('a number pasted into the phone field', () => {
  it.each<[string, string, [number, number], string, string]>([
    ['international, compact', '', [0, 0], '+66812345678', '0812345678'],
    ['international, written with blanks', '', [0, 0], '+66 81 234 5678', '0812345678'],
    ['national, with dashes', '', [0, 0], '081-234-5678', '0812345678'],
    ['longer than the field: cut after the national form', '', [0, 0], '+6681234567899', '0812345678'],
    ['replacing a selection', '0899999999', [0, 10], '+66812345678', '0812345678'],
    ['inserted at the caret', '08', [2, 2], '12345678', '0812345678'],
    ['other text stays for the check to refuse', '', [0, 0], 'abc', 'abc'],
  ])('%s', (_case, current, [start, end], pasted, result) => expect(textAfterPaste(current, start, end, pasted)).toBe(result));
});
