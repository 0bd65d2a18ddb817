/** File names for downloaded documents, and the print type they imply. */

/** The phone's file systems take names of at most 255 bytes (UTF-8). */
export const MAX_FILE_NAME_BYTES = 255;
const FALLBACK_FILE_NAME = 'document';
/** An extension is kept whole when it is this short (the dot included). */
const MAX_EXTENSION_CHARS = 10;

const utf8 = new TextEncoder();

export function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

/** User-perceived characters, so that a cut never parts a Thai vowel or tone mark from its letter. */
function characters(text: string): string[] {
  if (typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function') {
    return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);
  }
  return [...text];
}

/** The longest start of `text` whose UTF-8 form takes at most `bytes` bytes. */
function cutToBytes(text: string, bytes: number): string {
  let out = '';
  let used = 0;
  for (const char of characters(text)) {
    const size = utf8Length(char);
    if (used + size > bytes) break;
    out += char;
    used += size;
  }
  return out;
}

/**
 * The file name under which a document is kept in the cache folder: the part
 * of its address after the last "/", without query or fragment, decoded, and
 * cleaned so that it can name no other place: no path separators, no control
 * or reserved characters, no "..", no leading dot, and at most 255 bytes in
 * UTF-8 with its extension kept. A name with nothing usable left is "document".
 */
export function cleanFileName(src: string): string {
  let name = src.slice(src.lastIndexOf('/') + 1);
  name = name.split(/[?#]/, 1)[0] ?? '';
  try {
    name = decodeURIComponent(name);
  } catch {
    // Not valid percent-encoding: keep the text as it is.
  }
  name = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  name = name
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/[<>:"|?*\\/]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (utf8Length(name) > MAX_FILE_NAME_BYTES) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= MAX_EXTENSION_CHARS ? name.slice(dot) : '';
    name = cutToBytes(name.slice(0, name.length - ext.length), MAX_FILE_NAME_BYTES - utf8Length(ext)).replace(/[.\s]+$/, '') + ext;
  }
  return name === '' || name.startsWith('.') ? FALLBACK_FILE_NAME : name;
}

/** True for a name that `cleanFileName` could have given: one plain name inside its folder. */
export function isPlainFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && !/[\\/\u0000-\u001f]/.test(name) && !name.startsWith('.') && utf8Length(name) <= MAX_FILE_NAME_BYTES;
}

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The media type of a file for printing, from its extension; undefined when unknown. */
export function printTypeOf(name: string): string | undefined {
  const clean = name.split(/[?#]/)[0] ?? '';
  const dot = clean.lastIndexOf('.');
  if (dot < 0) return undefined;
  return TYPES[clean.slice(dot + 1).toLowerCase()];
}
