import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServiceContext } from '../context.js';
import { runPeriodically } from './periodic-job.js';

function contextStub() {
  const errors: string[] = [];
  const ctx = {
    store: { migrated: true },
    lifecycle: { shuttingDown: false },
    log: { error: (_: unknown, message: string) => errors.push(message) },
  } as unknown as ServiceContext;
  return { ctx, errors };
}

describe('runPeriodically', () => {
  afterEach(() => vi.useRealTimers());

  it('runs from ready until close, one run at a time, and goes on after a failed run', async () => {
    vi.useFakeTimers();
    const app = Fastify();
    const { ctx, errors } = contextStub();
    let runs = 0;
    let release: (() => void) | undefined;
    runPeriodically(app, ctx, {
      everyMs: 1000,
      firstAfterMs: 100,
      failedMessage: 'job failed',
      work: async () => {
        runs += 1;
        if (runs === 1) throw new Error('database away');
        if (runs === 2) await new Promise<void>((resolve) => (release = resolve));
      },
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(runs).toBe(0); // not before the service is ready
    await app.ready();
    await vi.advanceTimersByTimeAsync(100);
    expect([runs, errors]).toEqual([1, ['job failed']]);
    await vi.advanceTimersByTimeAsync(1000); // second run starts and hangs
    await vi.advanceTimersByTimeAsync(3000); // its turns pass while it runs
    expect(runs).toBe(2);
    release?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toBe(3);
    await app.close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(runs).toBe(3);
  });

  it('skips its turns while the database is not migrated or the service is shutting down', async () => {
    vi.useFakeTimers();
    const app = Fastify();
    const { ctx } = contextStub();
    (ctx.store as { migrated: boolean }).migrated = false;
    let runs = 0;
    runPeriodically(app, ctx, { everyMs: 1000, failedMessage: 'job failed', work: async () => void (runs += 1) });
    await app.ready();
    await vi.advanceTimersByTimeAsync(3000);
    (ctx.store as { migrated: boolean }).migrated = true;
    await vi.advanceTimersByTimeAsync(1000);
    (ctx.lifecycle as { shuttingDown: boolean }).shuttingDown = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(runs).toBe(1);
    await app.close();
  });
});
