import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ok, ServiceError } from '../http/envelope.js';
import { previewCourse } from '../catalogue/course-queries.js';
import { CategoryRuleError, categoryTree, createCategory, moveCategory, renameCategory } from '../catalogue/category-editing.js';
import {
  courseForEditing,
  CourseInputError,
  CourseNotFound,
  createCourse,
  listCoursesForStaff,
  setCourseStatus,
  updateCourse,
  type CourseInput,
} from '../catalogue/course-editing.js';
import { STAFF_MSG } from './messages.js';
import { actorOf } from './staff-api.js';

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
});

const ListQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  page_size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  search: Type.Optional(Text(200)),
  status: Type.Optional(Type.Union([Type.Literal('draft'), Type.Literal('published')])),
});
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const StatusBody = Type.Object({ status: Type.Union([Type.Literal('draft'), Type.Literal('published')]) });
const NewCategoryBody = Type.Object({ title: Text(1000), parent_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]) });
const RenameBody = Type.Object({ title: Text(1000) });
const MoveBody = Type.Object({ parent_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]), position: Type.Integer({ minimum: 0, maximum: 10000 }) });

const COURSE_NOT_FOUND = 'ไม่พบบทเรียนนี้';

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
    throw err;
  }
}

/** Editors' work: courses and categories. Every change clears the app's cached replies. */
export function registerCourseEditingRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const editor = { staffAccess: ['editor'] as const };
  const changed = (): Promise<void> => ctx.store.markChanged();

  api.get<{ Querystring: Static<typeof ListQuery> }>('/courses', { config: editor, schema: { querystring: ListQuery } }, async (request) => {
    const { page, page_size, search, status } = request.query;
    const found = await listCoursesForStaff(ctx.db, { page, pageSize: page_size, search, status });
    return ok({ dataset: found.rows, total: found.total, page, page_size });
  });

  api.get<{ Params: Static<typeof IdParams> }>('/courses/:id', { config: editor, schema: { params: IdParams } }, async (request) =>
    ok(await editing(() => courseForEditing(ctx.db, request.params.id))),
  );

  api.post<{ Body: Static<typeof CourseBody> }>('/courses', { config: editor, bodyLimit: EDIT_BODY_LIMIT, schema: { body: CourseBody } }, async (request) => {
    const id = await editing(() => createCourse(ctx.db, request.body as CourseInput, actorOf(request), ctx.clock()));
    await changed();
    return ok({ id }, 'บันทึกฉบับร่างแล้ว');
  });

  api.put<{ Params: Static<typeof IdParams>; Body: Static<typeof CourseBody> }>(
    '/courses/:id',
    { config: editor, bodyLimit: EDIT_BODY_LIMIT, schema: { params: IdParams, body: CourseBody } },
    async (request) => {
      await editing(() => updateCourse(ctx.db, request.params.id, request.body as CourseInput, actorOf(request), ctx.clock()));
      await changed();
      return ok({ id: request.params.id }, STAFF_MSG.saved);
    },
  );

  api.put<{ Params: Static<typeof IdParams>; Body: Static<typeof StatusBody> }>(
    '/courses/:id/status',
    { config: editor, schema: { params: IdParams, body: StatusBody } },
    async (request) => {
      await editing(() => setCourseStatus(ctx.db, request.params.id, request.body.status, actorOf(request), ctx.clock()));
      await changed();
      return ok({ status: request.body.status }, request.body.status === 'published' ? 'เผยแพร่แล้ว' : 'ยกเลิกการเผยแพร่แล้ว');
    },
  );

  api.delete<{ Params: Static<typeof IdParams> }>('/courses/:id', { config: editor, schema: { params: IdParams } }, async (request) => {
    await editing(() => setCourseStatus(ctx.db, request.params.id, 'deleted', actorOf(request), ctx.clock()));
    await changed();
    return ok({}, 'ลบบทเรียนแล้ว');
  });

  // The console's preview runs the app's own course view with this address in place of the app's API.
  api.get<{ Params: Static<typeof IdParams> }>('/preview/api/course/:id', { config: editor, schema: { params: IdParams } }, async (request) => {
    const course = await previewCourse(ctx, request.params.id);
    if (course === undefined) throw new ServiceError(404, COURSE_NOT_FOUND);
    return ok(course);
  });

  api.get('/categories', { config: editor }, async () => ok({ dataset: await categoryTree(ctx.db) }));

  api.post<{ Body: Static<typeof NewCategoryBody> }>('/categories', { config: editor, schema: { body: NewCategoryBody } }, async (request) => {
    const id = await editing(() => createCategory(ctx.db, request.body, actorOf(request), ctx.clock()));
    await changed();
    return ok({ id }, 'เพิ่มหมวดหมู่แล้ว');
  });

  api.put<{ Params: Static<typeof IdParams>; Body: Static<typeof RenameBody> }>(
    '/categories/:id',
    { config: editor, schema: { params: IdParams, body: RenameBody } },
    async (request) => {
      await editing(() => renameCategory(ctx.db, request.params.id, request.body.title, actorOf(request), ctx.clock()));
      await changed();
      return ok({}, STAFF_MSG.saved);
    },
  );

  api.put<{ Params: Static<typeof IdParams>; Body: Static<typeof MoveBody> }>(
    '/categories/:id/position',
    { config: editor, schema: { params: IdParams, body: MoveBody } },
    async (request) => {
      await editing(() => moveCategory(ctx.db, request.params.id, request.body.parent_id, request.body.position, actorOf(request), ctx.clock()));
      await changed();
      return ok({}, STAFF_MSG.saved);
    },
  );
}
