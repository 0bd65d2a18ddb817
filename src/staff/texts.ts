/**
 * The console's own Thai texts: sign-in, the frame, the dialogs and the
 * network messages. The pages' texts are still beside their pages.
 */

export const CONSOLE_TEXTS = {
  consoleName: 'ระบบจัดการเนื้อหา',
  signInLead: 'สำหรับเจ้าหน้าที่ผู้ดูแลบทเรียนและบัญชีผู้ใช้',
  username: 'ชื่อผู้ใช้',
  password: 'รหัสผ่าน',
  signIn: 'เข้าสู่ระบบ',
  signOut: 'ออกจากระบบ',
  signedOut: 'ออกจากระบบแล้ว',
  fillBoth: 'กรุณากรอกชื่อผู้ใช้และรหัสผ่าน',
  mainMenu: 'เมนูหลัก',
  pickMenu: 'เลือกเมนูทางซ้าย',
  notAllowed: 'บัญชีของคุณไม่มีสิทธิ์เปิดหน้านี้',
  loading: 'กำลังโหลด…',
  leaveUnsaved: 'มีการแก้ไขที่ยังไม่ได้บันทึก ออกจากหน้านี้หรือไม่?',
} as const;

export const DIALOG_TEXTS = {
  cancel: 'ยกเลิก',
  choose: 'เลือก',
  chooseThe: (label: string) => `กรุณาเลือก${label}`,
  conflictTitle: 'มีผู้อื่นบันทึกการแก้ไขก่อนคุณ',
  conflictBody: 'เลือก “โหลดใหม่” เพื่อใช้ฉบับที่บันทึกไว้ล่าสุด (การแก้ไขของคุณจะหายไป) หรือ “บันทึกทับ” เพื่อแทนที่ด้วยฉบับของคุณ',
  noDifference: 'ไม่มีช่องใดที่ต่างจากฉบับของคุณ',
  differingFields: 'ช่องที่ต่างกัน',
  field: 'ช่อง',
  storedCopy: 'ฉบับที่บันทึกไว้ล่าสุด',
  yourCopy: 'ฉบับของคุณ',
  reload: 'โหลดใหม่',
  overwrite: 'บันทึกทับ',
  signInAgainTitle: 'กรุณาเข้าสู่ระบบอีกครั้ง',
  fillPassword: 'กรุณากรอกรหัสผ่าน',
  workKept: 'งานที่ยังไม่ได้บันทึกยังอยู่ในหน้านี้ และจะบันทึกต่อเมื่อเข้าสู่ระบบแล้ว',
  usernameLine: 'ชื่อผู้ใช้:',
  empty: '(ว่าง)',
  yes: 'ใช่',
  no: 'ไม่',
} as const;

export const NETWORK_TEXTS = {
  unreachable: 'ติดต่อระบบไม่ได้ กรุณาตรวจสอบการเชื่อมต่อแล้วลองใหม่',
  uploadCancelled: 'ยกเลิกการอัปโหลดแล้ว',
  fileTooLarge: 'ไฟล์มีขนาดใหญ่เกินกำหนด',
} as const;
