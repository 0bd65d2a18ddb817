import { describe, expect, it } from 'vitest';
import { isEmailAddress } from './email-rule';

describe('e-mail form', () => {
  it.each([
    'somchai@example.com',
    'Somchai.Jaidee@Hospital.GO.TH', // capitals pass (tested lower-cased)
    'a.b.c@sub-domain.example.co.th',
    'user+tag@example.org',
    'ผู้ใช้@example.com', // any character but the excluded ones stands in a word
    '"john doe"@example.com',
    '"a@b"@example.com',
    'x@[192.168.0.1]',
    'x@[999.1.22.333]', // one to three digits, whatever their value
    'x@1-2.example.com',
  ])('accepts %j', (address) => expect(isEmailAddress(address)).toBe(true));

  it.each([
    '',
    'plain',
    '@example.com',
    'user@',
    'user@example',
    'user@example.c',
    'user@example.c0m',
    'user@.com',
    'user@example..com',
    'user@exa_mple.com',
    'user@ex ample.com',
    'us er@example.com',
    '.user@example.com',
    'user.@example.com',
    'us..er@example.com',
    'us(er@example.com',
    'us,er@example.com',
    'us;er@example.com',
    'us:er@example.com',
    'us<er@example.com',
    'us[er@example.com',
    'us\\er@example.com',
    'us"er@example.com',
    '""@example.com',
    'user@[192.168.0]',
    'user@[1921.168.0.1]',
    'user@[192.168.0.1',
    'user@example.com.',
    'user@example.com ',
    ' user@example.com',
    'user@ex@ample.com',
    'user@exámple.com',
  ])('refuses %j', (address) => expect(isEmailAddress(address)).toBe(false));
});
