// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './safe-html';
import { HOSTILE_HTML_CASES } from './safe-html-cases';

/**
 * A fragment has no innerHTML, so a detached div serialises the sanitised nodes into text that the
 * patterns can be matched against.
 */
function markup(html: string): string {
  const box = document.createElement('div');
  box.append(sanitizeHtml(html));
  return box.innerHTML;
}

describe('app sanitiser', () => {
  it.each(HOSTILE_HTML_CASES)('$name', ({ html, gone, kept }) => {
    const out = markup(html);
    for (const pattern of gone) expect(out).not.toMatch(pattern);
    // A case without `kept` checks removals only.
    for (const pattern of kept ?? []) expect(out).toMatch(pattern);
  });
});
