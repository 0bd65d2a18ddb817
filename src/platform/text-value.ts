/** Stores hold texts. */

/** The text to store for a value: callers hand texts, but a stray value must not throw. */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return null;
  }
}
