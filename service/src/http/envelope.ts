import { MSG } from '../service-error.js';

export { MSG, ServiceError } from '../service-error.js';
export { pageMetadata, type PageMetadata } from '../page-metadata.js';

/** The one reply shape of every call, errors included. */
export interface Envelope<T = unknown> {
  status: boolean;
  status_code: number;
  status_msg: string;
  data: T;
}

export function ok<T>(data: T, statusMsg: string = MSG.ok): Envelope<T> {
  return { status: true, status_code: 200, status_msg: statusMsg, data };
}

export function refusal(statusCode: number, statusMsg: string, data: unknown = {}): Envelope {
  return { status: false, status_code: statusCode, status_msg: statusMsg, data };
}

