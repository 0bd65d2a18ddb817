import { describe, expect, it } from 'vitest';
import { decodeCardPhoto } from '../accounts/card-photo.js';
import { sameName, splitMemberQuery } from '../accounts/doctor-register.js';
import { containsPattern } from '../catalogue/like.js';
import { settingsFromEnv } from '../settings.js';
import { normalisePhone } from '../accounts/phone.js';
import { bearerToken } from './tokens.js';

describe('input rules', () => {
  it.each([
    ['0812345678', '0812345678'],
    [' 081-234-5678 ', '0812345678'],
    ['+66812345678', '0812345678'],
    ['081234567', undefined],
    ['+66 8123', undefined],
    ['08123456789', undefined],
    ['', undefined],
  ])('phone %j → %j', (raw, expected) => {
    expect(normalisePhone(raw)).toBe(expected);
  });

  it('escapes LIKE wildcards and the escape character', () => {
    expect(containsPattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
  });

  it('splits the register look-up value, keeping "!" inside the last name', () => {
    expect(splitMemberQuery(' ก !ข!ค! 123 ')).toEqual({ fname: 'ก', lname: 'ข!ค', refId: '123' });
    expect(splitMemberQuery('a!b')).toBeUndefined();
    expect(sameName(' Anan  Jai ', 'anan jai')).toBe(true);
  });

  it.each([
    ['a zero-width space', 'สม\u200Bชาย', 'สมชาย'],
    ['SARA AM typed as NIKHAHIT and SARA AA', 'ค\u0E4D\u0E32แก้ว', 'คำแก้ว'],
    ['SARA AM typed in two with the tone mark between', 'น\u0E4D\u0E49\u0E32ใจ', 'น้ำใจ'],
    ['SARA AM typed in two after the tone mark', 'น\u0E49\u0E4D\u0E32ใจ', 'น้ำใจ'],
    ['the tone mark typed after SARA AM', 'น\u0E33\u0E49ใจ', 'น้ำใจ'],
    ['SARA AE typed as two SARA E', '\u0E40\u0E40ก้ว', 'แก้ว'],
    ['blanks and a no-break space', '  สม\u00A0 ใจ ', 'สม ใจ'],
    ['a decomposed Latin letter', 'Jose\u0301', 'JOSÉ'],
  ])('takes a register name typed with %s as the same name', (_name, typed, registered) => {
    expect(sameName(typed, registered)).toBe(true);
  });

  it.each([
    ['สมชาย', 'สมหญิง'],
    ['แก้ว', 'เก้ว'],
    ['สม ใจ', 'สมใจ'],
  ])('keeps %j and %j apart', (a, b) => {
    expect(sameName(a, b)).toBe(false);
  });

  it('reads a bearer token only from a well-formed header', () => {
    expect(bearerToken('Bearer abcdefghijklmnopqrstuvwxyz012345')).toBe('abcdefghijklmnopqrstuvwxyz012345');
    expect(bearerToken('Basic abcdefghijklmnopqrstuvwxyz')).toBeUndefined();
    expect(bearerToken('Bearer short')).toBeUndefined();
    expect(bearerToken(undefined)).toBeUndefined();
  });

  it('accepts a JPEG card photo as Base64 or a data address, and nothing else', () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9]);
    expect(decodeCardPhoto(jpeg.toString('base64'))?.equals(jpeg)).toBe(true);
    expect(decodeCardPhoto('data:image/jpeg;base64,' + jpeg.toString('base64'))?.equals(jpeg)).toBe(true);
    expect(decodeCardPhoto(Buffer.from('GIF89a').toString('base64'))).toBeUndefined();
    expect(decodeCardPhoto('not base64!')).toBeUndefined();
  });
});

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = settingsFromEnv({}, '/srv');
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: '/srv/data', appDir: '/srv/dist', demoUsername: 'demo.doctor', demoPassword: 'Demo@2567', otpTestCode: undefined, logLevel: 'info' });
    expect(s.corsOrigins).toEqual(['http://127.0.0.1:8080', 'http://localhost:8080', 'capacitor://localhost', 'https://localhost']);
  });

  it('takes a comma list of origins and refuses a malformed test code or number', () => {
    expect(settingsFromEnv({ CORS_ORIGINS: 'https://a.example, capacitor://localhost' }).corsOrigins).toEqual(['https://a.example', 'capacitor://localhost']);
    expect(() => settingsFromEnv({ OTP_TEST_CODE: '1234' })).toThrow(/five digits/);
    expect(() => settingsFromEnv({ PORT: 'eighty' })).toThrow(/PORT/);
  });
});
