/**
 * The iPhone X family: phones with a screen notch or island and a home
 * indicator, told apart by their model identifier ("iPhone10,3").
 */

/** Identifiers from iPhone11,x on that still have a home button (the SE models). */
const HOME_BUTTON_MODELS = new Set(['iPhone12,8', 'iPhone14,6']);

/** The two iPhone X identifiers of the iPhone10 generation (the others there are iPhone 8 models). */
const FIRST_GENERATION = new Set(['iPhone10,3', 'iPhone10,6']);

export function isIphoneXFamily(model: string | null | undefined): boolean {
  if (typeof model !== 'string') return false;
  const match = /^iPhone(\d+),(\d+)$/.exec(model.trim());
  if (!match) return false;
  const id = `iPhone${match[1]},${match[2]}`;
  if (FIRST_GENERATION.has(id)) return true;
  if (HOME_BUTTON_MODELS.has(id)) return false;
  return Number(match[1]) >= 11;
}
