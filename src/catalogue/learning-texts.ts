/** Every text of the learning record that the user sees (kept apart from the catalogue's texts, which load at start). */

export const LEARNING_TEXTS = {
  continueHeading: 'เรียนต่อจากที่ค้างไว้',
  finished: 'เรียนจบแล้ว',
  mark: 'ทำเครื่องหมายว่าเรียนจบแล้ว',
  unmark: 'ยกเลิกเครื่องหมายเรียนจบ',
  progressLabel: 'ความคืบหน้า',
  finishedHeading: 'เรียนจบแล้ว',
  startedHeading: 'กำลังเรียน',
  nothingYet: 'ยังไม่มีบทเรียนที่เริ่มเรียน เปิดบทเรียนจากหน้าแรกเพื่อเริ่มต้น',
  offlineNote: 'ไม่มีการเชื่อมต่อ: แสดงข้อมูลที่บันทึกไว้ในเครื่อง',
  back: 'กลับ',
} as const;

/** The totals line of "การเรียนของฉัน". */
export function learningTotalsText(finished: number, started: number): string {
  return `เรียนจบ ${finished} บท · กำลังเรียน ${started} บท`;
}

