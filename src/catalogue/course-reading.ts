/** How far a course's text is in view, where to scroll to continue, and what the learning record keeps of a course. */
import { recordOf } from '../shell/reply';
import type { AttachmentLists } from './course-detail';

interface Box {
  top: number;
  bottom: number;
  height: number;
}

/** The fraction of the text above the bottom of the view: 1 once its end is in view (also for a text without height). */
export function textFractionInView(text: Box, view: Box): number {
  if (text.height <= 1) return 1;
  const fraction = (view.bottom - text.top) / text.height;
  return Math.min(1, Math.max(0, fraction));
}

/** How far to scroll down so that the point `fraction` of the text stands at the bottom of the view (never up). */
export function textResumeOffset(text: Box, view: Box, fraction: number): number {
  return Math.max(0, Math.round(text.top + fraction * text.height - view.bottom));
}

/** The media files that must be played for the course to be finished: video and audio files (an embedded player's position is not known). */
export function courseMediaIds(lists: AttachmentLists): string[] {
  return [...lists.video, ...lists.audio].filter((m) => m.src_type === 'local' && m.fileid !== '').map((m) => m.fileid);
}

/** The parts of a course reply that a card shows, kept with the learning record. */
export function courseItemOf(data: unknown): Record<string, unknown> {
  const r = recordOf(data) ?? {};
  const item: Record<string, unknown> = {};
  for (const key of ['course_id', 'title', 'shortdesc', 'picture', 'category']) if (key in r) item[key] = r[key];
  const lecturer = recordOf(r['lecturer']);
  if (lecturer) item['lecturer'] = { title: lecturer['title'] };
  return item;
}
