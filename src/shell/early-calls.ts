/**
 * Service calls started ahead of the code that makes them, and taken over by
 * the service client when that code makes the same call:
 * - the start-up metadata call, from the page's first, tiny module, before
 *   the screen kit and the rest of the app have loaded (no sign-in token);
 * - with a stored sign-in, Home's first list page, as soon as the metadata
 *   reply has sent start-up to the main frame, before the main frame's and
 *   Home's code have loaded (with that user's token).
 * A call is taken over only by a call to the same address with the same
 * token (or, like it, none), once, and only while it is fresh. A call nobody
 * takes is simply dropped.
 */

/** The start-up metadata call for a platform. */
export function metadataUrl(apiServer: string, platform: string): string {
  return `${apiServer}api/init?content=metadata&platform=${encodeURIComponent(platform)}`;
}

/** An early call not taken over by then is dropped: its reply would be stale. */
export const EARLY_CALL_MAX_AGE_MS = 20000;

/** Each early call under way: its address, the token it carries (null: none) and its reply. */
const started = new Map<string, [token: string | null, call: Promise<Response>]>();

/**
 * Starts a GET of `url` (already encoded as the service client encodes it)
 * as the service client would send it: with `token` if any, no cached reply
 * (`_` keeps caches out).
 */
export function startEarlyCall(url: string, token: string | null = null, doFetch: typeof fetch = (input, init) => fetch(input, init)): void {
  if (started.has(url)) return;
  const call = doFetch(`${url}${url.includes('?') ? '&' : '?'}_=${Date.now()}`, {
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    cache: 'no-store',
    credentials: 'omit',
  });
  // Nobody may take it: its failure is then nobody's concern.
  call.catch(() => undefined);
  const entry: [string | null, Promise<Response>] = [token, call];
  started.set(url, entry);
  setTimeout(() => {
    if (started.get(url) === entry) started.delete(url);
  }, EARLY_CALL_MAX_AGE_MS);
}

/**
 * The JSON of the reply of the early call to `url`, for a look ahead (null
 * when there is no such call, or its reply fails or is not JSON), read from
 * a copy so that the call's taker still reads the reply itself. Asked for as
 * the call starts, before anyone takes it.
 */
export function peekEarlyCall(url: string): Promise<unknown> {
  const entry = started.get(url);
  if (entry === undefined) return Promise.resolve(null);
  return entry[1].then(
    (response) => response.clone().json().catch(() => null) as Promise<unknown>,
    () => null,
  );
}

/**
 * The reply of an early call to `url` made with `token` (null: none), once:
 * the caller owns it from now on. A call to that address with another token
 * gets nothing, and the early call is dropped: a reply is never handed to
 * another user's call.
 */
export function takeEarlyCall(url: string, token: string | null): Promise<Response> | undefined {
  const entry = started.get(url);
  started.delete(url);
  return entry !== undefined && entry[0] === token ? entry[1] : undefined;
}
