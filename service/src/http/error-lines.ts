/**
 * Which failures get their stack in the log. A fault that repeats (a database
 * that is down fails every call the same way) writes its stack once per
 * window, and a short line with the request's facts for every call.
 */
export class StackWindow {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** true when this error's kind has not had its stack logged within the window */
  shouldLogStack(err: Error): boolean {
    const key = `${err.name}|${(err as { code?: unknown }).code ?? ''}|${err.message.slice(0, 200)}|${firstFrame(err)}`;
    const at = this.now();
    const last = this.seen.get(key);
    if (last !== undefined && at - last < this.windowMs) return false;
    if (this.seen.size > 1000) this.seen.clear();
    this.seen.set(key, at);
    return true;
  }
}

function firstFrame(err: Error): string {
  return err.stack?.split('\n').find((line) => line.trimStart().startsWith('at ')) ?? '';
}
