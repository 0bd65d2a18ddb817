/**
 * How a sender reports a failed attempt: `transient` failures (network errors,
 * HTTP 5xx, 408, 429) are tried again later, `permanent` ones (a bad number, an
 * unknown address) are given up at once.
 */
export class DeliveryError extends Error {
  constructor(
    readonly kind: 'transient' | 'permanent',
    /** the provider's answer in short, fit for the log and the console (never a code or a token) */
    readonly answer: string,
    /** the provider asked to wait this long before the next try */
    readonly retryAfterMs?: number,
  ) {
    super(answer);
    this.name = 'DeliveryError';
  }
}

const ANSWER_LENGTH = 200;

/** A provider's answer cut to a short line. */
export function shortAnswer(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > ANSWER_LENGTH ? `${line.slice(0, ANSWER_LENGTH - 1)}…` : line;
}

/** `Retry-After` in seconds or as an HTTP date, in milliseconds from `now`; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null | undefined, now = Date.now()): number | undefined {
  if (header === null || header === undefined || header.trim() === '') return undefined;
  const raw = header.trim();
  if (/^\d+$/.test(raw)) return Number(raw) * 1000;
  const at = Date.parse(raw);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The usual reading of an HTTP answer: 2xx sent; 408, 429 and 5xx may pass; other 4xx are refusals. */
export function httpFailure(status: number, answer: string, retryAfter?: string | null): DeliveryError {
  const transient = status === 408 || status === 429 || status >= 500;
  return new DeliveryError(transient ? 'transient' : 'permanent', shortAnswer(`HTTP ${status} ${answer}`), retryAfterMs(retryAfter));
}

/** Any other error of an attempt (the network, a time-out) may pass. */
export function asDeliveryError(err: unknown): DeliveryError {
  if (err instanceof DeliveryError) return err;
  const cause = err instanceof Error && err.cause instanceof Error ? `: ${err.cause.message}` : '';
  return new DeliveryError('transient', shortAnswer(`${err instanceof Error ? err.message : String(err)}${cause}`));
}
