/**
 * Views counted in batches: each process adds up the views it counts and
 * writes them every `flushMs` as one statement per course (and at shutdown),
 * instead of updating a course's row at every view, on which concurrent
 * views of one course would wait for each other. A view reaches the stored
 * count (and the lists ordered by views) within that time; a process killed
 * outright loses at most the views of its last interval.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface ViewBatchOptions {
  db: Kysely<Database>;
  flushMs: number;
  /** told after the stored counts have changed (the lists' cache stamp) */
  changed: () => void;
  warn: (error: unknown) => void;
}

export class ViewBatch {
  private pending = new Map<number, number>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private flushing: Promise<void> = Promise.resolve();
  /** Counting under way (a stored count read, a view added): a write waits for it. */
  private counting = 0;
  private countingDone: (() => void) | null = null;
  /** A write wanted or under way: new counting waits for it. */
  private writing = false;
  private writeDone: Promise<void> = Promise.resolve();

  constructor(private readonly options: ViewBatchOptions) {}

  start(): void {
    this.timer ??= setInterval(() => void this.flush(), this.options.flushMs);
    this.timer.unref();
  }

  /**
   * Runs `work` (which reads a stored count and may `add` a view) while no
   * batch is being written, so that the stored count and the views waiting
   * here are seen together: a view is then never missed nor counted twice.
   */
  async whileCounting<T>(work: () => Promise<T>): Promise<T> {
    while (this.writing) await this.writeDone;
    this.counting += 1;
    try {
      return await work();
    } finally {
      this.counting -= 1;
      if (this.counting === 0) this.countingDone?.();
    }
  }

  /** Counts one view of `courseId`. */
  add(courseId: number): void {
    this.pending.set(courseId, (this.pending.get(courseId) ?? 0) + 1);
  }

  /** Views of `courseId` counted here and not yet written. */
  waiting(courseId: number): number {
    return this.pending.get(courseId) ?? 0;
  }

  /** Writes the views counted so far; one write at a time. Views it cannot write stay for the next. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(() => this.write());
    return this.flushing;
  }

  /** Stops the timer and writes what is left. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.flush();
  }

  private async write(): Promise<void> {
    if (this.pending.size === 0) return;
    this.writing = true;
    let open = (): void => undefined;
    this.writeDone = new Promise((resolve) => (open = resolve));
    try {
      if (this.counting > 0) await new Promise<void>((resolve) => (this.countingDone = resolve));
      this.countingDone = null;
      await this.writeBatch();
    } finally {
      this.writing = false;
      open();
    }
  }

  private async writeBatch(): Promise<void> {
    const batch = this.pending;
    this.pending = new Map();
    let wrote = false;
    // In the order of the course ids, so that two processes' batches never wait on each other in a circle.
    for (const [courseId, views] of [...batch].sort((a, b) => a[0] - b[0])) {
      try {
        await this.options.db
          .updateTable('courses')
          .set((eb) => ({ stat_view: eb('stat_view', '+', views) }))
          .where('id', '=', courseId)
          .execute();
        wrote = true;
      } catch (error) {
        this.pending.set(courseId, (this.pending.get(courseId) ?? 0) + views);
        this.options.warn(error);
      }
    }
    if (wrote) this.options.changed();
  }
}
