/**
 * Resolves in a later task of the main thread, so that the browser may paint
 * and handle input between two pieces of work (the screens drawn at launch
 * come in pieces, none holding the main thread for long).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `work` when the browser is idle (or after `timeoutMs` at the latest). */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: timeoutMs });
  else setTimeout(work, 200);
}

/** A frame that does not come (a page in the background) holds nothing longer than this. */
const PAINT_WAIT_MS = 100;

/** Resolves once `frames` animation frames have begun, or after PAINT_WAIT_MS when they do not come. */
export function afterFrames(frames: number): Promise<void> {
  return new Promise((resolve) => {
    const frame = (left: number): void => {
      if (left === 0) resolve();
      else requestAnimationFrame(() => frame(left - 1));
    };
    if (typeof requestAnimationFrame === 'function') frame(frames);
    setTimeout(resolve, PAINT_WAIT_MS);
  });
}

/** Resolves in the task after the next frame has been painted, or after PAINT_WAIT_MS when no frame comes. */
export function afterNextPaint(): Promise<void> {
  return afterFrames(1).then(() => new Promise((resolve) => setTimeout(resolve, 0)));
}
