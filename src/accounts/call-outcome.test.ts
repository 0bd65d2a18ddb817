import { describe, expect, it } from 'vitest';
import { verdictOfFailure, verdictOfReply } from './call-outcome';

const WRONG = 'รหัส OTP ไม่ถูกต้อง กรุณาลองใหม่อีกครั้ง';
const EXPIRED = 'รหัส OTP หมดอายุแล้ว กรุณาขอรหัส OTP ใหม่';

describe('what the user is told after a code confirmation', () => {
  it.each<[string, unknown, unknown]>([
    ['confirmed', { status: true, data: {} }, undefined],
    ['a wrong code: no body, the title says it', { status: false, status_code: 400, status_msg: WRONG }, { kind: 'refused', message: '' }],
    ['an expired code: the service says to ask for a new one', { status: false, status_code: 410, status_msg: EXPIRED }, { kind: 'refused', message: EXPIRED }],
    ['a refusal without a message', { status: 0 }, { kind: 'refused', message: '' }],
  ])('reply: %s', (_case, reply, verdict) => expect(verdictOfReply(reply)).toEqual(verdict));

  it.each<[string, unknown, unknown]>([
    ['a locked code with an error status and an envelope', { responseJSON: { status: false, status_code: 429, status_msg: 'ใส่รหัส OTP ผิดเกินจำนวนครั้งที่กำหนด' }, responseText: '{}' }, { kind: 'refused', message: 'ใส่รหัส OTP ผิดเกินจำนวนครั้งที่กำหนด' }],
    ['a wrong code with an error status', { responseJSON: { status: false, status_msg: WRONG } }, { kind: 'refused', message: '' }],
    ['an envelope with only a message', { responseJSON: { status_msg: 'ระบบปิดปรับปรุง' } }, { kind: 'refused', message: 'ระบบปิดปรับปรุง' }],
    ['a time-out or lost connection', {}, { kind: 'no-reply' }],
    ['no failure record', undefined, { kind: 'no-reply' }],
    ["a proxy's error page", { responseText: '<html>Bad gateway</html>' }, { kind: 'no-reply' }],
    ['JSON that is no envelope', { responseJSON: { message: 'Not Found' }, responseText: '{}' }, { kind: 'no-reply' }],
    ['a JSON list', { responseJSON: [1], responseText: '[1]' }, { kind: 'no-reply' }],
  ])('failed call: %s', (_case, failure, verdict) => expect(verdictOfFailure(failure as never)).toEqual(verdict));
});
