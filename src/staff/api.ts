/**
 * Calls to the staff API on the service's own origin: the session cookie goes
 * by itself; every write carries the session's CSRF token.
 */

/** A refused call: its Thai message, the messages of bad fields by field name, and the reply's data. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly http: number,
    readonly fields: Record<string, string> = {},
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/** What a save made from an older reading gets back (409): the stored record and its version. */
export interface StaleReply<T> {
  stale: true;
  version: number;
  current: T;
}

/** The stored record of a 409 refusal, or null for any other error. */
export function staleOf<T>(error: unknown): StaleReply<T> | null {
  if (!(error instanceof ApiError) || error.http !== 409) return null;
  const data = error.data as Partial<StaleReply<T>> | null;
  return data?.stale === true && typeof data.version === 'number' ? (data as StaleReply<T>) : null;
}

const BASE = new URL('../api/staff/', document.baseURI).href;
const NETWORK_MESSAGE = 'ติดต่อระบบไม่ได้ กรุณาตรวจสอบการเชื่อมต่อแล้วลองใหม่';

let csrfToken = '';
let onSessionEnded: (message: string) => Promise<boolean> = () => Promise.resolve(false);
let pendingSignIn: Promise<boolean> | null = null;

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/**
 * `handler` is called when a call finds the session gone (signed out
 * elsewhere, or idle too long); it resolves true once the staff member has
 * signed in again, and the call is then made once more. Calls that find the
 * session gone at the same time wait for the same sign-in.
 */
export function whenSessionEnds(handler: (message: string) => Promise<boolean>): void {
  onSessionEnded = handler;
}

function signInAgain(message: string): Promise<boolean> {
  pendingSignIn ??= onSessionEnded(message).finally(() => {
    pendingSignIn = null;
  });
  return pendingSignIn;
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
  try {
    return await callOnce<T>(method, path, body);
  } catch (error) {
    if (error instanceof ApiError && error.http === 401 && path !== 'session' && (await signInAgain(error.message))) return callOnce<T>(method, path, body);
    throw error;
  }
}

async function callOnce<T>(method: string, path: string, body?: unknown): Promise<{ data: T; message: string }> {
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
    throw new ApiError(envelope.status_msg, res.status, fields, envelope.data);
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
  let xhr: XMLHttpRequest | null = null;
  let cancelled = false;
  const once = () =>
    new Promise<UploadResult>((resolve, reject) => {
      const request = new XMLHttpRequest();
      xhr = request;
      request.open('POST', apiUrl(`uploads?kind=${encodeURIComponent(kind)}`));
      request.setRequestHeader('x-csrf-token', csrfToken);
      request.responseType = 'json';
      request.upload.onprogress = (e) => {
        if (e.lengthComputable) progress(e.loaded / e.total);
      };
      request.onload = () => {
        const envelope = request.response as Envelope<UploadResult> | null;
        if (envelope?.status) resolve(envelope.data);
        else reject(new ApiError(envelope?.status_msg ?? (request.status === 413 ? 'ไฟล์มีขนาดใหญ่เกินกำหนด' : NETWORK_MESSAGE), request.status));
      };
      request.onerror = () => reject(new ApiError(NETWORK_MESSAGE, 0));
      request.onabort = () => reject(new ApiError('ยกเลิกการอัปโหลดแล้ว', 0));
      const form = new FormData();
      form.append('file', file, 'upload');
      request.send(form);
    });
  const done = once().catch(async (error: unknown) => {
    if (!cancelled && error instanceof ApiError && error.http === 401 && (await signInAgain(error.message))) return once();
    throw error;
  });
  return {
    done,
    cancel: () => {
      cancelled = true;
      xhr?.abort();
    },
  };
}

export function messageOf(error: unknown): string {
  return error instanceof ApiError ? error.message : NETWORK_MESSAGE;
}

export function fieldsOf(error: unknown): Record<string, string> {
  return error instanceof ApiError ? error.fields : {};
}

/** Sends a file as the body of a write (e.g. `text/csv`); the reply is read as `call` reads it. */
export async function sendFile<T>(path: string, file: Blob, contentType: string): Promise<{ data: T; message: string }> {
  const once = async (): Promise<{ data: T; message: string }> => {
    let res: Response;
    try {
      res = await fetch(apiUrl(path), { method: 'POST', headers: { 'content-type': contentType, 'x-csrf-token': csrfToken }, body: file, credentials: 'same-origin' });
    } catch {
      throw new ApiError(NETWORK_MESSAGE, 0);
    }
    let envelope: Envelope<T>;
    try {
      envelope = (await res.json()) as Envelope<T>;
    } catch {
      throw new ApiError(res.status === 413 ? 'ไฟล์มีขนาดใหญ่เกินกำหนด' : NETWORK_MESSAGE, res.status);
    }
    if (!envelope.status) throw new ApiError(envelope.status_msg, res.status);
    return { data: envelope.data, message: envelope.status_msg };
  };
  try {
    return await once();
  } catch (error) {
    if (error instanceof ApiError && error.http === 401 && (await signInAgain(error.message))) return once();
    throw error;
  }
}
