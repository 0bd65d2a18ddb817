/**
 * The course detail record and its attachment lists, read without trusting
 * the reply's shape: a missing list, lecturer or picture reads as none.
 */
import { resolveHttpAddress } from '../shell/picture-address';
import { asText, listOf, recordOf, textOf, wholeNumberOf } from '../shell/reply';
import { thumbnailOf } from './course-card-data';

export type AttachmentKind = 'video' | 'audio' | 'doc' | 'photo';

/** The kinds in the order of the segment bar. */
export const ATTACHMENT_KINDS: readonly AttachmentKind[] = ['video', 'audio', 'doc', 'photo'];

export interface MediaItem {
  file_title: string;
  src: string;
  /** "local" for a media file (also when the record has none), anything else for an embedded-player id. */
  src_type: string;
  fileid: string;
  /** Preview picture of a video, or null. */
  thumbnail: string | null;
}

export interface DocItem {
  file_title: string;
  src: string;
}

export interface PhotoItem {
  file_title: string;
  src: string;
  thumbnail: string;
}

export interface AttachmentLists {
  video: MediaItem[];
  audio: MediaItem[];
  doc: DocItem[];
  photo: PhotoItem[];
}

export interface Lecturer {
  name: string;
  /** Address of the lecturer's picture, or null for the default person picture. */
  picture: string | null;
}

export interface CourseDetail {
  /** The course id, when the reply carries a whole number. */
  course_id: number | undefined;
  title: string;
  shortdesc: string;
  desc: string;
  stat_view: string;
  lecturer: Lecturer | null;
  attachments: AttachmentLists;
}

function nonEmptyText(value: unknown): string | null {
  const text = textOf(value)?.trim();
  return text ? text : null;
}

function mediaItem(value: unknown): MediaItem | null {
  const record = recordOf(value);
  if (!record) return null;
  const srcType = asText(record['src_type']).trim();
  return {
    file_title: asText(record['file_title']),
    src: asText(record['src']).trim(),
    src_type: srcType === '' ? 'local' : srcType,
    fileid: asText(record['fileid']),
    thumbnail: nonEmptyText(record['thumbnail']),
  };
}

function docItem(value: unknown): DocItem | null {
  const record = recordOf(value);
  if (!record) return null;
  return { file_title: asText(record['file_title']), src: asText(record['src']).trim() };
}

function photoItem(value: unknown): PhotoItem | null {
  const record = recordOf(value);
  if (!record) return null;
  const src = asText(record['src']).trim();
  const thumbnail = nonEmptyText(record['thumbnail']) ?? src;
  // A photo without any picture address has nothing to show.
  if (src === '' && thumbnail === '') return null;
  return { file_title: asText(record['file_title']), src: src || thumbnail, thumbnail };
}

function itemsOf<T>(value: unknown, read: (v: unknown) => T | null): T[] {
  const items: T[] = [];
  for (const entry of listOf(value)) {
    const item = read(entry);
    if (item) items.push(item);
  }
  return items;
}

/** The four attachment lists of a course; a missing or mistyped list is empty. */
export function buildAttachmentLists(attachments: unknown): AttachmentLists {
  const record = recordOf(attachments);
  return {
    video: itemsOf(record?.['video'], mediaItem),
    audio: itemsOf(record?.['audio'], mediaItem),
    doc: itemsOf(record?.['doc'], docItem),
    photo: itemsOf(record?.['photo'], photoItem),
  };
}

/** The kinds that have at least one item, in segment-bar order. */
export function kindsWithItems(lists: AttachmentLists): AttachmentKind[] {
  return ATTACHMENT_KINDS.filter((kind) => lists[kind].length > 0);
}

export function readCourseDetail(data: unknown): CourseDetail {
  const record = recordOf(data) ?? {};
  const lecturerRecord = recordOf(record['lecturer']);
  return {
    course_id: wholeNumberOf(record['course_id']),
    title: asText(record['title']),
    shortdesc: asText(record['shortdesc']),
    desc: asText(record['desc']),
    stat_view: asText(record['stat_view'], '0'),
    lecturer: lecturerRecord ? { name: asText(lecturerRecord['title']), picture: thumbnailOf(lecturerRecord['picture']) } : null,
    attachments: buildAttachmentLists(record['attachments']),
  };
}

/** The navigation data of the media view for a video or audio item. */
export function mediaNavData(detail: CourseDetail, item: MediaItem, file_type: 'video' | 'audio'): Record<string, string> {
  return {
    course_id: detail.course_id === undefined ? '' : String(detail.course_id),
    file_type,
    src_type: item.src_type,
    file_id: item.fileid,
    media_src: item.src,
    file_title: item.file_title,
    course_title: detail.title,
  };
}

/** The favourite course ids of the user record as whole numbers; a missing list becomes an empty one on the record. */
export function ensureFavouriteIds(user: Record<string, unknown> | false): number[] {
  if (!user) return [];
  if (!Array.isArray(user['course_ids'])) user['course_ids'] = [];
  const ids: number[] = [];
  for (const value of listOf(user['course_ids'])) {
    const id = wholeNumberOf(value);
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

/**
 * The full address of a picture, media file or document given by the service:
 * http(s) addresses as they are, others resolved against the service's base.
 * Anything that does not end as an http(s) address is refused (null).
 */
export const resolveAddress = resolveHttpAddress;
