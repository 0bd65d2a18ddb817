/** Texts of the hospital finder. */
export const FINDER_TEXTS = {
  strip: 'Nearby hospitals',
  noPositionTitle: 'ไม่สามารถหาตำแหน่งของคุณได้',
  noPositionBody: 'กรุณาเปิดการใช้งาน Location หรือ GPS ของคุณก่อนค่ะ',
  noHospitalsTitle: 'ไม่พบโรงพยาบาลที่ค้นหา',
  ok: 'ตกลง',
  route: 'นำทาง',
  ownMarker: 'คุณอยู่ที่นี่',
  menu: 'เมนู',
} as const;
