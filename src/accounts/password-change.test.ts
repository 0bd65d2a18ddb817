import { describe, expect, it } from 'vitest';
import { changeOutcome, failedChangeMessage, passwordChangeBody, passwordChangePath } from './password-change';

describe('password change', () => {
  it('sends both passwords with the held number and the typed code under the encoded account id', () => {
    expect(passwordChangePath('12')).toBe('api/customer/12');
    expect(passwordChangePath('')).toBe('api/customer/');
    expect(passwordChangePath('1/../2?x')).toBe('api/customer/1%2F..%2F2%3Fx');
    expect(passwordChangeBody({ password1: 'a', password2: 'a' }, { uid: '12', phone: '0812345678', otp: '01234' })).toEqual({
      scopes: 'changepassword',
      password1: 'a',
      password2: 'a',
      phone: '0812345678',
      otp: '01234',
    });
  });

  it.each<[unknown, unknown]>([
    [{ status: true }, { done: true }],
    [{ status: false, status_msg: 'รหัสผ่านต้องมีอย่างน้อย 8 ตัวอักษร' }, { done: false, message: 'รหัสผ่านต้องมีอย่างน้อย 8 ตัวอักษร' }],
    [{ status: false }, { done: false, message: '' }],
    [{ status: 0, status_msg: 42 }, { done: false, message: '' }],
  ])('reply %j → %j', (reply, outcome) => expect(changeOutcome(reply)).toEqual(outcome));

  it.each<[unknown, string]>([
    [{ responseJSON: { status: false, status_msg: 'ไม่สามารถตั้งรหัสผ่านใหม่ได้' } }, 'ไม่สามารถตั้งรหัสผ่านใหม่ได้'],
    [{ responseJSON: { status: false } }, ''],
    [{ responseText: 'Bad gateway' }, ''],
    [undefined, ''],
  ])('failed call %j → %j', (failure, message) => expect(failedChangeMessage(failure as never)).toBe(message));
});
