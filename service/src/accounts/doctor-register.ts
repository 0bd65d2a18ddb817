// Zero-width characters that Thai keyboards and copied text put between letters.
const INVISIBLE = /[\u200B-\u200D\u2060\uFEFF\u00AD]/g;
// NIKHAHIT and SARA AA typed for SARA AM, with a tone mark typed in between or not.
const SARA_AM_TYPED = /\u0E4D([\u0E48-\u0E4B]?)\u0E32/g;
// Two SARA E typed for SARA AE.
const SARA_AE_TYPED = /\u0E40\u0E40/g;
// A tone mark typed after SARA AM belongs before it.
const TONE_AFTER_SARA_AM = /\u0E33([\u0E48-\u0E4B])/g;

/**
 * A name in its one written form: NFC, without invisible characters, the
 * common Thai typing variants in their one written form, inner runs of blanks
 * as one, trimmed. The register keeps names in this form.
 */
export function tidyName(name: string): string {
  return name
    .normalize('NFC')
    .replace(INVISIBLE, '')
    .replace(SARA_AM_TYPED, '$1\u0E33')
    .replace(TONE_AFTER_SARA_AM, '$1\u0E33')
    .replace(SARA_AE_TYPED, '\u0E41')
    .replace(/\s+/gu, ' ')
    .trim();
}

/** A name as the register compares it: tidied, letters case-folded. */
export function normaliseName(name: string): string {
  return tidyName(name).toLowerCase();
}

export function sameName(a: string, b: string): boolean {
  return normaliseName(a) === normaliseName(b);
}

/** The three parts of the look-up value "fname!lname!ref_id"; undefined when it has fewer parts. */
export function splitMemberQuery(p: string): { fname: string; lname: string; refId: string } | undefined {
  const parts = p.split('!');
  if (parts.length < 3) return undefined;
  const fname = parts[0] ?? '';
  const refId = parts[parts.length - 1] ?? '';
  const lname = parts.slice(1, -1).join('!');
  return { fname: fname.trim(), lname: lname.trim(), refId: refId.trim() };
}
