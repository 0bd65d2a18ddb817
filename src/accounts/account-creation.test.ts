import { describe, expect, it } from 'vitest';
import { creationBody, creationOutcome, failedCreationMessage } from './account-creation';

const TAKEN = 'ผู้ใช้งานนี้มีอยู่ในระบบแล้ว<br/>กรุณากรอกผู้ใช้งานใหม่ (err 409)';
const E801 = 'กรุณาลองใหม่อีกครั้ง หรือติดต่อเจ้าหน้าที่ พร้อมแจ้งหมายเลขโทรศัพท์มือถือที่ได้รับแจกจากเจ้าหน้าที่ (err 801)';
const E802 = 'กรุณาลองใหม่อีกครั้ง หรือติดต่อเจ้าหน้าที่ พร้อมแจ้งหมายเลขโทรศัพท์มือถือที่ได้รับแจกจากเจ้าหน้าที่ (err 802)';
const STAFF = 'เจ้าหน้าที่กำลังยืนยันตัวตนของท่าน โดยจะแจ้งผลการอนุมัติไปยังอีเมล์ที่ท่านระบุไว้';

describe('account creation', () => {
  const credentials = { username: 'drone', password1: 'pw1', password2: 'pw1' };

  it('sends the details as typed, or only the credentials on the shorter path', () => {
    const details = {
      fname: ' สมชาย',
      lname: 'ใจดี ',
      email: 'A@B.CO',
      phone: '0812345678',
      user_typeid: '90',
      ref_id: 'x1',
      reg_img: 'AAAA',
      pdpa_accept: true,
    };
    expect(creationBody(credentials, details)).toEqual({
      username: 'drone',
      password: 'pw1',
      fname: ' สมชาย',
      lname: 'ใจดี ',
      email: 'A@B.CO',
      phone: '0812345678',
      user_typeid: '90',
      ref_id: 'x1',
      reg_img: 'AAAA',
    });
    expect(creationBody(credentials, undefined)).toEqual({ username: 'drone', password: 'pw1' });
    // the ticket of the confirmed code goes along on either path
    expect(creationBody(credentials, undefined, 'ticket-1')).toEqual({ username: 'drone', password: 'pw1', reg_ticket: 'ticket-1' });
  });

  const user = { uid: 5, status: 'A', access_token: { access_token: 't' } };
  it.each<[string, unknown, boolean, unknown]>([
    ['approved', { status: true, data: user }, false, { kind: 'signed-in', user }],
    ['awaiting, the service message', { status: true, status_msg: 'รอการอนุมัติ', data: { uid: 6, status: 'P' } }, false, { kind: 'awaiting', message: 'รอการอนุมัติ' }],
    ['awaiting, no message', { status: true, status_msg: '', data: { uid: '6', status: 'P' } }, false, { kind: 'awaiting', message: STAFF }],
    ['awaiting, but the shorter path signs in', { status: true, data: { uid: 6, status: 'P' } }, true, { kind: 'signed-in', user: { uid: 6, status: 'P' } }],
    ['status true without uid', { status: true, data: { status: 'A' } }, false, { kind: 'refused', message: E801 }],
    ['status true without data', { status: true }, true, { kind: 'refused', message: E801 }],
    ['a taken user name', { status: false, status_code: 409 }, false, { kind: 'refused', message: TAKEN }],
    ['a taken user name, code as digits', { status: false, status_code: '409' }, false, { kind: 'refused', message: TAKEN }],
    ['another refusal', { status: false, status_code: 400 }, false, { kind: 'refused', message: E801 }],
    ['a refusal with the reason', { status: false, status_code: 400, status_msg: 'รหัสผ่านสั้นเกินไป' }, false, { kind: 'refused', message: `${E801}<br/>รหัสผ่านสั้นเกินไป` }],
    ['a refusal with a blank reason', { status: false, status_msg: '  ' }, false, { kind: 'refused', message: E801 }],
    ['not an envelope', 'oops', false, { kind: 'refused', message: E801 }],
  ])('%s', (_name, reply, shorter, outcome) => expect(creationOutcome(reply, shorter)).toEqual(outcome));

  it.each<[string, unknown, string]>([
    ['an error reply holding 409', { responseJSON: { status: false, status_code: 409 }, responseText: '{}' }, TAKEN],
    ['another error reply', { responseJSON: { status: false, status_code: 500 } }, E802],
    ['an error reply with the reason', { responseJSON: { status: false, status_code: 400, status_msg: 'รหัสผ่านต้องมีความยาวอย่างน้อย 8 ตัวอักษร' } }, `${E802}<br/>รหัสผ่านต้องมีความยาวอย่างน้อย 8 ตัวอักษร`],
    ['a body that is not JSON', { responseText: '<html>' }, E802],
    ['a time-out', {}, E802],
    ['no call made', undefined, E802],
  ])('failed call: %s', (_name, failure, message) => expect(failedCreationMessage(failure as never)).toBe(message));
});
