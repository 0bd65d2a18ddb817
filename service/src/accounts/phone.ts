/**
 * A mobile number in the ten-digit national form kept by the service; an
 * international "+66" prefix becomes the leading "0", blanks and dashes go.
 * Returns undefined for anything else.
 */
export function normalisePhone(raw: string): string | undefined {
  const compact = raw.trim().replace(/[\s-]/g, '');
  let digits: string;
  if (/^\+66\d{9}$/.test(compact)) digits = '0' + compact.slice(3);
  else if (/^0\d{9}$/.test(compact)) digits = compact;
  else return undefined;
  return digits;
}
