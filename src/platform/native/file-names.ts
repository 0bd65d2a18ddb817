/** File names for the cache folder, and the print type they imply. */

/**
 * A name that stays inside the folder it is written to: no path separators,
 * no control characters, no leading dots, at most 120 characters. A name
 * with nothing usable left becomes "document".
 */
export function cacheFileName(name: string): string {
  let cleaned = name
    .replace(/[\\/]/g, '_')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/^[.\s]+/, '')
    .trim();
  if (cleaned.length > 120) {
    const dot = cleaned.lastIndexOf('.');
    const ext = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
    cleaned = cleaned.slice(0, 120 - ext.length) + ext;
  }
  return cleaned === '' ? 'document' : cleaned;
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
