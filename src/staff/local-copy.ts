/**
 * A copy of an open editor kept in this browser while staff write, so that a
 * crash, a closed tab or a lost session loses nothing. It is offered when the
 * editor opens again, never put in place by itself, and dropped once saved.
 */

export interface LocalCopy<T> {
  value: T;
  /** the version of the record the copy was written from */
  version: number;
  saved_at: string;
}

const PREFIX = 'staff.unsaved.';

export function keepLocalCopy<T>(key: string, value: T, version: number): void {
  try {
    localStorage.setItem(PREFIX + key, JSON.stringify({ value, version, saved_at: new Date().toISOString() } satisfies LocalCopy<T>));
  } catch {
    // A full or closed store: the editor goes on without a local copy.
  }
}

export function readLocalCopy<T>(key: string): LocalCopy<T> | null {
  try {
    const text = localStorage.getItem(PREFIX + key);
    if (text === null) return null;
    const copy = JSON.parse(text) as Partial<LocalCopy<T>>;
    return copy.value !== undefined && typeof copy.version === 'number' && typeof copy.saved_at === 'string' ? (copy as LocalCopy<T>) : null;
  } catch {
    return null;
  }
}

export function dropLocalCopy(key: string): void {
  try {
    localStorage.removeItem(PREFIX + key);
  } catch {
    // nothing kept
  }
}
