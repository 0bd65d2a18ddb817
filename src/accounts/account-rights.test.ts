import { describe, expect, it } from 'vitest';
import { dataCopyFile, deletionOutcome, deletionPath } from './account-rights';

describe('account deletion replies', () => {
  it.each([
    [{ status: true, data: { uid: 7 } }, { deleted: true }],
    [{ status: false, status_msg: 'รหัสผ่านไม่ถูกต้อง' }, { deleted: false, message: 'รหัสผ่านไม่ถูกต้อง' }],
    [{ status: 0, status_msg: '' }, { deleted: false, message: 'fallback' }],
    ['<html>proxy error</html>', { deleted: false, message: 'fallback' }],
  ])('%j reads as %j: only a done reply signs the user out', (reply, outcome) => {
    expect(deletionOutcome(reply, 'fallback')).toEqual(outcome);
  });

  it('puts the uid into the path as one segment', () => {
    expect(deletionPath('12/../9')).toBe('api/customer/12%2F..%2F9/deletion');
  });
});

describe('the data copy file', () => {
  it('is the reply data as indented JSON, named with the day it was made', () => {
    const file = dataCopyFile({ status: true, data: { profile: { username: 'a' } } }, new Date('2027-01-02T03:04:05Z'));
    expect(file?.fileName).toBe('my-data-2027-01-02.json');
    expect(JSON.parse(file?.text ?? '')).toEqual({ profile: { username: 'a' } });
  });

  it.each([[{ status: false, data: {} }], [{ status: true, data: [] }], [{ status: true }], [null]])('is nothing for %j', (reply) => {
    expect(dataCopyFile(reply, new Date())).toBeUndefined();
  });
});
