import type { ServiceContext } from '../context.js';
import type { AttachmentKind } from '../db/schema.js';
import { draftOf } from './course-editing.js';
import { previewCourse, type AttachmentRecord, type CourseDetail } from './course-queries.js';

/**
 * A course as the app would show it once published: its draft's fields when
 * it has one, laid over the stored course (views and dates stay the stored
 * ones). The app itself never reads this.
 */
export async function previewWithDraft(ctx: ServiceContext, courseId: number): Promise<CourseDetail | undefined> {
  const stored = await previewCourse(ctx, courseId);
  if (stored === undefined) return undefined;
  const draft = await draftOf(ctx.db, courseId);
  if (draft === undefined) return stored;
  const mainId = draft.category_ids[0];
  const main = mainId === undefined ? undefined : await ctx.db.selectFrom('categories').select(['id', 'title']).where('id', '=', mainId).executeTakeFirst();
  const attachments: Record<AttachmentKind, AttachmentRecord[]> = { video: [], audio: [], doc: [], photo: [] };
  // The draft's files have no stored rows yet: they are numbered below zero, in their order.
  draft.attachments.forEach((a, n) => attachments[a.kind].push({ fileid: -(n + 1), file_title: a.file_title, src: a.src, src_type: a.src_type, thumbnail: a.thumbnail }));
  const { lecturer: _stored, ...rest } = stored;
  return {
    ...rest,
    title: draft.title,
    shortdesc: draft.shortdesc,
    desc: draft.description,
    picture: { thumbnail: draft.picture !== null ? { src: draft.picture } : null },
    ...(draft.lecturer !== null ? { lecturer: { title: draft.lecturer.name, picture: { thumbnail: draft.lecturer.picture !== null ? { src: draft.lecturer.picture } : null } } } : {}),
    category: main === undefined ? stored.category : { course_catid: main.id, title: main.title },
    attachments,
  };
}
