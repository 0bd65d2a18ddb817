/**
 * Service calls started by the page's first, tiny module, before the screen
 * kit and the rest of the app have loaded, and taken over by the service
 * client when it makes the same call (same address, no sign-in token): the
 * reply is then already on its way. A call nobody takes is simply dropped.
 */

/** The start-up metadata call for a platform. */
export function metadataUrl(apiServer: string, platform: string): string {
  return `${apiServer}api/init?content=metadata&platform=${encodeURIComponent(platform)}`;
}

const started = new Map<string, Promise<Response>>();

/** Starts a GET as the service client would send it without a token (`_` keeps caches out). */
export function startEarlyCall(url: string, doFetch: typeof fetch = (input, init) => fetch(input, init)): void {
  if (started.has(url)) return;
  const call = doFetch(`${url}${url.includes('?') ? '&' : '?'}_=${Date.now()}`, { method: 'GET', cache: 'no-store', credentials: 'omit' });
  // Nobody may take it: its failure is then nobody's concern.
  call.catch(() => undefined);
  started.set(url, call);
}

/** The reply of an early call to `url`, once: the caller owns it from now on. */
export function takeEarlyCall(url: string): Promise<Response> | undefined {
  const call = started.get(url);
  started.delete(url);
  return call;
}
