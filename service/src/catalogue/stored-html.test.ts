/*
 * Runs the shared hostile HTML cases through the sanitiser for stored texts and checks that
 * visibleText reduces markup to what a reader would see.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_HTML_CASES } from '../../../src/shell/safe-html-cases.js';
import { sanitizeStoredHtml, visibleText } from './stored-html.js';

describe('service sanitiser of stored texts', () => {
  it.each(HOSTILE_HTML_CASES)('$name', ({ html, gone, kept }) => {
    const out = sanitizeStoredHtml(html);
    for (const pattern of gone) expect(out).not.toMatch(pattern);
    // A case may leave out `kept`; it then checks removals only.
    for (const pattern of kept ?? []) expect(out).toMatch(pattern);
  });

  it('finds no visible text in markup that shows nothing', () => {
    expect(visibleText('<p> </p><p><br></p>')).toBe('');
    expect(visibleText('<p>ข้อ<b>ความ</b></p>')).toBe('ข้อความ');
  });
});
