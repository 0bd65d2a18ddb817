import { sql, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { byCodePoint } from '../db/dialect.js';
import type { ServiceContext } from '../context.js';
import type { AttachmentKind, CourseStatus, Database } from '../db/schema.js';
import { pageMetadata, type PageMetadata } from '../page-metadata.js';
import type { StampedCache } from './stamped-cache.js';
import { searchIndexOf } from './store-search.js';

export interface Thumbnail {
  src: string;
}

export interface CourseListItem {
  course_id: number;
  title: string;
  shortdesc: string;
  picture: { thumbnail: Thumbnail | null };
  lecturer?: { title: string };
  category: { course_catid: number; title: string };
  stat_view: number;
  created_at: string;
}

export interface CourseListQuery {
  page: number;
  pageSize: number;
  search?: string;
  /** favourites: only these ids, in this order */
  courseIds?: number[];
  categoryIds?: number[];
  sortField?: 'stat_view' | 'created_at' | 'title' | 'course_id';
  sortType?: 'ASC' | 'DESC';
  content?: string;
}

export interface CourseList {
  dataset: CourseListItem[];
  metadata: PageMetadata;
}

function baseQuery(ctx: ServiceContext) {
  return ctx.db
    .selectFrom('courses')
    .innerJoin('categories', 'categories.id', 'courses.category_id')
    .leftJoin('lecturers', 'lecturers.id', 'courses.lecturer_id')
    // Drafts and deleted courses never reach the app.
    .where('courses.status', '=', 'published');
}

async function knownContentTag(ctx: ServiceContext, content: string | undefined): Promise<string | undefined> {
  if (content === undefined || content === '') return undefined;
  const row = await ctx.db.selectFrom('courses').select('content_tag').where('content_tag', '=', content).limit(1).executeTakeFirst();
  return row?.content_tag ?? undefined;
}

/**
 * The list's conditions on the courses table (a search is not one of them:
 * see `filteredCourses`): the count needs no join, and the page joins
 * categories and lecturers only for the rows it returns.
 */
function courseFilter(ctx: ServiceContext, q: CourseListQuery, contentTag: string | undefined) {
  return (eb: ExpressionBuilder<Database, 'courses'>): Expression<SqlBool> => {
    // Drafts and deleted courses never reach the app.
    const conditions: Expression<SqlBool>[] = [eb('courses.status', '=', 'published')];
    if (q.courseIds !== undefined) {
      conditions.push(q.courseIds.length === 0 ? sql<SqlBool>`1 = 0` : eb('courses.id', 'in', q.courseIds));
    }
    if (q.categoryIds !== undefined && q.categoryIds.length > 0) {
      const ids = q.categoryIds;
      // A course is in each of its categories; a top category stands for its subcategories too.
      conditions.push(
        eb.exists(
          eb
            .selectFrom('course_categories')
            .innerJoin('categories as linked', 'linked.id', 'course_categories.category_id')
            .select('course_categories.course_id')
            .whereRef('course_categories.course_id', '=', 'courses.id')
            .where((inner) => inner.or([inner('course_categories.category_id', 'in', ids), inner('linked.parent_id', 'in', ids)])),
        ),
      );
    }
    if (contentTag !== undefined) {
      conditions.push(eb.or([eb('courses.content_tag', 'is', null), eb('courses.content_tag', '=', contentTag)]));
    }
    return eb.and(conditions);
  };
}

const ORDER_COLUMNS = {
  stat_view: 'courses.stat_view',
  created_at: 'courses.created_at',
  title: 'courses.title',
  course_id: 'courses.id',
} as const;

/**
 * What lists keep between calls while the content is unchanged, so that the
 * pages of one list share the work of finding its courses:
 *  - `counts`: a list's count (it does not depend on the page, the order or
 *    the view counts), under `stamp`, the store's change stamp;
 *  - `orders`: the ids of a searched or category list in the list's order,
 *    under `orderStamp` (the change stamp, with the ranking in force for lists
 *    ordered by views). Each page of such a list then reads only its own
 *    courses, by id, however many courses match;
 *  - `matches`: the ids a search's text finds (whatever the list's order
 *    and filters), in id order, under `stamp`;
 *  - `wholes`: the whole list's ids in each order (per content filter),
 *    under `orderStamp`. A search list is the whole list's order less the
 *    courses its text does not find: a search seen before, in any order,
 *    then costs no query.
 */
export interface ListMemo {
  counts: StampedCache<string, number>;
  orders: StampedCache<string, Int32Array>;
  matches: StampedCache<string, Int32Array>;
  wholes: StampedCache<string, Int32Array>;
  stamp: string;
  orderStamp: string;
}

type CourseFilter = ReturnType<typeof courseFilter>;

/**
 * The list's courses. A search starts from the search index's matches and
 * takes each one's course by id (a cross join keeps that order on SQLite), so
 * that it costs as much as it finds rather than a walk over every course.
 */
function filteredCourses(ctx: ServiceContext, q: CourseListQuery, filter: CourseFilter): SelectQueryBuilder<Database, 'courses', object> {
  if (q.search === undefined || q.search === '') return ctx.db.selectFrom('courses').where(filter);
  const searched = ctx.db.selectFrom(searchIndexOf(ctx.store).matching(q.search)).crossJoin('courses').whereRef('courses.id', '=', 'found.id');
  // Only the courses table is named after this point.
  return (searched as unknown as SelectQueryBuilder<Database, 'courses', object>).where(filter);
}

/** The list's ids in the list's order; `page` limits them to one page. */
function orderedIds(ctx: ServiceContext, q: CourseListQuery, filter: CourseFilter, page?: { limit: number; offset: number }) {
  let ids = filteredCourses(ctx, q, filter).select('courses.id');
  const direction = q.sortType === 'ASC' ? 'asc' : 'desc';
  if (q.sortField === 'stat_view') {
    // The ranking's snapshot, not the live counts: the order holds while a user pages (see popular-ranking.ts).
    ids = ids
      .leftJoin('popular_ranking', 'popular_ranking.course_id', 'courses.id')
      .orderBy((eb) => eb.fn.coalesce('popular_ranking.views', eb.lit(0)), direction)
      .orderBy('courses.id', direction);
  } else {
    const field = q.sortField ?? 'created_at';
    const column = field === 'title' ? byCodePoint(ctx.db, sql.ref<string>(ORDER_COLUMNS.title)) : ORDER_COLUMNS[field];
    ids = ids.orderBy(column, direction).orderBy('courses.id', direction);
  }
  return page === undefined ? ids : ids.limit(page.limit).offset(page.offset);
}

/** The ids of `ordered` that are also in `found` (ascending), in the order of `ordered`. */
function keptIn(ordered: Int32Array, found: Int32Array): Int32Array {
  const holds = (id: number): boolean => {
    let low = 0;
    let high = found.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      const at = found[mid] ?? 0;
      if (at === id) return true;
      if (at < id) low = mid + 1;
      else high = mid - 1;
    }
    return false;
  };
  return found.length === 0 ? new Int32Array(0) : ordered.filter(holds);
}

/**
 * A search list in the list's order, without categories or favourites: the
 * whole list's order less the courses the search does not find, both kept.
 */
async function searchedInOrder(ctx: ServiceContext, q: CourseListQuery & { search: string }, filter: CourseFilter, contentTag: string | undefined, memo: ListMemo): Promise<Int32Array> {
  const wholeKey = JSON.stringify([contentTag ?? null, q.sortField ?? null, q.sortType ?? null]);
  let whole = memo.wholes.get(wholeKey, memo.orderStamp);
  if (whole === undefined) {
    whole = Int32Array.from((await orderedIds(ctx, { ...q, search: undefined }, filter).execute()).map((r) => r.id));
    memo.wholes.set(wholeKey, memo.orderStamp, whole);
  }
  let found = memo.matches.get(q.search, memo.stamp);
  if (found === undefined) {
    const rows = await ctx.db.selectFrom(searchIndexOf(ctx.store).matching(q.search)).select('found.id').execute();
    found = Int32Array.from(rows.map((r) => r.id)).sort();
    memo.matches.set(q.search, memo.stamp, found);
  }
  return keptIn(whole, found);
}

/** The ids of the page asked for, in the list's order, and the list's count. */
async function pageIds(ctx: ServiceContext, q: CourseListQuery, contentTag: string | undefined, memo: ListMemo | undefined): Promise<{ ids: ArrayLike<number>; total: number }> {
  const filter = courseFilter(ctx, q, contentTag);
  const from = (q.page - 1) * q.pageSize;
  if (q.courseIds !== undefined && q.sortField === undefined) {
    // Favourites, in the order given (at most a few hundred ids).
    const position = new Map(q.courseIds.map((id, i) => [id, i] as const));
    const found = (await filteredCourses(ctx, q, filter).select('courses.id').execute()).map((r) => r.id);
    found.sort((a, b) => (position.get(a) ?? 0) - (position.get(b) ?? 0));
    return { ids: found.slice(from, from + q.pageSize), total: found.length };
  }
  const searched = q.search !== undefined && q.search !== '';
  const inCategories = q.categoryIds !== undefined && q.categoryIds.length > 0;
  const countKey = JSON.stringify([q.search ?? '', q.courseIds ?? null, q.categoryIds ?? null, contentTag ?? null]);
  if (searched || inCategories) {
    // No index gives these in order: the matches are found and ordered once, and every page reads its slice.
    const orderKey = JSON.stringify([countKey, q.sortField ?? null, q.sortType ?? null]);
    let all = memo?.orders.get(orderKey, memo.orderStamp);
    if (all === undefined) {
      all =
        memo !== undefined && q.search !== undefined && q.search !== '' && !inCategories && q.courseIds === undefined
          ? await searchedInOrder(ctx, { ...q, search: q.search }, filter, contentTag, memo)
          : Int32Array.from((await orderedIds(ctx, q, filter).execute()).map((r) => r.id));
      memo?.orders.set(orderKey, memo.orderStamp, all);
    }
    return { ids: all.subarray(from, from + q.pageSize), total: all.length };
  }
  // The list's index gives the page in order; its rows are read only for the page's ids.
  const total =
    memo?.counts.get(countKey, memo.stamp) ??
    Number(
      (
        await ctx.db
          .selectFrom('courses')
          .where(filter)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  memo?.counts.set(countKey, memo.stamp, total);
  const ids = total > from ? (await orderedIds(ctx, q, filter, { limit: q.pageSize, offset: from }).execute()).map((r) => r.id) : [];
  return { ids, total };
}

export async function listCourses(ctx: ServiceContext, q: CourseListQuery, memo?: ListMemo): Promise<CourseList> {
  const contentTag = await knownContentTag(ctx, q.content);
  if (q.search !== undefined && q.search !== '') await searchIndexOf(ctx.store).refresh(ctx.db);
  const { ids, total } = await pageIds(ctx, q, contentTag, memo);
  const rows =
    ids.length === 0
      ? []
      : await baseQuery(ctx)
          .where('courses.id', 'in', Array.from(ids))
          .select([
            'courses.id',
            'courses.title',
            'courses.shortdesc',
            'courses.picture_thumb',
            'courses.stat_view',
            'courses.created_at',
            'courses.category_id',
            'categories.title as category_title',
            'lecturers.name as lecturer_name',
          ])
          .execute();
  const byId = new Map(rows.map((r) => [r.id, r] as const));
  const dataset: CourseListItem[] = [];
  for (const id of Array.from(ids)) {
    const r = byId.get(id);
    // A course unpublished since its id was read is left out, as it would be from a list made now.
    if (r === undefined) continue;
    dataset.push({
      course_id: r.id,
      title: r.title,
      shortdesc: r.shortdesc,
      picture: { thumbnail: r.picture_thumb !== null ? { src: r.picture_thumb } : null },
      ...(r.lecturer_name !== null ? { lecturer: { title: r.lecturer_name } } : {}),
      category: { course_catid: r.category_id, title: r.category_title },
      stat_view: r.stat_view,
      created_at: r.created_at,
    });
  }
  return { dataset, metadata: pageMetadata(q.page, q.pageSize, total) };
}

export interface AttachmentRecord {
  fileid: number;
  file_title: string;
  src: string;
  src_type: 'local' | 'vimeo';
  thumbnail: string | null;
}

export interface CourseDetail {
  course_id: number;
  title: string;
  shortdesc: string;
  desc: string;
  stat_view: number;
  picture: { thumbnail: Thumbnail | null };
  lecturer?: { title: string; picture: { thumbnail: Thumbnail | null } };
  category: { course_catid: number; title: string };
  attachments: Record<AttachmentKind, AttachmentRecord[]>;
  created_at: string;
  updated_at: string;
}

/** A published course as the app shows it, its count as stored, without counting a view. */
export async function courseDetail(ctx: ServiceContext, courseId: number): Promise<CourseDetail | undefined> {
  return readCourseDetail(ctx, courseId, undefined, ['published']);
}

/** A course as the app reads it, drafts included, without counting a view (the console's preview). */
export async function previewCourse(ctx: ServiceContext, courseId: number): Promise<CourseDetail | undefined> {
  return readCourseDetail(ctx, courseId, undefined, ['published', 'draft']);
}

async function readCourseDetail(ctx: ServiceContext, courseId: number, statView: number | undefined, statuses: CourseStatus[]): Promise<CourseDetail | undefined> {
  const course = await ctx.db
    .selectFrom('courses')
    .innerJoin('categories', 'categories.id', 'courses.category_id')
    .leftJoin('lecturers', 'lecturers.id', 'courses.lecturer_id')
    .where('courses.status', 'in', statuses)
    .select([
      'courses.id',
      'courses.stat_view',
      'courses.title',
      'courses.shortdesc',
      'courses.description',
      'courses.picture_thumb',
      'courses.created_at',
      'courses.updated_at',
      'courses.category_id',
      'categories.title as category_title',
      'lecturers.name as lecturer_name',
      'lecturers.picture_src as lecturer_picture',
    ])
    .where('courses.id', '=', courseId)
    .executeTakeFirst();
  if (course === undefined) return undefined;
  const files = await ctx.db
    .selectFrom('attachments')
    .select(['id', 'kind', 'file_title', 'src', 'src_type', 'thumbnail'])
    .where('course_id', '=', courseId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const attachments: Record<AttachmentKind, AttachmentRecord[]> = { video: [], audio: [], doc: [], photo: [] };
  for (const f of files) {
    attachments[f.kind].push({ fileid: f.id, file_title: f.file_title, src: f.src, src_type: f.src_type, thumbnail: f.thumbnail });
  }
  return {
    course_id: course.id,
    title: course.title,
    shortdesc: course.shortdesc,
    desc: course.description,
    stat_view: statView ?? course.stat_view,
    picture: { thumbnail: course.picture_thumb !== null ? { src: course.picture_thumb } : null },
    ...(course.lecturer_name !== null
      ? {
          lecturer: {
            title: course.lecturer_name,
            picture: { thumbnail: course.lecturer_picture !== null ? { src: course.lecturer_picture } : null },
          },
        }
      : {}),
    category: { course_catid: course.category_id, title: course.category_title },
    attachments,
    created_at: course.created_at,
    updated_at: course.updated_at,
  };
}

export interface CategoryRecord {
  course_catid: number;
  title: string;
  subcategory: { course_catid: number; title: string }[];
}

export async function listCategories(ctx: ServiceContext, page: number, pageSize: number): Promise<{ dataset: CategoryRecord[]; metadata: PageMetadata }> {
  const totalRow = await ctx.db
    .selectFrom('categories')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', 'is', null)
    .executeTakeFirstOrThrow();
  const tops = await ctx.db
    .selectFrom('categories')
    .select(['id', 'title'])
    .where('parent_id', 'is', null)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const subs =
    tops.length === 0
      ? []
      : await ctx.db
          .selectFrom('categories')
          .select(['id', 'title', 'parent_id'])
          .where('parent_id', 'in', tops.map((t) => t.id))
          .orderBy('sort_order')
          .orderBy('id')
          .execute();
  const dataset = tops.map((t) => ({
    course_catid: t.id,
    title: t.title,
    subcategory: subs.filter((s) => s.parent_id === t.id).map((s) => ({ course_catid: s.id, title: s.title })),
  }));
  return { dataset, metadata: pageMetadata(page, pageSize, Number(totalRow.n)) };
}
