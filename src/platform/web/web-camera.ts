/**
 * The card photo in a plain browser: the phone's camera through a file
 * input that asks for it (`capture`), then the picture drawn upright,
 * scaled to fit within 800×800 and encoded as JPEG at quality 0.9.
 */
import { CARD_PHOTO_OPTIONS, type Camera } from '../types';

export class PhotoCancelledError extends Error {
  constructor() {
    super('no photo was taken');
    this.name = 'PhotoCancelledError';
  }
}

/** Size that fits within the box with the aspect ratio kept; never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Waits for one picture from a file input; rejects when the user backs out. */
function pickPicture(doc: Document): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/jpeg,image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const win = doc.defaultView;
    const finish = (file: File | null): void => {
      if (done) return;
      done = true;
      win?.removeEventListener('focus', onFocus);
      input.remove();
      if (file) resolve(file);
      else reject(new PhotoCancelledError());
    };
    // Browsers without the input's cancel event: the page regains focus and no file follows.
    const onFocus = (): void => {
      win?.setTimeout(() => finish(input.files?.[0] ?? null), 1500);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    doc.body.appendChild(input);
    win?.setTimeout(() => win.addEventListener('focus', onFocus), 500);
    input.click();
  });
}

async function decode(doc: Document, file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; release: () => void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // fall back to an image element
    }
  }
  const url = URL.createObjectURL(file);
  const img = doc.createElement('img');
  try {
    img.src = url;
    await img.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  // An <img> is drawn upright: browsers apply the picture's orientation to it.
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
}

/** JPEG Base64 text (no data-URL prefix) of the picture, upright and within 800×800. */
export async function encodeCardPhoto(doc: Document, file: Blob): Promise<string> {
  const picture = await decode(doc, file);
  try {
    const size = fitWithin(picture.width, picture.height, CARD_PHOTO_OPTIONS.width, CARD_PHOTO_OPTIONS.height);
    if (size.width === 0) throw new Error('the picture is empty');
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw on');
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/jpeg', CARD_PHOTO_OPTIONS.quality / 100);
    const base64 = url.slice(url.indexOf(',') + 1);
    if (!url.startsWith('data:image/jpeg') || base64 === '') throw new Error('the picture could not be encoded');
    return base64;
  } finally {
    picture.release();
  }
}

export function createWebCamera(doc: Document): Camera {
  return {
    async takeCardPhoto() {
      const file = await pickPicture(doc);
      return { base64: await encodeCardPhoto(doc, file) };
    },
  };
}
