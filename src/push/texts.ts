/** Texts of the push notices. */
export const PUSH_TEXTS = {
  /** Title of every notice alert on iOS. */
  iosNoticeTitle: 'ข่าวใหม่อัพเดท',
  ok: 'ตกลง',
} as const;
