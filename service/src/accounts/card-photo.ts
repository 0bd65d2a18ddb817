import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { ServiceError } from '../service-error.js';
import { CARD_MAX_PIXELS, decodingPicture, imageCodec } from '../media/image-codec.js';

export const MAX_CARD_BYTES = 2 * 1024 * 1024;
export const CARDS_FOLDER = 'cards';

/** The JPEG bytes of a Base64 card photo (a data: URL prefix is allowed), or undefined when it is not one. */
export function decodeCardPhoto(base64: string): Buffer | undefined {
  const text = base64.replace(/^data:image\/jpe?g;base64,/i, '').replace(/\s+/g, '');
  if (text === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  if ((text.length * 3) / 4 > MAX_CARD_BYTES + 3) return undefined;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length < 4 || bytes.length > MAX_CARD_BYTES) return undefined;
  // JPEG: starts with the SOI marker (FF D8 FF) and ends with EOI (FF D9).
  const isJpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
  return isJpeg ? bytes : undefined;
}

/** Longest side a stored card photo keeps; a licence card stays readable well below this. */
export const CARD_MAX_SIDE = 2000;

/**
 * The card photo decoded as a picture and encoded anew as JPEG, upright and
 * without its metadata (place, device), or undefined when the bytes do not
 * decode as a JPEG picture (an HTML page wrapped in JPEG markers, a cut file).
 */
export async function reencodeCardPhoto(bytes: Buffer): Promise<Buffer | undefined> {
  const sharp = await imageCodec();
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: CARD_MAX_PIXELS });
    const { format } = await image.metadata();
    if (format !== 'jpeg') return undefined;
    return await decodingPicture(() =>
      image.rotate().resize({ width: CARD_MAX_SIDE, height: CARD_MAX_SIDE, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 85, mozjpeg: true }).toBuffer(),
    );
  } catch (err) {
    // Too many decodes at once is no verdict on the photo.
    if (err instanceof ServiceError) throw err;
    return undefined;
  }
}

/** The card photo file of an account, only ever inside DATA_DIR/cards; undefined for none or a path that leads elsewhere. */
export function cardPhotoFile(dataDir: string, cardPath: string | null): string | undefined {
  if (cardPath === null || cardPath === '') return undefined;
  const folder = path.resolve(dataDir, CARDS_FOLDER);
  const file = path.resolve(dataDir, cardPath);
  return file.startsWith(folder + path.sep) ? file : undefined;
}

/** Stores a card photo under DATA_DIR/cards (never served) and returns its path relative to DATA_DIR. */
export function storeCardPhoto(dataDir: string, bytes: Buffer): string {
  const folder = path.join(dataDir, CARDS_FOLDER);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const name = `${Date.now()}-${randomBytes(8).toString('hex')}.jpg`;
  writeFileSync(path.join(folder, name), bytes, { mode: 0o600 });
  return path.join(CARDS_FOLDER, name);
}
