/*
 * Runs `plainText` over a table of HTML snippets and compares each result with the exact text
 * expected, through both its parser and its early return.
 */
import { describe, expect, it } from 'vitest';
import { plainText } from './plain-text.js';

describe('plainText', () => {
  // Only the white space and `100%` rows hold neither `<` nor `&`, so they alone skip the parser.
  it.each([
    ['inline markup joins the letters around it', 'การบริจาค<b>ดวงตา</b>และ<span class="x">กระจกตา</span>', 'การบริจาคดวงตาและกระจกตา'],
    ['blocks and line breaks part words', '<p>สมองตาย</p><p>การตรวจ</p>ระบบ<br>ประสาท', 'สมองตาย การตรวจ ระบบ ประสาท'],
    ['character references are decoded', 'A&amp;B&nbsp;&lt;tag&gt; &#3585;&#x0E02;', 'A&B <tag> กข'],
    ['attributes, scripts and styles are not text', '<a href="https://x.test/div">link</a><script>var s=1</script><style>p{}</style>', 'link'],
    ['white space runs become one blank', '  one\n\n\ttwo  ', 'one two'],
    ['text without markup is kept', 'ข้อห้าม 100% _x_', 'ข้อห้าม 100% _x_'],
    ['a stray "<" stays text', 'a < b', 'a < b'],
  ])('%s', (_name, html, text) => {
    // Exact equality also checks blanks: `</p><p>` adds two, which must collapse to one.
    expect(plainText(html)).toBe(text);
  });
});
