import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ServiceError } from '../service-error.js';
import { decodingPicture, imageCodec, UPLOAD_MAX_PIXELS } from './image-codec.js';
import type { AttachmentKind } from '../db/schema.js';
import type { StoredUpload } from '../../../shared/staff-api.js';

/**
 * Uploaded media: streamed to a partial file, its kind decided from its bytes,
 * named by its content hash. Photos are re-encoded (which drops their metadata,
 * GPS positions included) and get a thumbnail. Nothing half-written stays.
 */

export type UploadKind = AttachmentKind;

/** What each kind accepts, decided from the file's bytes. */
const ACCEPTED: Record<UploadKind, Record<string, string>> = {
  video: { 'video/mp4': 'mp4', 'video/webm': 'webm', 'video/quicktime': 'mov', 'video/x-m4v': 'm4v' },
  audio: { 'audio/mpeg': 'mp3', 'audio/mp4': 'm4a', 'audio/x-m4a': 'm4a', 'audio/aac': 'aac', 'audio/ogg': 'ogg', 'audio/wav': 'wav', 'audio/x-wav': 'wav', 'audio/webm': 'weba' },
  doc: { 'application/pdf': 'pdf' },
  photo: { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif', 'image/avif': 'avif' },
};

export const UPLOAD_KINDS = Object.keys(ACCEPTED) as UploadKind[];

export const PHOTO_MAX_SIDE = 2000;
export const THUMB_WIDTH = 480;
const PARTIAL = '.partial';

export class UploadRefused extends Error {
  constructor(
    readonly reason: 'too-large' | 'wrong-kind' | 'empty' | 'bad-photo',
    message: string,
  ) {
    super(message);
  }
}

export type { StoredUpload };

const KIND_NAMES: Record<UploadKind, string> = { video: 'วิดีโอ', audio: 'เสียง', doc: 'เอกสาร', photo: 'รูปภาพ' };

export function kindLabel(kind: UploadKind): string {
  return KIND_NAMES[kind];
}

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Math.round(mb * 10) / 10} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** The refusal of a file over the kind's limit. */
export function tooLargeMessage(kind: UploadKind, limit: number): string {
  return `ไฟล์${KIND_NAMES[kind]}มีขนาดได้ไม่เกิน ${megabytes(limit)}`;
}

function acceptedNames(kind: UploadKind): string {
  return [...new Set(Object.values(ACCEPTED[kind]))].join(', ');
}

/** Counts and hashes what passes, and stops the stream once it exceeds `limit` bytes. */
function meter(limit: number) {
  const hash = createHash('sha256');
  let bytes = 0;
  const transform = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      if (bytes > limit) {
        done(new UploadRefused('too-large', ''));
        return;
      }
      hash.update(chunk);
      done(null, chunk);
    },
  });
  return { transform, digest: () => hash.digest('hex'), bytes: () => bytes };
}

export interface UploadStore {
  /** folder on disk; served at `publicPrefix` */
  root: string;
  publicPrefix: string;
  limits: Record<UploadKind, number>;
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

/**
 * Streams `source` into the store as an upload of `kind`. Throws UploadRefused
 * for a file too large, empty, or not of the kind; any failure (a cancelled
 * upload too) removes the partial file.
 */
export async function storeUpload(store: UploadStore, kind: UploadKind, source: Readable, truncated: () => boolean = () => false): Promise<StoredUpload> {
  const limit = store.limits[kind];
  const partialDir = path.join(store.root, PARTIAL);
  await mkdir(partialDir, { recursive: true });
  const partial = path.join(partialDir, randomBytes(12).toString('hex'));
  const measured = meter(limit);
  try {
    await pipeline(source, measured.transform, createWriteStream(partial, { mode: 0o640 }));
    if (truncated()) throw new UploadRefused('too-large', '');
    if (measured.bytes() === 0) throw new UploadRefused('empty', 'ไฟล์ว่างเปล่า กรุณาเลือกไฟล์ใหม่');
    // Loaded on the first upload: a service nobody uploads to never needs it.
    const { fileTypeFromFile } = await import('file-type');
    const type = await fileTypeFromFile(partial);
    const ext = type === undefined ? undefined : ACCEPTED[kind][type.mime];
    if (type === undefined || ext === undefined) {
      throw new UploadRefused('wrong-kind', `รองรับเฉพาะไฟล์${KIND_NAMES[kind]} (${acceptedNames(kind)})`);
    }
    const folder = path.join(store.root, kind);
    await mkdir(folder, { recursive: true });
    if (kind === 'photo') return await storePhoto(store, partial, folder);
    const name = `${measured.digest()}.${ext}`;
    const target = path.join(folder, name);
    if (await exists(target)) await rm(partial, { force: true });
    else await rename(partial, target);
    return { kind, src: `${store.publicPrefix}${kind}/${name}`, thumbnail: null, mime: type.mime, bytes: measured.bytes() };
  } catch (err) {
    await rm(partial, { force: true });
    if (err instanceof UploadRefused && err.reason === 'too-large') {
      throw new UploadRefused('too-large', tooLargeMessage(kind, limit));
    }
    throw err;
  }
}

/** Re-encodes a photo as JPEG (upright, no metadata) at most PHOTO_MAX_SIDE on a side, with a thumbnail. */
async function storePhoto(store: UploadStore, partial: string, folder: string): Promise<StoredUpload> {
  let main: Buffer;
  let thumb: Buffer;
  const sharp = await imageCodec();
  try {
    [main, thumb] = await decodingPicture(async () => {
      const image = sharp(partial, { failOn: 'error', limitInputPixels: UPLOAD_MAX_PIXELS }).rotate();
      return Promise.all([
        image.clone().resize({ width: PHOTO_MAX_SIDE, height: PHOTO_MAX_SIDE, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 85, mozjpeg: true }).toBuffer(),
        image.clone().resize({ width: THUMB_WIDTH, withoutEnlargement: true }).jpeg({ quality: 80, mozjpeg: true }).toBuffer(),
      ]);
    });
  } catch (err) {
    if (err instanceof ServiceError) throw err;
    throw new UploadRefused('bad-photo', `อ่านรูปภาพนี้ไม่ได้ หรือรูปใหญ่เกิน ${UPLOAD_MAX_PIXELS / 1_000_000} ล้านพิกเซล กรุณาเลือกไฟล์ใหม่`);
  } finally {
    await rm(partial, { force: true });
  }
  const hash = createHash('sha256').update(main).digest('hex');
  const name = `${hash}.jpg`;
  const thumbName = `${hash}-thumb.jpg`;
  for (const [file, bytes] of [
    [name, main],
    [thumbName, thumb],
  ] as const) {
    const target = path.join(folder, file);
    if (!(await exists(target))) {
      const temp = path.join(store.root, PARTIAL, `${randomBytes(12).toString('hex')}`);
      await writeFile(temp, bytes, { mode: 0o640 });
      await rename(temp, target);
    }
  }
  return { kind: 'photo', src: `${store.publicPrefix}photo/${name}`, thumbnail: `${store.publicPrefix}photo/${thumbName}`, mime: 'image/jpeg', bytes: main.length };
}
