/**
 * Facts of the demo data that tests and the start-up banner rely on. The seed
 * builds its records from these, so a test never needs a magic string.
 */

export const DEMO_DOCTOR = {
  fname: 'สมชาย',
  lname: 'ใจดี',
  email: 'demo.doctor@example.com',
  phone: '0812345678',
  user_typeid: '80',
  ref_id: '10001',
} as const;

/** Doctors in the medical council's register who have no account yet: free for registration. */
export const FREE_REGISTER_DOCTORS = [
  { fname: 'วิชัย', lname: 'รักษาดี', ref_id: '20002' },
  { fname: 'สุดารัตน์', lname: 'ศรีสุข', ref_id: '20003' },
  { fname: 'ประเสริฐ', lname: 'วงศ์ใหญ่', ref_id: '20004' },
  { fname: 'กมลวรรณ', lname: 'ทองคำ', ref_id: '20005' },
  { fname: 'ธนากร', lname: 'มีสุข', ref_id: '20006' },
  { fname: 'ปิยะนุช', lname: 'แสงทอง', ref_id: '20007' },
  { fname: 'Anan', lname: 'Jaidee', ref_id: '20008' },
  { fname: 'อรุณี', lname: 'บุญมา', ref_id: '20009' },
] as const;

/** The first free doctor: the usual register entry for a registration test. */
export const NEW_DOCTOR = FREE_REGISTER_DOCTORS[0];

/** A nurse account awaiting staff approval (cannot sign in until approved). */
export const PENDING_NURSE = {
  username: 'nursewaiting',
  password: 'Nurse@2567',
  fname: 'มาลี',
  lname: 'ดวงดี',
  email: 'malee.nurse@example.com',
  phone: '0898765432',
  user_typeid: '90',
  ref_id: '5511223344',
} as const;

/** A Thai word found by the course search in exactly one seeded course. */
export const SEARCH_WORD_ONE_COURSE = 'กระจกตา';
/** The title of that course. */
export const SEARCH_WORD_COURSE_TITLE = 'การบริจาคดวงตาและ<b>กระจกตา</b>';

/** Titles of seeded courses with a known shape of attachments. */
export const COURSE_WITH_ALL_KINDS = 'เกณฑ์การวินิจฉัยสมองตาย <b>ฉบับปรับปรุง</b>';
export const COURSE_WITH_DOCS_AND_PHOTOS = 'การทดสอบการไม่หายใจ (Apnea test) ทีละขั้นตอน';
export const COURSE_WITHOUT_ATTACHMENTS = 'ข้อห้ามในการบริจาคอวัยวะที่พบบ่อย';
export const COURSE_WITHOUT_LECTURER = 'ประกาศแพทยสภาเรื่องการวินิจฉัยสมองตาย พ.ศ. 2560';
export const COURSE_WITH_VIMEO_ONLY = 'การเจรจาขอบริจาคอวัยวะกับครอบครัว';
export const COURSE_WITH_AUDIO_ONLY = 'ประโยชน์และอานิสงค์ของการบริจาคอวัยวะ';

export const VIMEO_IDS = ['76979871', '22439234'] as const;

export const TOP_CATEGORIES = ['การบริจาคอวัยวะ', 'การวินิจฉัยสมองตาย'] as const;

export const SUBCATEGORIES: Record<(typeof TOP_CATEGORIES)[number], readonly string[]> = {
  การบริจาคอวัยวะ: [
    'Clinical pathway',
    'ประโยชน์และอานิสงค์',
    'ข้อห้าม',
    'ข้อควรระวัง',
    'อุปสรรค',
    'การเจรจาขอบริจาคอวัยวะ',
    'การดูแลญาติของผู้บริจาคอวัยวะ',
  ],
  การวินิจฉัยสมองตาย: [
    'แนวทางการวินิจฉัย',
    'วิธีการวินิจฉัย',
    'การตรวจระบบประสาท',
    'การตรวจการไม่หายใจ',
    'การตรวจพิเศษ',
    'ข้อควรระวัง',
    'ประกาศแพทยสภาเรื่องการวินิจฉัยสมองตาย',
  ],
};

/** Intro slides shipped with the service. */
/**
 * Where a forced update sends the user by default: the app's store pages (the
 * Play Store page of the app's id; on iOS the App Store's search for the app's
 * name until its store id is known). Settings UPDATE_URL_ANDROID and
 * UPDATE_URL_IOS name others.
 */
export const DEFAULT_UPDATE_URLS = {
  android: 'https://play.google.com/store/apps/details?id=th.or.organdonation.learn',
  ios: 'https://apps.apple.com/th/iphone/search?term=Lumivera',
} as const;

export const INTRO_SLIDES = ['/media/intro/1.jpg', '/media/intro/2.jpg', '/media/intro/3.jpg'] as const;

export const SEEDED_COURSE_COUNT = 32;
export const SEEDED_HOSPITAL_COUNT = 56;
