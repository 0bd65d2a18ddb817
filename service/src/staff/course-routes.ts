import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok, ServiceError } from '../http/envelope.js';
import { previewWithDraft } from '../catalogue/course-preview.js';
import { courseRevisions, publishCourse, rollBackCourse, scheduleCourse } from '../catalogue/course-publishing.js';
import { staleError, StaleVersion } from './stale-version.js';
import { bulkCourses, MAX_BULK, type BulkAction } from '../catalogue/course-bulk.js';
import { CategoryRuleError, categoryTree, createCategory, deleteCategory, moveCategory, renameCategory } from '../catalogue/category-editing.js';
import {
  courseForEditing,
  CourseInputError,
  CourseNotFound,
  createCourse,
  listCoursesForStaff,
  setCourseStatus,
  STAFF_COURSE_SORTS,
  updateCourse,
  type CourseInput,
} from '../catalogue/course-editing.js';
import { STAFF_MSG } from './messages.js';
import { actorOf } from './staff-api.js';
import type { Category, CourseRevision, CourseRow, StaffList, StaffListPage } from '../../../shared/staff-api.js';

const Text = (maxLength: number) => Type.String({ maxLength });
const MediaText = Type.Union([Type.String({ maxLength: 400 }), Type.Null()]);

const CourseBody = Type.Object({
  title: Text(1000),
  shortdesc: Text(5000),
  description: Text(400_000),
  lecturer: Type.Union([Type.Object({ name: Text(1000), picture: MediaText }), Type.Null()]),
  picture: MediaText,
  category_ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100 }),
  attachments: Type.Array(
    Type.Object({
      kind: Type.Union([Type.Literal('video'), Type.Literal('audio'), Type.Literal('doc'), Type.Literal('photo')]),
      file_title: Text(1000),
      src: Text(400),
      src_type: Type.Union([Type.Literal('local'), Type.Literal('vimeo')]),
      thumbnail: MediaText,
    }),
    { maxItems: 200 },
  ),
  /** the version the editor read; a save from an older one is refused */
  version: Type.Optional(Type.Integer({ minimum: 1 })),
});

const ListQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  page_size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  search: Type.Optional(Text(200)),
  status: Type.Optional(Type.Union([Type.Literal('draft'), Type.Literal('published')])),
  category_id: Type.Optional(Type.Integer({ minimum: 1 })),
  sort: Type.Optional(Type.Union(STAFF_COURSE_SORTS.map((s) => Type.Literal(s)))),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
});
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const Version = Type.Optional(Type.Integer({ minimum: 1 }));
const StatusBody = Type.Object({ status: Type.Union([Type.Literal('draft'), Type.Literal('published')]), version: Version });
const RevisionParams = Type.Object({ id: Type.Integer({ minimum: 1 }), revision: Type.Integer({ minimum: 1 }) });
const VersionBody = Type.Object({ version: Version });
const ScheduleBody = Type.Object({ publish_at: Type.Union([Type.String({ format: 'date-time', maxLength: 40 }), Type.Null()]), version: Version });
const NewCategoryBody = Type.Object({ title: Text(1000), parent_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]) });
const RenameBody = Type.Object({ title: Text(1000), version: Type.Optional(Type.Integer({ minimum: 1 })) });
const DeleteCategoryQuery = Type.Object({ move_to: Type.Optional(Type.Integer({ minimum: 1 })) });
const MoveBody = Type.Object({ parent_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]), position: Type.Integer({ minimum: 0, maximum: 10000 }) });

const BulkBody = Type.Object({
  ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: MAX_BULK }),
  action: Type.Union([Type.Literal('publish'), Type.Literal('unpublish'), Type.Literal('category')]),
  category_id: Type.Optional(Type.Integer({ minimum: 1 })),
});

const COURSE_NOT_FOUND = 'ไม่พบบทเรียนนี้';
const DRAFT_SAVED = 'บันทึกฉบับร่างแล้ว แอปยังแสดงฉบับที่เผยแพร่อยู่จนกว่าจะเผยแพร่ฉบับร่างนี้';

/** A course with long texts is larger than the service's ordinary body limit. */
export const EDIT_BODY_LIMIT = 2 * 1024 * 1024;

/** Turns the editing rules' errors into refusals: bad fields with their messages, unknown courses. */
async function editing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof CourseInputError) throw new ServiceError(400, STAFF_MSG.badInput, 400, { fields: err.fields });
    if (err instanceof CourseNotFound) throw new ServiceError(404, COURSE_NOT_FOUND);
    if (err instanceof CategoryRuleError) throw new ServiceError(400, err.message, 400, { fields: { title: err.message } });
    if (err instanceof StaleVersion) throw staleError(err);
    throw err;
  }
}

/** Editors' work: courses and categories. Every change clears the app's cached replies (the writers move the change stamp). */
export function registerCourseEditingRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const editor = { staffAccess: ['editor'] as const };

  api.get<{ Querystring: Static<typeof ListQuery> }>('/courses', { config: editor, schema: { querystring: ListQuery } }, async (request) => {
    const { page, page_size, search, status, category_id, sort, order } = request.query;
    const found = await listCoursesForStaff(ctx.db, { page, pageSize: page_size, search, status, categoryId: category_id, sort, order });
    return ok<StaffListPage<CourseRow>>({ dataset: found.rows, total: found.total, page, page_size });
  });

  api.get<{ Params: Static<typeof IdParams> }>('/courses/:id', { config: editor, schema: { params: IdParams } }, async (request) =>
    ok(await editing(() => courseForEditing(ctx.db, request.params.id))),
  );

  api.post<{ Body: Static<typeof CourseBody> }>('/courses', { config: editor, bodyLimit: EDIT_BODY_LIMIT, schema: { body: CourseBody } }, async (request) => {
    const id = await editing(() => createCourse(ctx.store, request.body as CourseInput, actorOf(request), ctx.clock()));
    return ok({ id }, 'บันทึกฉบับร่างแล้ว');
  });

  api.put<{ Params: Static<typeof IdParams>; Body: Static<typeof CourseBody> }>(
    '/courses/:id',
    { config: editor, bodyLimit: EDIT_BODY_LIMIT, schema: { params: IdParams, body: CourseBody } },
    async (request) => {
      const { version, ...input } = request.body;
      const saved = await editing(() => updateCourse(ctx.store, request.params.id, input as CourseInput, actorOf(request), ctx.clock(), version));
      return ok({ id: request.params.id, ...saved }, saved.draft ? DRAFT_SAVED : STAFF_MSG.saved);
    },
  );

  api.put<{ Params: Static<typeof IdParams>; Body: Static<typeof StatusBody> }>(
    '/courses/:id/status',
    { config: editor, schema: { params: IdParams, body: StatusBody } },
    async (request) => {
      const { status, version } = request.body;
      const id = request.params.id;
      const next = await editing(() =>
        status === 'published' ? publishCourse(ctx.store, id, actorOf(request), ctx.clock(), version) : setCourseStatus(ctx.store, id, 'draft', actorOf(request), ctx.clock(), version),
      );
      return ok({ status, version: next }, status === 'published' ? 'เผยแพร่แล้ว' : 'ยกเลิกการเผยแพร่แล้ว');
    },
  );

  api.post<{ Body: Static<typeof BulkBody> }>('/courses/bulk', { config: editor, schema: { body: BulkBody } }, async (request) => {
    const { ids, action, category_id } = request.body;
    if (action === 'category' && category_id === undefined) throw new ServiceError(400, STAFF_MSG.badInput, 400, { fields: { category_id: 'กรุณาเลือกหมวดหมู่' } });
    const work: BulkAction = action === 'category' ? { action, category_id: category_id ?? 0 } : { action };
    const result = await editing(() => bulkCourses(ctx.store, ids, work, actorOf(request), ctx.clock()));
    const refused = Object.keys(result.refused).length;
    return ok(result, `ทำรายการแล้ว ${result.done.length} บทเรียน${refused > 0 ? ` ไม่สำเร็จ ${refused} บทเรียน` : ''}`);
  });

  api.get<{ Params: Static<typeof IdParams> }>('/courses/:id/revisions', { config: editor, schema: { params: IdParams } }, async (request) => ok<StaffList<CourseRevision>>({ dataset: await courseRevisions(ctx.db, request.params.id) }));

  api.post<{ Params: Static<typeof RevisionParams>; Body: Static<typeof VersionBody> }>(
    '/courses/:id/revisions/:revision/restore',
    { config: editor, schema: { params: RevisionParams, body: VersionBody } },
    async (request) => {
      const next = await editing(() => rollBackCourse(ctx.store, request.params.id, request.params.revision, actorOf(request), ctx.clock(), request.body.version));
      return ok({ status: 'published', version: next }, 'เผยแพร่ฉบับที่เลือกแล้ว');
    },
  );

  api.put<{ Params: Static<typeof IdParams>; Body: Static<typeof ScheduleBody> }>(
    '/courses/:id/schedule',
    { config: editor, schema: { params: IdParams, body: ScheduleBody } },
    async (request) => {
      const at = request.body.publish_at === null ? null : new Date(request.body.publish_at);
      const next = await editing(() => scheduleCourse(ctx.store, request.params.id, at, actorOf(request), ctx.clock(), request.body.version));
      return ok({ publish_at: at?.toISOString() ?? null, version: next }, at === null ? 'ยกเลิกการตั้งเวลาเผยแพร่แล้ว' : 'ตั้งเวลาเผยแพร่แล้ว');
    },
  );

  api.delete<{ Params: Static<typeof IdParams> }>('/courses/:id', { config: editor, schema: { params: IdParams } }, async (request) => {
    await editing(() => setCourseStatus(ctx.store, request.params.id, 'deleted', actorOf(request), ctx.clock()));
    return ok({}, 'ลบบทเรียนแล้ว');
  });

  // The console's preview runs the app's own course view with this address in place of the app's API.
  api.get<{ Params: Static<typeof IdParams> }>('/preview/api/course/:id', { config: editor, schema: { params: IdParams } }, async (request) => {
    const course = await previewWithDraft(ctx, request.params.id);
    if (course === undefined) throw new ServiceError(404, COURSE_NOT_FOUND);
    return ok(course);
  });

  api.get('/categories', { config: editor }, async () => ok<StaffList<Category>>({ dataset: await categoryTree(ctx.db) }));

  api.post<{ Body: Static<typeof NewCategoryBody> }>('/categories', { config: editor, schema: { body: NewCategoryBody } }, async (request) => {
    const id = await editing(() => createCategory(ctx.store, request.body, actorOf(request), ctx.clock()));
    return ok({ id }, 'เพิ่มหมวดหมู่แล้ว');
  });

  api.put<{ Params: Static<typeof IdParams>; Body: Static<typeof RenameBody> }>(
    '/categories/:id',
    { config: editor, schema: { params: IdParams, body: RenameBody } },
    async (request) => {
      const version = await editing(() => renameCategory(ctx.store, request.params.id, request.body.title, actorOf(request), ctx.clock(), request.body.version));
      return ok({ version }, STAFF_MSG.saved);
    },
  );

  api.put<{ Params: Static<typeof IdParams>; Body: Static<typeof MoveBody> }>(
    '/categories/:id/position',
    { config: editor, schema: { params: IdParams, body: MoveBody } },
    async (request) => {
      await editing(() => moveCategory(ctx.store, request.params.id, request.body.parent_id, request.body.position, actorOf(request), ctx.clock()));
      return ok({}, STAFF_MSG.saved);
    },
  );

  api.delete<{ Params: Static<typeof IdParams>; Querystring: Static<typeof DeleteCategoryQuery> }>(
    '/categories/:id',
    { config: editor, schema: { params: IdParams, querystring: DeleteCategoryQuery } },
    async (request) => {
      const { moved } = await editing(() => deleteCategory(ctx.store, request.params.id, request.query.move_to ?? null, actorOf(request), ctx.clock()));
      return ok({ moved }, moved > 0 ? `ลบหมวดหมู่แล้ว ย้ายบทเรียน ${moved} บทแล้ว` : 'ลบหมวดหมู่แล้ว');
    },
  );
}
