/** The one reply shape of every call, errors included. */
export interface Envelope<T = unknown> {
  status: boolean;
  status_code: number;
  status_msg: string;
  data: T;
}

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

export function ok<T>(data: T, statusMsg: string = MSG.ok): Envelope<T> {
  return { status: true, status_code: 200, status_msg: statusMsg, data };
}

export function refusal(statusCode: number, statusMsg: string, data: unknown = {}): Envelope {
  return { status: false, status_code: statusCode, status_msg: statusMsg, data };
}

/**
 * A refusal thrown from a handler; the error handler turns it into an envelope
 * with `httpStatus` as the HTTP status (200 for refusals the app reads as
 * ordinary replies).
 */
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

export interface PageMetadata {
  current_page: number;
  count_pages: number;
  page_size: number;
  total: number;
}

export function pageMetadata(page: number, pageSize: number, total: number): PageMetadata {
  return { current_page: page, count_pages: Math.max(1, Math.ceil(total / pageSize)), page_size: pageSize, total };
}
