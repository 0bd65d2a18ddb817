/** Comparing the navigation data of two pushes of one screen. */

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // A screen may keep an id it was given as text as a number (the course view does).
  if ((typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string')) {
    return String(a) === String(b);
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    return JSON.stringify(a) === JSON.stringify(b);
  }
  return false;
}

/** True when both records hold the same keys with the same values. */
export function sameNavData(a: unknown, b: unknown): boolean {
  const left = typeof a === 'object' && a !== null ? (a as Record<string, unknown>) : {};
  const right = typeof b === 'object' && b !== null ? (b as Record<string, unknown>) : {};
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => key in right && sameValue(left[key], right[key]));
}
