/**
 * The one client of the content service. Every call of the app goes through
 * `request`: bearer token, progress overlay, JSON body, no cached replies,
 * and exactly one handler call per request.
 */

import { wellFormed } from './url-text';

export interface RequestOptions {
  /** Full URL: the configured base followed by a relative path and query. */
  url: unknown;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  data?: Record<string, unknown>;
  /** Milliseconds without a complete reply before the call fails. */
  timeout?: number;
  headers?: Record<string, string>;
  /** A call of the app's own in the background: no progress overlay. */
  quiet?: boolean;
  /**
   * The screen that this read fills. When that screen is left while the call
   * waits, the call is given up: neither handler runs. Only a GET is given up
   * so: a write may have been done by the service already, so it always ends
   * in its handlers.
   */
  screen?: object;
}

/** What a failure handler receives when a call was made and failed. */
export interface FailureRecord {
  /** The reply body parsed as JSON, when a reply arrived and its body is JSON. */
  responseJSON?: unknown;
  /** The reply body as text, when a reply arrived. */
  responseText?: string;
}

/** Receives the parsed reply. Its shape is not trusted: read it with the typed readers. */
export type SuccessHandler = (reply: unknown) => void;
/** Receives the failure record, or nothing when the call was never made. */
export type FailHandler = (failure?: FailureRecord) => void;

export interface ServiceClientDeps {
  /** The bearer token text of the in-memory user record, or null. */
  bearerToken(): string | null;
  showProgress(): void;
  hideProgress(): void;
  fetch?: typeof fetch;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Where an error thrown by a handler is reported (never to the user). */
  reportError?: (error: unknown) => void;
  /**
   * Called when the service refused a call (HTTP 401) that carried this token:
   * the sign-in has ended. Returns true when that is handled in one place (the
   * app signs out), and the caller's own handler is then not called.
   */
  onSessionEnded?: (token: string) => boolean;
  /**
   * A GET of this address with this token (null: none) already under way
   * (started before the code that makes it had loaded), to be used in place
   * of sending it again. Its reply or failure counts as the call's own.
   */
  takeEarlyCall?: (url: string, token: string | null) => Promise<Response> | undefined;
}

export const DEFAULT_TIMEOUT_MS = 20000;
/** The content type under which the body goes out; the service reads the body as JSON. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Characters that may stand in a URL as they are; everything else is percent-encoded in UTF-8. */
const URL_SAFE = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/;

/** Percent-encodes what cannot stand in a URL (Thai letters, blanks), leaving the rest unchanged. */
export function encodeUnsafeUrlCharacters(url: string): string {
  let out = '';
  for (const ch of wellFormed(url)) out += URL_SAFE.test(ch) ? ch : encodeURIComponent(ch);
  return out;
}

function withCacheBuster(url: string, value: number): string {
  const hash = url.indexOf('#');
  const base = hash === -1 ? url : url.slice(0, hash);
  const fragment = hash === -1 ? '' : url.slice(hash);
  return `${base}${base.includes('?') ? '&' : '?'}_=${value}${fragment}`;
}

/** `call`, or a rejection once `signal` aborts (an early call cannot be aborted itself). */
function untilAborted(call: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('timed out')), { once: true });
    call.then(resolve, reject);
  });
}

/** A call that has been sent and has not ended yet. */
interface WaitingCall {
  /** The screen whose leaving gives the call up (reads only). */
  screen: object | undefined;
  /** Whether its end takes the overlay down; a call whose screen was left no longer does. */
  holdsOverlay: boolean;
  givenUp: boolean;
  controller: AbortController;
}

export function createServiceClient(deps: ServiceClientDeps) {
  const doFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const report = deps.reportError ?? ((e: unknown) => console.error(e));
  let cacheBuster: number | null = null;
  const waiting = new Set<WaitingCall>();

  function nextCacheBuster(): number {
    cacheBuster = cacheBuster === null ? (deps.now ?? Date.now)() : cacheBuster + 1;
    return cacheBuster;
  }

  function finish(run: () => void, quiet = false): void {
    try {
      run();
    } catch (error) {
      report(error);
    } finally {
      if (!quiet) deps.hideProgress();
    }
  }

  /**
   * A screen is being left: the reads that fill it are given up (their
   * replies, if any come, do nothing), and no call that waits now takes the
   * overlay down when it ends (the overlay the user sees by then belongs to
   * a later call). The caller takes the overlay down.
   */
  function leave(screen: object): void {
    for (const call of [...waiting]) {
      call.holdsOverlay = false;
      if (call.screen !== screen) continue;
      call.givenUp = true;
      waiting.delete(call);
      call.controller.abort();
    }
  }

  function request(options: RequestOptions, onSuccess?: SuccessHandler, onFail?: FailHandler): void {
    if (typeof options?.url !== 'string') {
      if (onFail) {
        try {
          onFail();
        } catch (error) {
          report(error);
        }
      }
      return;
    }
    const quiet = options.quiet === true;
    if (!quiet) deps.showProgress();

    const method = options.method ?? 'GET';
    const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    const token = deps.bearerToken();
    if (typeof token === 'string') headers['Authorization'] = `Bearer ${token}`;

    let url: string;
    let body: string | undefined;
    let early: Promise<Response> | undefined;
    try {
      url = encodeUnsafeUrlCharacters(options.url);
      early = method === 'GET' && !options.headers ? deps.takeEarlyCall?.(url, token) : undefined;
      if (method === 'GET') {
        url = withCacheBuster(url, nextCacheBuster());
      } else if (options.data !== undefined) {
        body = JSON.stringify(options.data);
        headers['Content-Type'] = FORM_CONTENT_TYPE;
      }
    } catch {
      // A call that cannot be put together fails like one that found no service; the overlay goes.
      finish(() => onFail?.({}), quiet);
      return;
    }

    const controller = new AbortController();
    const timer = setTimer(() => controller.abort(), timeout);
    const call: WaitingCall = { screen: method === 'GET' ? options.screen : undefined, holdsOverlay: !quiet, givenUp: false, controller };
    waiting.add(call);
    /** The call's end: nothing at all when it was given up. */
    const end = (run: () => void): void => {
      waiting.delete(call);
      if (call.givenUp) return;
      finish(run, !call.holdsOverlay);
    };

    void (async () => {
      let status = 0;
      let text: string | undefined;
      try {
        const response = await (early !== undefined
          ? untilAborted(early, controller.signal)
          : doFetch(url, {
              method,
              headers,
              body,
              cache: 'no-store',
              credentials: 'omit',
              signal: controller.signal,
            }));
        status = response.status;
        text = await response.text();
      } catch {
        clearTimer(timer);
        end(() => onFail?.({}));
        return;
      }
      clearTimer(timer);

      let parsed: unknown;
      let isJson = false;
      try {
        parsed = JSON.parse(text);
        isJson = true;
      } catch {
        isJson = false;
      }

      if (status >= 200 && status <= 299 && isJson) {
        end(() => onSuccess?.(parsed));
        return;
      }
      if (status === 401 && typeof token === 'string' && deps.onSessionEnded?.(token) === true) {
        end(() => undefined);
        return;
      }
      const failure: FailureRecord = { responseText: text };
      if (isJson) failure.responseJSON = parsed;
      end(() => onFail?.(failure));
    })();
  }

  return { request, leave };
}

/**
 * Sends one call without the progress overlay and without waiting for it or
 * reporting its outcome (sign-out tells the service to end its token this way).
 */
export function sendInBackground(url: string, method: 'DELETE' | 'POST', token: string, doFetch: typeof fetch = (input, init) => fetch(input, init)): void {
  try {
    doFetch(url, { method, headers: { Authorization: `Bearer ${token}` }, cache: 'no-store', credentials: 'omit', keepalive: true }).catch(() => undefined);
  } catch {
    // nothing the user sees depends on it
  }
}
