/**
 * Work that the first screen does not need (fetching the code of the screens
 * it opens, the offline worker) waits until the first screen has drawn its
 * largest content: before that it would take the connection from the first
 * screen's own code, calls and pictures.
 *
 * "Drawn" is when the browser has reported no larger paint for a while
 * (`QUIET_MS`) since its first one; a browser without paint timing waits
 * that long after the first request for such work. Either way it runs by
 * `LATEST_MS` after that request at the latest.
 */

/** No larger paint for this long: the first screen counts as drawn. */
export const QUIET_MS = 1000;
/** The work runs by this time after the first request, drawn or not. */
export const LATEST_MS = 5000;

let settled = false;
let watching = false;
const waiting: (() => void)[] = [];

function settle(): void {
  if (settled) return;
  settled = true;
  for (const work of waiting.splice(0)) work();
}

function watch(): void {
  watching = true;
  setTimeout(settle, LATEST_MS);
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const restart = (): void => {
    clearTimeout(quiet);
    quiet = setTimeout(settle, QUIET_MS);
  };
  const types = typeof PerformanceObserver === 'function' ? PerformanceObserver.supportedEntryTypes : undefined;
  if (!types?.includes('largest-contentful-paint')) {
    restart();
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (settled) observer.disconnect();
    else if (list.getEntries().length > 0) restart();
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
}

/** Runs `work` once the first screen has drawn its largest content (at once if it has). */
export function afterLaunch(work: () => void): void {
  if (settled) {
    work();
    return;
  }
  waiting.push(work);
  if (!watching) watch();
}
