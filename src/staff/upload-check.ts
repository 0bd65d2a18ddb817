/**
 * What the console checks before a file is sent: its size against the
 * service's limit for the kind, and its kind from its first bytes (the
 * service decides again from the whole file).
 */
import { get } from './api';
import { UPLOAD_CHECK_TEXTS as T } from './texts';
import type { AttachmentKind } from '../../shared/staff-api';

export type UploadKind = AttachmentKind;

const KIND_NAMES: Record<UploadKind, string> = { video: T.video, audio: T.audio, doc: T.doc, photo: T.photo };
const ACCEPTED_NAMES: Record<UploadKind, string> = { video: 'mp4, webm, mov, m4v', audio: 'mp3, m4a, aac, ogg, wav, weba', doc: 'pdf', photo: 'jpg, png, webp, gif, avif' };

const ascii = (bytes: Uint8Array, from: number, text: string) => [...text].every((c, i) => bytes[from + i] === c.charCodeAt(0));
const starts = (bytes: Uint8Array, ...values: number[]) => values.every((v, i) => bytes[i] === v);

/** The kinds that a file's first bytes may belong to. */
export function kindsOfBytes(b: Uint8Array): UploadKind[] {
  if (ascii(b, 0, '%PDF')) return ['doc'];
  if (starts(b, 0xff, 0xd8, 0xff) || starts(b, 0x89, 0x50, 0x4e, 0x47) || ascii(b, 0, 'GIF8') || (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP'))) return ['photo'];
  if (ascii(b, 4, 'ftyp')) {
    if (ascii(b, 8, 'avif') || ascii(b, 8, 'avis')) return ['photo'];
    if (ascii(b, 8, 'M4A ') || ascii(b, 8, 'M4B ')) return ['audio'];
    return ['video', 'audio'];
  }
  if (starts(b, 0x1a, 0x45, 0xdf, 0xa3)) return ['video', 'audio'];
  if (ascii(b, 0, 'ID3') || ascii(b, 0, 'OggS') || (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) || (b[0] === 0xff && ((b[1] ?? 0) & 0xe0) === 0xe0)) return ['audio'];
  return [];
}

let limits: Promise<Record<UploadKind, number>> | null = null;

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Math.round(mb * 10) / 10} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** The refusal of a file that would not be taken, or null when it may be sent. */
export async function refusalBeforeUpload(kind: UploadKind, file: File): Promise<string | null> {
  limits ??= get<{ limits: Record<UploadKind, number> }>('uploads/limits').then(
    (r) => r.limits,
    (error: unknown) => {
      limits = null;
      throw error;
    },
  );
  const limit = (await limits)[kind];
  if (file.size === 0) return T.empty;
  if (file.size > limit) return T.tooLarge(KIND_NAMES[kind], megabytes(limit));
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  if (!kindsOfBytes(head).includes(kind)) return T.onlyKind(KIND_NAMES[kind], ACCEPTED_NAMES[kind]);
  return null;
}
