import { expect } from '@playwright/test';

/**
 * That something does not happen: `probe` is read every 50 ms for `ms` and
 * must give `expected` each time, so that a change at any moment of the
 * window fails at once (a single look after a pause misses one that came and
 * went).
 */
export async function expectHolds<T>(probe: () => T | Promise<T>, expected: T, ms = 500): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const seen: unknown = await probe();
    expect(seen).toEqual(expected);
    if (Date.now() >= end) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}
