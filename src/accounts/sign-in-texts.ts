/** Every text of sign-in and sign-out that the user sees. */

export const SIGN_IN_TEXTS = {
  headline: 'เข้าใช้ระบบ',
  username: 'Username',
  password: 'Password',
  signIn: 'เข้าสู่ระบบ',
  register: 'ลงทะเบียนผู้ใช้งานใหม่',
  forgot: 'ลืมรหัสผ่าน ?',
  version: 'Version 1.1',
  /** Shown only when the user whose record stays on the device has courses saved for reading offline. */
  readSaved: 'อ่านบทเรียนที่บันทึกไว้',
  refusedTitle: 'ไม่พบผู้ใช้งาน หรือรหัสผ่านไม่ถูกต้อง',
  refusedBody: 'กรุณาทำการลงทะเบียนก่อนใช้งาน หากพบปัญหาในการลงทะเบียนได้ กรุณาติดต่อเจ้าหน้าที่',
  /** the right password of an account that staff have not decided on yet */
  awaitingTitle: 'บัญชีอยู่ระหว่างรอการอนุมัติ',
  /** the right password of an account that staff refused */
  declinedTitle: 'บัญชีไม่ได้รับการอนุมัติ',
  ok: 'ตกลง',
} as const;

export const SIGN_OUT_TEXTS = {
  question: 'ต้องการออกจากระบบ ?',
  yes: 'ใช่',
  no: 'ไม่ใช่',
} as const;

/** Shown over the login screen when the service no longer accepts the sign-in. */
export const SESSION_ENDED_TEXTS = {
  title: 'การเข้าสู่ระบบหมดอายุ',
  body: 'กรุณาเข้าสู่ระบบอีกครั้ง',
} as const;

export const DATA_USE_NOTICE = {
  title: 'ข้อตกลงในการใช้งานข้อมูล',
  message:
    'Lumivera มีการเก็บข้อมูลของท่านเพื่อความสะดวกในการให้บริการ โดยข้อมูลที่มีการจัดเก็บมีดังนี้' +
    '\n\n' +
    [' - ชื่อ นามสกุล', ' - หมายเลขโทรศัพท์มือถือ', ' - อีเมล์'].join('\n'),
  refuse: 'ไม่ยอมรับ',
  accept: 'ยอมรับ',
} as const;
