/** Where a picture of served HTML loads from. */

/**
 * The address of a picture in served HTML, resolved against the service's
 * address (`baseUrl`) rather than the app's own origin (capacitor://localhost
 * in the native build). Inline image data stays as it is; anything that does
 * not resolve to an http(s) or inline image address gives null.
 */
export function resolvePictureAddress(src: string, baseUrl: string): string | null {
  const text = src.trim();
  if (/^data:image\//i.test(text)) return text;
  return resolveHttpAddress(text, baseUrl);
}

/** An address of the service's (a file, a picture) resolved against `baseUrl`; null unless it is http(s). */
export function resolveHttpAddress(src: string, baseUrl: string): string | null {
  const text = src.trim();
  if (text === '') return null;
  try {
    const url = new URL(text, baseUrl);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
