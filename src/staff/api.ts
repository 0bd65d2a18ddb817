/**
 * Calls to the staff API on the service's own origin: the session cookie goes
 * by itself; every write carries the session's CSRF token.
 */

export interface StaffMe {
  username: string;
  role: StaffRole;
  csrf_token: string;
}

export type StaffRole = 'editor' | 'approver' | 'admin';

/** A refused call: its Thai message, and the messages of bad fields by field name. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly http: number,
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
  }
}

const BASE = new URL('../api/staff/', document.baseURI).href;
const NETWORK_MESSAGE = 'ติดต่อระบบไม่ได้ กรุณาตรวจสอบการเชื่อมต่อแล้วลองใหม่';

let csrfToken = '';
let onSignedOut: (message: string) => void = () => undefined;

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called when a call finds the session gone (signed out elsewhere, or idle too long). */
export function whenSignedOut(handler: (message: string) => void): void {
  onSignedOut = handler;
}

export function apiUrl(path: string): string {
  return BASE + path.replace(/^\//, '');
}

interface Envelope<T> {
  status: boolean;
  status_msg: string;
  data: T;
}

export async function call<T>(method: string, path: string, body?: unknown): Promise<{ data: T; message: string }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let res: Response;
  try {
    res = await fetch(apiUrl(path), { method, headers, body: body === undefined ? undefined : JSON.stringify(body), credentials: 'same-origin' });
  } catch {
    throw new ApiError(NETWORK_MESSAGE, 0);
  }
  let envelope: Envelope<T>;
  try {
    envelope = (await res.json()) as Envelope<T>;
  } catch {
    throw new ApiError(NETWORK_MESSAGE, res.status);
  }
  if (!envelope.status) {
    const fields = (envelope.data as { fields?: Record<string, string> } | null)?.fields ?? {};
    if (res.status === 401 && path !== 'session') onSignedOut(envelope.status_msg);
    throw new ApiError(envelope.status_msg, res.status, fields);
  }
  return { data: envelope.data, message: envelope.status_msg };
}

export const get = <T>(path: string) => call<T>('GET', path).then((r) => r.data);

export interface UploadResult {
  kind: string;
  src: string;
  thumbnail: string | null;
  mime: string;
  bytes: number;
}

export interface UploadHandle {
  done: Promise<UploadResult>;
  cancel(): void;
}

/** Uploads one file with progress reports (0..1); cancel() stops it, and the service keeps nothing. */
export function upload(kind: string, file: File, progress: (fraction: number) => void): UploadHandle {
  const xhr = new XMLHttpRequest();
  const done = new Promise<UploadResult>((resolve, reject) => {
    xhr.open('POST', apiUrl(`uploads?kind=${encodeURIComponent(kind)}`));
    xhr.setRequestHeader('x-csrf-token', csrfToken);
    xhr.responseType = 'json';
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) progress(e.loaded / e.total);
    };
    xhr.onload = () => {
      const envelope = xhr.response as Envelope<UploadResult> | null;
      if (envelope?.status) resolve(envelope.data);
      else {
        if (xhr.status === 401) onSignedOut(envelope?.status_msg ?? '');
        reject(new ApiError(envelope?.status_msg ?? (xhr.status === 413 ? 'ไฟล์มีขนาดใหญ่เกินกำหนด' : NETWORK_MESSAGE), xhr.status));
      }
    };
    xhr.onerror = () => reject(new ApiError(NETWORK_MESSAGE, 0));
    xhr.onabort = () => reject(new ApiError('ยกเลิกการอัปโหลดแล้ว', 0));
    const form = new FormData();
    form.append('file', file, 'upload');
    xhr.send(form);
  });
  return { done, cancel: () => xhr.abort() };
}

export function messageOf(error: unknown): string {
  return error instanceof ApiError ? error.message : NETWORK_MESSAGE;
}

export function fieldsOf(error: unknown): Record<string, string> {
  return error instanceof ApiError ? error.fields : {};
}
