/**
 * Calls to the staff API on the service's own origin: the session cookie goes
 * by itself; every write carries the session's CSRF token.
 */
import { DetailedError, Upload } from 'tus-js-client';
import { NETWORK_TEXTS } from './texts';
import type { StaleReply, StoredUpload } from '../../shared/staff-api';
import { refusalBeforeUpload, type UploadKind } from './upload-check';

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
export type { StaleReply };

/** The stored record of a 409 refusal, or null for any other error. */
export function staleOf<T>(error: unknown): StaleReply<T> | null {
  if (!(error instanceof ApiError) || error.http !== 409) return null;
  const data = error.data as Partial<StaleReply<T>> | null;
  return data?.stale === true && typeof data.version === 'number' ? (data as StaleReply<T>) : null;
}

const BASE = new URL('../api/staff/', document.baseURI).href;
const NETWORK_MESSAGE: string = NETWORK_TEXTS.unreachable;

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

/** What an upload gives back: the stored file. */
export type UploadResult = StoredUpload;

export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadHandle {
  /** settles once the file is stored, refused or cancelled (not on a dropped connection: see `stalled`) */
  done: Promise<UploadResult>;
  cancel(): void;
  /** after a dropped connection: goes on from where it stopped */
  resume(): void;
}

/** Pieces of this size are each one request, far inside the service's request time-out on a slow link. */
const PIECE_BYTES = 4 * 1024 * 1024;

/**
 * Uploads one file, resumably: its size and kind are checked first; it is
 * sent in pieces, and a dropped connection is retried a few times, then
 * reported to `stalled` (when given; else the upload fails) so that the staff
 * member can resume it. An ended session asks for the password, then goes on.
 */
export function upload(kind: UploadKind, file: File, progress: (p: UploadProgress) => void, stalled?: (message: string) => void): UploadHandle {
  const headers: Record<string, string> = { 'x-csrf-token': csrfToken };
  let tus: Upload | null = null;
  let cancelled = false;
  let settle: { resolve: (r: UploadResult) => void; reject: (e: unknown) => void } | null = null;
  const done = new Promise<UploadResult>((resolve, reject) => {
    settle = { resolve, reject };
  });
  const fail = (error: ApiError) => settle?.reject(error);

  const onError = async (error: Error | DetailedError) => {
    if (cancelled) return;
    const response = error instanceof DetailedError ? error.originalResponse : null;
    const status = response?.getStatus() ?? 0;
    let message = NETWORK_MESSAGE;
    try {
      message = (JSON.parse(response?.getBody() ?? '') as Envelope<unknown>).status_msg || message;
    } catch {
      // not an envelope
    }
    if (status === 401 && (await signInAgain(message))) {
      headers['x-csrf-token'] = csrfToken;
      tus?.start();
    } else if (status === 0 && stalled !== undefined) stalled(message);
    else fail(new ApiError(message, status));
  };

  const begin = async () => {
    const refused = await refusalBeforeUpload(kind, file).catch((error: unknown) => messageOf(error));
    if (refused !== null) return fail(new ApiError(refused, 400));
    if (cancelled) return;
    const next = new Upload(file, {
      endpoint: apiUrl('uploads/resumable'),
      chunkSize: PIECE_BYTES,
      retryDelays: [0, 1000, 3000, 5000],
      metadata: { kind, filename: file.name },
      headers,
      removeFingerprintOnSuccess: true,
      onShouldRetry: (error) => (error.originalResponse?.getStatus() ?? 0) === 0,
      onProgress: (sent, total) => progress({ sent, total }),
      onError: (error) => void onError(error),
      onSuccess: ({ lastResponse }) => {
        try {
          const envelope = JSON.parse(lastResponse.getBody()) as Envelope<UploadResult>;
          if (envelope.status) settle?.resolve(envelope.data);
          else fail(new ApiError(envelope.status_msg, lastResponse.getStatus()));
        } catch {
          fail(new ApiError(NETWORK_MESSAGE, lastResponse.getStatus()));
        }
      },
    });
    tus = next;
    // A file whose upload was cut off earlier (a closed tab) goes on from where it stopped.
    const previous = await next.findPreviousUploads().catch(() => []);
    const last = previous[0];
    if (last !== undefined) next.resumeFromPreviousUpload(last);
    next.start();
  };
  void begin();

  return {
    done,
    cancel: () => {
      cancelled = true;
      void tus?.abort(true).catch(() => undefined);
      fail(new ApiError(NETWORK_TEXTS.uploadCancelled, 0));
    },
    resume: () => {
      if (!cancelled) tus?.start();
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
      throw new ApiError(res.status === 413 ? NETWORK_TEXTS.fileTooLarge : NETWORK_MESSAGE, res.status);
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
