/** Every text of the course catalogue that the user sees. */

export const OK = 'ตกลง';

export const LIST_TEXTS = {
  /** The screen kit's own one-button message box after a list reply that cannot be used. */
  notFound: 'ไม่พบข้อมูล',
  /** Label of that message box's confirm button (the app's own confirm label, as on every alert). */
  notFoundConfirm: OK,
  /** Where a list ends when its call got no reply from the service. */
  unreached: 'ไม่มีการเชื่อมต่อ',
  retry: 'ลองใหม่',
  /** Under the search bar when a search found no course. */
  noSearchResult: 'ไม่พบบทเรียนที่ตรงกับคำค้นหา',
  searchPlaceholder: 'Search',
  favoritesHeading: 'My Favorites',
  popularHeading: 'Most Popular',
  categoryBand: 'Category',
  openSearch: 'ค้นหา',
  /**
   * The button that closes the search bar shows "ปิด" and is named "ปิดการค้นหา":
   * the rest of its name is there for screen readers only.
   */
  closeSearchShort: 'ปิด',
  closeSearchRest: 'การค้นหา',
  /** The one sign in the field that empties it. */
  clearSearch: 'ล้างคำค้นหา',
  back: 'กลับ',
} as const;

export const FAVORITE_TEXTS = {
  added: 'เพิ่มในรายการของคุณแล้ว<br/>คุณสามารถเข้าถึงได้จาก My favorites',
  removed: 'นำรายการออกแล้ว',
} as const;

export const COURSE_TEXTS = {
  backCaption: 'Back',
  viewsSuffix: ' views',
  favorites: 'Favorites',
  videos: 'Videos',
  audios: 'Audios',
  files: 'Files',
  photos: 'Photos',
  audioCaption: 'ไฟล์เสียง',
  openFileCaption: 'เปิดไฟล์',
  notFoundTitle: 'ไม่พบบทความนี้',
  inAppBack: '< Back',
  printErrorTitle: 'เกิดข้อผิดพลาด',
  printErrorMessage: 'ไม่สามารถพิมพ์ไฟล์นี้ได้',
  print: 'พิมพ์',
  printFile: 'พิมพ์ไฟล์',
  /** A favourite change that the service did not make. */
  favoriteNotSavedTitle: 'ไม่สามารถบันทึกรายการโปรดได้',
  favoriteNotSavedBody: 'รายการโปรดของคุณยังเป็นเหมือนเดิม กรุณาลองใหม่อีกครั้ง',
  lecturerPicture: 'รูปผู้บรรยาย',
  savedCopyNotice: 'ไม่มีการเชื่อมต่อ: แสดงสำเนาที่บันทึกไว้ในเครื่อง',
} as const;

export const VIEWER_TEXTS = {
  close: 'ปิด',
  previous: 'รูปก่อนหน้า',
  next: 'รูปถัดไป',
  zoom: 'ขยาย',
  loadFailed: 'ไม่สามารถแสดงรูปภาพนี้ได้',
} as const;

export const MEDIA_TEXTS = {
  backCaption: 'Back',
  missingTitle: 'ไม่พบข้อมูล',
  feedbackButton: 'สอบถามเพิ่มเติม หรือแนะนำติชม',
  send: 'ส่งข้อเสนอแนะ',
  emptyFeedbackTitle: 'กรุณากรอกข้อเสนอแนะ',
  receivedTitle: 'ได้รับข้อความของคุณแล้ว',
  sendFailedTitle: 'ไม่สามารถส่งข้อเสนอแนะได้',
  /** Shown under the player when the media file cannot be loaded or played. */
  playFailed: 'ไม่สามารถเล่นไฟล์นี้ได้',
  retry: 'ลองใหม่อีกครั้ง',
  tooLongTitle: 'ข้อเสนอแนะยาวเกินกำหนด',
  /** Shown when the device refused to start playback by itself: the user starts it. */
  tapToPlay: 'แตะปุ่มเล่นเพื่อเริ่มเล่น',
  feedbackLabel: 'ข้อเสนอแนะ',
  closeDialog: 'ปิด',
} as const;

/** Under the feedback field: what has been typed against the service's limit. */
export function feedbackCountText(length: number, limit: number): string {
  return `${length.toLocaleString('en-US')}/${limit.toLocaleString('en-US')} ตัวอักษร`;
}

/** The body of the alert for a feedback over the limit. */
export function feedbackLimitText(limit: number): string {
  return `กรุณาพิมพ์ไม่เกิน ${limit.toLocaleString('en-US')} ตัวอักษร`;
}

/** The courses saved on the device, and keeping a course for reading offline. */
export const SAVED_TEXTS = {
  /** The list's title and its side-menu entry. */
  title: 'บทเรียนที่บันทึกไว้',
  back: 'กลับ',
  notice: 'บทเรียนเหล่านี้อยู่ในเครื่อง อ่านได้แม้ไม่มีการเชื่อมต่อ',
  empty: 'ยังไม่มีบทเรียนที่บันทึกไว้',
  /** The space the saved courses take, against the most they may take. */
  used: (used: string, most: string): string => `ใช้พื้นที่ ${used} จาก ${most}`,
  keptBadge: 'เก็บไว้อ่านออฟไลน์',
  openedBadge: 'บันทึกเมื่อเปิดอ่าน',
  files: (n: number): string => `ไฟล์ ${n} ไฟล์`,
  remove: 'นำออก',
  /** The remove button's name: what it shows ("นำออก"), then which course. */
  removeLabel: (title: string): string => `นำออก ${title}`,
  removeQuestion: 'นำบทเรียนนี้ออกจากเครื่อง ?',
  removeBody: 'สำเนาของบทเรียนและไฟล์ที่เก็บไว้จะถูกลบ',
  removeYes: 'นำออก',
  cancel: 'ยกเลิก',
  /** Over a saved course opened from the list without signing in. */
  savedOnlyNotice: 'แสดงสำเนาที่บันทึกไว้ในเครื่อง',
  /** The course view's action. */
  keep: 'เก็บไว้อ่านออฟไลน์',
  keepTitle: 'เก็บไว้อ่านออฟไลน์',
  keepBody: (size: string, files: number): string => `บทเรียนนี้${files > 0 ? `และไฟล์ ${files} ไฟล์` : ''} ใช้พื้นที่ประมาณ ${size}`,
  keepYes: 'เก็บ',
  kept: (size: string): string => `เก็บไว้ในเครื่องแล้ว · ${size}`,
  keptToast: 'เก็บบทเรียนไว้อ่านออฟไลน์แล้ว',
  removedToast: 'นำบทเรียนออกจากเครื่องแล้ว',
  removeKept: 'นำออกจากเครื่อง',
  /** Embedded videos play from another site: they cannot be kept. */
  embeddedNote: (n: number): string => `วิดีโอ ${n} รายการเป็นวิดีโอที่ฝังจากภายนอก เก็บไว้ในเครื่องไม่ได้ ต้องเชื่อมต่ออินเทอร์เน็ตเพื่อดู`,
  noRoomTitle: 'พื้นที่ไม่พอ',
  noRoomBody: (size: string, free: string): string =>
    `บทเรียนนี้ใช้พื้นที่ ${size} แต่เหลือพื้นที่สำหรับเก็บบทเรียน ${free} กรุณานำบทเรียนที่เก็บไว้ออกจาก "บทเรียนที่บันทึกไว้" ก่อน`,
  keepFailedTitle: 'เก็บบทเรียนไม่สำเร็จ',
  keepFailedBody: 'ไม่สามารถดาวน์โหลดไฟล์ของบทเรียนได้ กรุณาลองใหม่อีกครั้ง',
  /** A kept document that the device could not show. */
  openFailedTitle: 'ไม่สามารถเปิดไฟล์นี้ได้',
} as const;
