/** Every text of the application shell that the user sees. */

export const OK = 'ตกลง';

export const STARTUP_TEXTS = {
  updateTitle: 'กรุณาอัพเดทเวอร์ชันล่าสุด',
  updateBody: 'กรุณาทำการอัพเดทเป็นเวอร์ชันล่าสุด เพื่อการใช้งานที่มีประสิทธิภาพมากขึ้น',
  connectionTitle: 'เกิดข้อผิดพลาดในการเชื่อมต่อ server',
  connectionBody: 'หากไม่สามารถเข้าใช้งานได้ กรุณาติดต่อเจ้าหน้าที่',
} as const;

export const INTRO_TEXTS = {
  next: 'ถัดไป >',
  start: 'เริ่มต้นใช้งาน !',
} as const;

export const POLICY_TEXTS = {
  title: 'นโยบายการให้บริการ',
  notFound: 'ไม่พบข้อมูล',
  /** The end of the page: the licences of the open-source software in the app. */
  notices: 'สัญญาอนุญาตซอฟต์แวร์โอเพนซอร์สที่ใช้ในแอป',
  noticesMissing: 'ไม่พบข้อมูลสัญญาอนุญาต',
} as const;

export const MENU_TEXTS = {
  home: 'Home',
  favorites: 'My favorites',
  popular: 'Most popular',
  findHospital: 'Find Hospital',
  category: 'Category',
  signOut: 'ออกจากระบบ',
  deleteAccount: 'ลบบัญชีผู้ใช้',
  sponsorLine: 'สนับสนุนการจัดทำโดย',
  versionPolicy: 'Version 1.1 | Privacy policy',
  initialUserLine: 'Test member',
  openMenu: 'เปิดเมนู',
  back: 'กลับ',
  appearance: 'การแสดงผล',
  /** The courses kept on the device for reading offline. */
  savedCourses: 'บทเรียนที่บันทึกไว้',
} as const;

/** The category menu shown until (or unless) the service's categories arrive. */
export const BUILT_IN_CATEGORIES: readonly { title: string; entries: readonly string[] }[] = [
  {
    title: 'การบริจาคอวัยวะ',
    entries: [
      'Clinical pathway',
      'ประโยชน์และอานิสงค์',
      'ข้อห้าม',
      'ข้อควรระวัง',
      'อุปสรรค',
      'การเจรจาขอบริจาคอวัยวะ',
      'การดูแลญาติของผู้บริจาคอวัยวะ',
    ],
  },
  {
    title: 'การวินิจฉัยสมองตาย',
    entries: [
      'แนวทางการวินิจฉัย',
      'วิธีการวินิจฉัย',
      'การตรวจระบบประสาท',
      'การตรวจการไม่หายใจ',
      'การตรวจพิเศษ',
      'ข้อควรระวัง',
      'ประกาศแพทยสภาเรื่องการวินิจฉัยสมองตาย',
    ],
  },
];

export const APPEARANCE_TEXTS = {
  menuEntry: 'การแสดงผล',
  title: 'การแสดงผล',
  textSize: 'ขนาดตัวอักษร',
  theme: 'ธีม',
  sizes: { small: 'เล็ก', normal: 'ปกติ', large: 'ใหญ่', largest: 'ใหญ่มาก' },
  themes: { system: 'ตามเครื่อง', light: 'สว่าง', dark: 'มืด' },
  sample: 'ตัวอย่างข้อความ: การวินิจฉัยสมองตาย',
  close: 'ปิด',
} as const;
