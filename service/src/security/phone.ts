/**
 * A phone number in the national form kept by the service: digits only, an
 * international "+66" / "66" prefix turned into the leading "0".
 * Returns undefined for anything that is not a plausible Thai mobile or fixed number.
 */
export function normalisePhone(raw: string): string | undefined {
  const compact = raw.trim().replace(/[\s-]/g, '');
  let digits: string;
  if (/^\+66\d{8,9}$/.test(compact)) digits = '0' + compact.slice(3);
  else if (/^0\d{8,9}$/.test(compact)) digits = compact;
  else return undefined;
  return digits;
}
