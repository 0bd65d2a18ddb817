/**
 * Every user-visible text of the one-time-code, registration and
 * password-reset screens, exactly as the users see them (blanks included).
 */

export const OK = 'ตกลง';

/** The service's rule for a new password, told under the password field of `register-02` and `forgot-02`. */
export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_RULE = `รหัสผ่านต้องมีความยาวอย่างน้อย ${MIN_PASSWORD_LENGTH} ตัวอักษร`;

/** Phone-and-code screens (`register-00`, `forgot`). */
export const OTP_TEXT = {
  headline: 'ระบุหมายเลขโทรศัพท์เพื่อรับ OTP',
  phonePlaceholder: 'หมายเลขโทรศัพท์มือถือ 10 หลัก',
  codePlaceholder: 'รหัส OTP 5 หลัก',
  request: 'ขอรหัส OTP',
  requestAgain: 'ขอรหัส OTP อีกครั้ง',
  verify: 'ยืนยันรหัส OTP',
  registerNotice: 'โปรดทราบว่าเราจะใช้หมายเลขโทรศัพท์ของคุณ ในการส่งรหัส OTP เพื่อป้องกันการลงทะเบียนซ้ำเท่านั้น',
  resetNotice: 'โปรดทราบว่าเราจะใช้หมายเลขโทรศัพท์ของคุณ ในการส่งรหัส OTP เพื่อขอรหัสผ่านใหม่เท่านั้น',
  /** Title of the check alerts of the number and of the registration form rules. */
  incomplete: 'กรุณากรอกข้อมูลให้ครบถ้วน',
  phoneRule: 'กรุณากรอกเบอร์โทรศัพท์เป็นเลข 10 หลักติดกันเท่านั้น',
  cannotSend: 'ไม่สามารถส่ง OTP ได้',
  tryAgainOrContact: 'กรุณาลองใหม่อีกครั้ง หรือติดต่อเจ้าหน้าที่ ',
  wrongCode: 'รหัส OTP ไม่ถูกต้อง กรุณาลองใหม่อีกครั้ง',
  codeRule: 'กรุณากรอกรหัส OTP 5 หลัก',
} as const;

/** The remaining seconds before the request label: "(59) ขอรหัส OTP อีกครั้ง". */
export function countdownLabel(seconds: number, label: string): string {
  return `(${seconds}) ${label}`;
}

/** Personal details (`register-01`). */
export const DETAILS_TEXT = {
  headline: 'ข้อมูลของคุณ',
  fname: 'ชื่อ',
  lname: 'นามสกุล',
  email: 'อีเมล์',
  phone: 'หมายเลขโทรศัพท์มือถือ 10 หลัก',
  doctor: 'แพทย์',
  nurse: 'พยาบาล',
  professionLabel: 'วิชาชีพ',
  refId: 'เลขที่ใบประกอบวิชาชีพ (ตัวเลขเท่านั้น)',
  refIdNotice: '* ข้อมูลต้องตรงกับที่แจ้งไว้กับแพทยสภา หรือสภาการพยาบาล',
  cardLine1: 'ถ่ายรูปบัตรสมาชิก',
  cardLine2: 'สภาการพยาบาล',
  cardPreviewAlt: 'รูปบัตรสมาชิก',
  agreeBefore: 'ข้าพเจ้าได้อ่านและยอมรับ',
  agreeLink: 'ข้อตกลงในการใช้บริการ',
  agreeAfter: 'และยินดีให้ข้อมูลเพื่ออำนวยความสะดวกในการใช้บริการแล้ว',
  next: 'ถัดไป',
  /** Error lines of "ถัดไป", in their order. */
  lineFname: 'ชื่อ',
  lineLname: 'นามสกุล',
  lineEmail: 'รูปแบบอีเมล์ไม่ถูกต้อง',
  linePhone: 'กรุณากรอกเบอร์โทรศัพท์เป็นเลข 10 หลักติดกันเท่านั้น',
  lineRefId: 'เลขที่ใบประกอบวิชาชีพ',
  lineAgreement: 'กรุณายอมรับข้อตกลงการใช้งานข้อมูลส่วนบุคคล',
  doctorMismatchTitle: 'ไม่พบข้อมูล หรือ ชื่อ-สกุล / เลขที่ใบประกอบวิชาชีพไม่ตรงกัน',
  doctorMismatchBody: 'กรุณาตรวจสอบ ชื่อ ,สกุล และเลขที่ใบประกอบวิชาชีพ ต้องตรงกับข้อมูลของแพทยสภา  หรือติดต่อเจ้าหน้าที่ ',
  photoNeeded: 'กรุณาถ่ายภาพใบประกอบวิชาชีพเพื่อยืนยันตัวตน',
} as const;

/** Credentials and account creation (`register-02`). */
export const CREDENTIALS_TEXT = {
  headline: 'ตั้งค่าการเข้าใช้งาน',
  username: 'Username (ตัวอักษรอังกฤษเท่านั้น)',
  password: 'Password',
  confirmation: 'Password (Confirmation)',
  start: 'เริ่มต้นใช้งาน !',
  usernameRule: 'ผู้ใช้งานต้องเป็นตัวอักษรภาษาอังกฤษ และตัวเลขเท่านั้น',
  mismatchTitle: 'รหัสผ่านไม่ตรงกัน',
  mismatchBody: 'กรุณาตรวจสอบการกรอกข้อมูล',
  awaitingTitle: 'ลงทะเบียนสำเร็จ',
  awaitingBody: 'เจ้าหน้าที่กำลังยืนยันตัวตนของท่าน โดยจะแจ้งผลการอนุมัติไปยังอีเมล์ที่ท่านระบุไว้',
  refusedTitle: 'ไม่สามารถลงทะเบียนได้',
  takenLine1: 'ผู้ใช้งานนี้มีอยู่ในระบบแล้ว',
  takenLine2: 'กรุณากรอกผู้ใช้งานใหม่ (err 409)',
  refused801: 'กรุณาลองใหม่อีกครั้ง หรือติดต่อเจ้าหน้าที่ พร้อมแจ้งหมายเลขโทรศัพท์มือถือที่ได้รับแจกจากเจ้าหน้าที่ (err 801)',
  failed802: 'กรุณาลองใหม่อีกครั้ง หรือติดต่อเจ้าหน้าที่ พร้อมแจ้งหมายเลขโทรศัพท์มือถือที่ได้รับแจกจากเจ้าหน้าที่ (err 802)',
} as const;

/** New password (`forgot-02`). */
export const NEW_PASSWORD_TEXT = {
  headline: 'ตั้งรหัสผ่านใหม่',
  password: 'Password',
  confirmation: 'Password (Confirmation)',
  confirm: 'ยืนยันรหัสผ่านใหม่',
  doneTitle: 'ตั้งรหัสผ่านใหม่สำเร็จ',
  doneBody: 'กรุณาทำการ Login ใหม่อีกครั้ง',
  failedTitle: 'ตั้งรหัสผ่านใหม่ไม่สำเร็จ',
} as const;

export interface PrivacySection {
  heading: string;
  paragraphs: readonly string[];
}

/**
 * The privacy statement that the agreement sheet shows until (or unless)
 * the service's own agreement text arrives.
 */
export const BUILT_IN_PRIVACY_STATEMENT = {
  title: '1. นโยบายการคุ้มครองข้อมูลส่วนบุคคล',
  intro:
    'แอปพลิเคชันนี้ให้ความสำคัญกับความเป็นส่วนตัวของผู้ใช้งาน ข้อมูลส่วนบุคคลที่ท่านให้ไว้จะถูกใช้เพื่อการให้บริการความรู้ด้านการบริจาคอวัยวะและการวินิจฉัยสมองตายแก่บุคลากรทางการแพทย์เท่านั้น',
  sections: [
    {
      heading: 'ก. วัตถุประสงค์ของการเก็บรวบรวมข้อมูล และประเภทของข้อมูลที่เก็บรวบรวม',
      paragraphs: [
        'เราเก็บรวบรวมข้อมูลเพื่อยืนยันตัวตนและสถานะวิชาชีพของผู้ใช้งาน เพื่อเปิดบัญชีผู้ใช้งาน และเพื่อติดต่อแจ้งผลการอนุมัติหรือข่าวสารที่เกี่ยวข้องกับการใช้บริการ',
        'ข้อมูลที่เก็บรวบรวม ได้แก่ ชื่อ นามสกุล อีเมล์ หมายเลขโทรศัพท์มือถือ วิชาชีพ เลขที่ใบประกอบวิชาชีพ และรูปบัตรสมาชิกสภาการพยาบาล (สำหรับพยาบาล)',
      ],
    },
    {
      heading: 'ข. การจัดเก็บและระยะเวลาในการเก็บรักษาข้อมูล',
      paragraphs: [
        'ข้อมูลของท่านจัดเก็บในระบบที่มีการควบคุมการเข้าถึง และเปิดเผยเฉพาะแก่เจ้าหน้าที่ผู้มีหน้าที่ตรวจสอบและอนุมัติบัญชีผู้ใช้งาน',
        'เราเก็บรักษาข้อมูลไว้ตลอดระยะเวลาที่ท่านยังเป็นผู้ใช้งาน และจะลบหรือทำลายข้อมูลเมื่อสิ้นสุดความจำเป็น หรือเมื่อท่านแจ้งขอยกเลิกบัญชีผู้ใช้งาน',
      ],
    },
    {
      heading: 'ค. การเปลี่ยนแปลงนโยบาย',
      paragraphs: [
        'เราอาจปรับปรุงนโยบายนี้เป็นครั้งคราว โดยจะแจ้งให้ทราบผ่านแอปพลิเคชันก่อนการเปลี่ยนแปลงมีผล การใช้บริการต่อไปหลังจากนั้นถือว่าท่านยอมรับนโยบายที่ปรับปรุงแล้ว',
      ],
    },
  ] satisfies readonly PrivacySection[],
} as const;
