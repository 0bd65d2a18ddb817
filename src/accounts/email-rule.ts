/**
 * The e-mail form of the registration details. The address, lower-cased for
 * the test only, is a local part, the at sign and a domain, nothing else:
 * - local part: one or more dot-separated words, each of one or more
 *   characters other than white space, `@`, `"` and `< > ( ) [ ] \ . , ; :`;
 *   or a double-quoted string of at least one character;
 * - domain: four groups of one to three digits separated by dots, inside
 *   square brackets; or one or more labels of ASCII letters, digits and
 *   hyphens, each followed by a dot, then at least two ASCII letters.
 */

const WORD = /^[^\s@"<>()[\]\\.,;:]+$/;
/** Inside the quotes: any character but a line break. */
const QUOTED = /^"[^\n\r\u2028\u2029]+"$/;
const ADDRESS_LITERAL = /^\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]$/;
const LABEL = /^[a-z0-9-]+$/;
const TOP_LEVEL = /^[a-z]{2,}$/;

function isLocalPart(local: string): boolean {
  if (local.startsWith('"')) return QUOTED.test(local);
  return local.split('.').every((word) => WORD.test(word));
}

function isDomain(domain: string): boolean {
  if (domain.startsWith('[')) return ADDRESS_LITERAL.test(domain);
  const labels = domain.split('.');
  const top = labels.pop();
  if (top === undefined || !TOP_LEVEL.test(top) || labels.length === 0) return false;
  return labels.every((label) => LABEL.test(label));
}

export function isEmailAddress(address: string): boolean {
  const text = address.toLowerCase();
  // The domain never holds an at sign, so the last one ends the local part
  // (a quoted local part may hold at signs of its own).
  const at = text.lastIndexOf('@');
  if (at <= 0) return false;
  return isLocalPart(text.slice(0, at)) && isDomain(text.slice(at + 1));
}
