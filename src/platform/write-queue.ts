/**
 * Fire-and-forget writes that still happen in the order they were asked for:
 * each operation starts when the one before it has settled. A failed write
 * never stops the ones after it and never reaches the caller.
 */
export interface WriteQueue {
  push(operation: () => Promise<unknown>): void;
  /** Settles when every write pushed so far has settled. */
  idle(): Promise<void>;
}

export function createWriteQueue(onError: (error: unknown) => void = () => {}): WriteQueue {
  let tail: Promise<void> = Promise.resolve();
  return {
    push(operation) {
      tail = tail.then(async () => {
        try {
          await operation();
        } catch (error) {
          try {
            onError(error);
          } catch {
            // a failing error reporter must not stop the queue
          }
        }
      });
    },
    idle: () => tail,
  };
}
