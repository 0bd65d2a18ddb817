import { describe, expect, it } from 'vitest';
import { credentialsAlert, detailErrors, doctorCheckPath, isUsername, newPasswordAlert, type DetailsValues } from './form-rules';

const valid: DetailsValues = {
  fname: 'สมชาย',
  lname: 'ใจดี',
  email: 'somchai@example.com',
  phone: '0812345678',
  user_typeid: '80',
  ref_id: '12345',
  reg_img: '',
  pdpa_accept: true,
};

describe('personal details ("ถัดไป")', () => {
  it('reports all six rules of an empty form together, in order', () => {
    expect(detailErrors({ fname: '', lname: '', email: '', phone: '', user_typeid: '80', ref_id: '', reg_img: '', pdpa_accept: false })).toEqual([
      'ชื่อ',
      'นามสกุล',
      'รูปแบบอีเมล์ไม่ถูกต้อง',
      'กรุณากรอกเบอร์โทรศัพท์เป็นเลข 10 หลักติดกันเท่านั้น',
      'เลขที่ใบประกอบวิชาชีพ',
      'กรุณายอมรับข้อตกลงการใช้งานข้อมูลส่วนบุคคล',
    ]);
  });

  it.each<[string, Partial<DetailsValues>, string[]]>([
    ['a valid form', {}, []],
    ['a name of blanks only', { fname: '   ', lname: ' ' }, []],
    ['a licence number with letters', { ref_id: 'ว.12345' }, []],
    ['an address with capitals', { email: 'SomChai@Example.COM' }, []],
    ['a phone with blanks', { phone: '081 234 5678' }, ['กรุณากรอกเบอร์โทรศัพท์เป็นเลข 10 หลักติดกันเท่านั้น']],
    ['a bad address and no agreement', { email: 'somchai@', pdpa_accept: false }, ['รูปแบบอีเมล์ไม่ถูกต้อง', 'กรุณายอมรับข้อตกลงการใช้งานข้อมูลส่วนบุคคล']],
  ])('%s', (_name, change, lines) => expect(detailErrors({ ...valid, ...change })).toEqual(lines));

  it('builds the doctor check from trimmed, encoded parts with "!" between them', () => {
    expect(doctorCheckPath({ fname: ' สมชาย ', lname: 'A&B #1', ref_id: ' 12/3?x ' })).toBe(
      'api/verifymember?public=1&p=%E0%B8%AA%E0%B8%A1%E0%B8%8A%E0%B8%B2%E0%B8%A2!A%26B%20%231!12%2F3%3Fx',
    );
    expect(doctorCheckPath({ fname: '   ', lname: 'x!y', ref_id: '1' })).toBe('api/verifymember?public=1&p=!x!y!1');
  });
});

describe('credentials ("เริ่มต้นใช้งาน !")', () => {
  it.each([
    ['doctor01', true],
    ['ABCxyz', true],
    ['9', true],
    ['', false],
    ['นพ01', false],
    ['dr one', false],
    ['dr.one', false],
    ['dr_one', false],
    ['drone!', false],
    ['drône', false],
  ])('user name %j → %s', (name, ok) => expect(isUsername(name)).toBe(ok));

  const incomplete = 'กรุณากรอกข้อมูลให้ครบถ้วน';
  const ruleLine = ' - ผู้ใช้งานต้องเป็นตัวอักษรภาษาอังกฤษ และตัวเลขเท่านั้น';
  it.each([
    [{ username: 'dr one', password1: 'a', password2: 'a' }, { title: incomplete, content: ruleLine }],
    [{ username: 'dr_one', password1: '', password2: '' }, { title: incomplete, content: ruleLine }],
    [{ username: 'drone', password1: 'secret', password2: '' }, { title: incomplete, content: '' }],
    [{ username: 'drone', password1: '', password2: 'secret' }, { title: incomplete, content: '' }],
    [{ username: 'drone', password1: 'secret', password2: 'Secret' }, { title: 'รหัสผ่านไม่ตรงกัน', content: 'กรุณาตรวจสอบการกรอกข้อมูล' }],
    [{ username: 'drone', password1: 'x', password2: 'x' }, null],
  ])('%j → %j', (values, alert) => expect(credentialsAlert(values)).toEqual(alert));
});

describe('new password ("ยืนยันรหัสผ่านใหม่")', () => {
  it.each([
    [{ password1: '', password2: '' }, { title: 'กรุณากรอกข้อมูลให้ครบถ้วน', content: '' }],
    [{ password1: 'abc', password2: '' }, { title: 'กรุณากรอกข้อมูลให้ครบถ้วน', content: '' }],
    [{ password1: 'abc', password2: 'abd' }, { title: 'รหัสผ่านไม่ตรงกัน', content: 'กรุณาตรวจสอบการกรอกข้อมูล' }],
    [{ password1: '1', password2: '1' }, null], // no length rule here: the service decides
    [{ password1: ' ', password2: ' ' }, null],
  ])('%j → %j', (values, alert) => expect(newPasswordAlert(values)).toEqual(alert));
});
