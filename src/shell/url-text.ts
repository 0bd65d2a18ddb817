/**
 * Texts typed by the user become parts of service URLs here. A lone UTF-16
 * surrogate (half of an emoji, left by a cut or a keyboard) would make the
 * platform's percent-encoding throw; it becomes U+FFFD first, as the
 * platform's `URL` and `URLSearchParams` treat it, so nothing typed can throw.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every lone surrogate replaced by U+FFFD. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/** One query value or path segment, percent-encoded in UTF-8 ("&", "#", "+", blanks and Thai letters included). */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}
