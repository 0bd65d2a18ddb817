/**
 * What the side menu shows beside each category: how many of its courses the
 * user has finished, of how many. The catalogue provides the counts once its
 * learning record has loaded; until then the menu shows none.
 */
/** The side menu's texts of the learning record (here, not in texts.ts, which loads at start). */
export const LEARNING_MENU_TEXTS = {
  myLearning: 'การเรียนของฉัน',
  /** The spoken name of a category's "3/10". */
  countLabel: (finished: number, total: number): string => `เรียนจบ ${finished} จาก ${total} บท`,
} as const;

export interface CategoryCount {
  finished: number;
  /** undefined while the number of the category's courses is not known */
  total: number | undefined;
}

export interface CategoryCounter {
  count(categoryId: unknown): CategoryCount;
  /** Calls `listener` whenever the counts may have changed; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}

let counter: CategoryCounter | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export function provideCategoryCounts(provided: CategoryCounter): void {
  counter = provided;
  provided.subscribe(notify);
  notify();
}

/** The count of a category, or null when there is none to show. */
export function categoryCount(categoryId: unknown): CategoryCount | null {
  const count = counter?.count(categoryId);
  return count && count.total !== undefined && count.total > 0 ? count : null;
}

/** Calls `listener` when counts arrive or change; returns the way to stop. */
export function followCategoryCounts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
