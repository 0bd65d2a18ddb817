import { ServiceError } from '../service-error.js';

export const BUSY_MSG = 'ขณะนี้มีผู้ใช้งานจำนวนมาก กรุณาลองใหม่อีกครั้งในอีกสักครู่';

/**
 * A bound on work that holds a thread and much memory while it runs (password
 * hashing, picture decoding): at most `concurrency` run at once, at most
 * `queueLimit` wait, and anything beyond is answered 503 (with Retry-After) at
 * once, so that a flood of such calls turns away its own excess instead of
 * holding up every other call.
 */
export interface WorkPool {
  run<T>(work: () => Promise<T>): Promise<T>;
  /** running and waiting now */
  readonly load: { running: number; waiting: number };
}

export function createWorkPool(concurrency: number, queueLimit: number): WorkPool {
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    running -= 1;
    const next = waiting.shift();
    if (next !== undefined) {
      running += 1;
      next();
    }
  };
  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (running >= concurrency) {
        if (waiting.length >= queueLimit) throw new ServiceError(503, BUSY_MSG, 503);
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        running += 1;
      }
      try {
        return await work();
      } finally {
        release();
      }
    },
    get load() {
      return { running, waiting: waiting.length };
    },
  };
}
