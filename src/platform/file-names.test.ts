/*
 * Checks how a document address becomes a file name for one folder, how long names are cut by
 * bytes, and which names and print types are recognised.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileName, isPlainFileName, MAX_FILE_NAME_BYTES, printTypeOf, utf8Length } from './file-names';

describe('file names of downloaded documents', () => {
  it.each<[string, string]>([
    ['/media/docs/brain-death-checklist.pdf', 'brain-death-checklist.pdf'],
    ['https://h.test/a/b/file.pdf?token=1#p2', 'file.pdf'],
    ['https://h.test/docs/%E0%B8%84%E0%B8%B9%E0%B9%88%E0%B8%A1%E0%B8%B7%E0%B8%AD.pdf', 'คู่มือ.pdf'],
    ['https://h.test/x/..%2F..%2Fetc%2Fpasswd', 'passwd'],
    ['https://h.test/x/..%5C..%5Cwin.ini', 'win.ini'],
    ['https://h.test/x/..', 'document'],
    ['https://h.test/x/', 'document'],
    ['', 'document'],
    ['https://h.test/x/.hidden', 'hidden'],
    ['https://h.test/x/a%00b%0Ac.pdf', 'abc.pdf'],
    ['https://h.test/x/a<b>:c|d*.pdf', 'a_b__c_d_.pdf'],
    ['https://h.test/x/report...pdf', 'report.pdf'],
    ['https://h.test/x/%E0%A4%A', '%E0%A4%A'],
  ])('%s → %s', (src, name) => {
    // Decoding follows the cut at the last slash, so ..%2F..%2Fetc%2Fpasswd becomes
    // ../../etc/passwd and needs a second cut to leave passwd. %E0%A4%A cannot be decoded and
    // stays as written.
    expect(cleanFileName(src)).toBe(name);
  });

  // Thai letters take three bytes each: 120 of them are 360 bytes, past the phone's 255.
  it.each<[string, string, number]>([
    ['120 Thai letters', `${'ก'.repeat(120)}.pdf`, 83],
    ['85 Thai letters (259 bytes)', `${'ข'.repeat(85)}.pdf`, 83],
    ['84 Thai letters (256 bytes)', `${'ค'.repeat(84)}.pdf`, 83],
    ['83 Thai letters (253 bytes, fits)', `${'ง'.repeat(83)}.pdf`, 83],
  ])('%s: at most 255 bytes, the extension kept', (_case, name, letters) => {
    const cleaned = cleanFileName(`https://h.test/d/${encodeURIComponent(name)}`);
    expect(utf8Length(cleaned)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    // The extension takes 4 of the 255 bytes, leaving 251: 83 letters use 249, and an 84th would
    // need 252.
    expect(cleaned).toBe(`${name.slice(0, letters)}.pdf`);
  });

  it('never parts a Thai tone or vowel mark from its letter at the cut', () => {
    // "กี่" is one character of three code points (9 bytes): the cut falls before it or after it, never inside.
    const name = `${'กี่'.repeat(40)}.pdf`;
    const cleaned = cleanFileName(`/d/${name}`);
    expect(utf8Length(cleaned)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    // Beside the extension 251 bytes are left: 27 characters use 243, a 28th would need 252.
    expect(cleaned).toBe(`${'กี่'.repeat(27)}.pdf`);
  });

  it('cuts a long name without an extension, and an over-long "extension", by bytes alone', () => {
    expect(cleanFileName(`/d/${'ก'.repeat(100)}`)).toBe('ก'.repeat(85));
    // The dot and 20 letters make 21 characters, over the 10 allowed for an extension, so nothing
    // is set aside and 85 letters fill all 255 bytes.
    const odd = cleanFileName(`/d/${'ก'.repeat(100)}.${'x'.repeat(20)}`);
    expect(utf8Length(odd)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(odd).toBe('ก'.repeat(85));
  });

  it.each<[string, boolean]>([
    ['คู่มือ.pdf', true],
    ['a/b.pdf', false],
    ['a\\b.pdf', false],
    ['../x', false],
    ['.hidden', false],
    ['', false],
    [`${'ก'.repeat(85)}.pdf`, false],
  ])('%j is a plain file name: %s', (name, plain) => {
    // The last name has 85 × 3 + 4 = 259 bytes, so its length alone rules it out.
    expect(isPlainFileName(name)).toBe(plain);
  });
});

describe('print types', () => {
  it.each([
    ['a.PDF', 'application/pdf'],
    ['a.jpeg?x=1', 'image/jpeg'],
    ['a.docx', undefined],
    ['noext', undefined],
  ])('print type of %s is %s', (name, type) => {
    // The query is dropped and the extension lowercased before the lookup; an extension outside
    // the table gives undefined, not a default type.
    expect(printTypeOf(name)).toBe(type);
  });
});
