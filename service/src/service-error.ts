/**
 * A call refused by the service's rules, with the Thai message and the
 * `status_code` the app reads: the domain raises it, and the HTTP layer's
 * error handler answers it with the envelope and `httpStatus` (200 for the
 * refusals the app reads as ordinary replies).
 */

export const MSG = {
  ok: 'สำเร็จ',
  notFound: 'ไม่พบข้อมูลที่ต้องการ',
  badJson: 'รูปแบบข้อมูลที่ส่งมาไม่ถูกต้อง',
  badInput: 'ข้อมูลไม่ครบถ้วนหรือไม่ถูกต้อง กรุณาตรวจสอบอีกครั้ง',
  tooLarge: 'ข้อมูลที่ส่งมามีขนาดใหญ่เกินกำหนด',
  tooMany: 'มีการเรียกใช้งานบ่อยเกินไป กรุณารอสักครู่แล้วลองใหม่อีกครั้ง',
  timeout: 'หมดเวลาในการรับข้อมูล กรุณาลองใหม่อีกครั้ง',
  server: 'เกิดข้อผิดพลาดในระบบ กรุณาลองใหม่อีกครั้ง หรือติดต่อเจ้าหน้าที่',
  unauthorised: 'ไม่มีสิทธิ์เข้าถึงข้อมูลนี้ กรุณาเข้าสู่ระบบใหม่อีกครั้ง',
  unavailable: 'ระบบยังไม่พร้อมให้บริการ กรุณาลองใหม่อีกครั้งในภายหลัง',
} as const;

export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    readonly statusMsg: string,
    readonly httpStatus: number = statusCode,
    readonly data: unknown = {},
  ) {
    super(statusMsg);
    this.name = 'ServiceError';
  }
}
