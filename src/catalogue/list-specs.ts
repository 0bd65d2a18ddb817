/** The four course lists: what sets each one apart from the others. */
import { listOf, wholeNumberOf, asText } from '../shell/reply';
import type { ListSpec } from './course-list';
import { encodeIdList, encodeText } from './list-query';

/** The favourite course ids of a user record (whole numbers only). */
export function favouriteIdsOf(user: Record<string, unknown> | false): number[] {
  if (!user) return [];
  const ids: number[] = [];
  for (const value of listOf(user['course_ids'])) {
    const id = wholeNumberOf(value);
    if (id !== undefined) ids.push(id);
  }
  return ids;
}

/** The category ids that the category list queries, as texts. */
export function categoryIdsOf(user: Record<string, unknown> | false): string[] {
  if (!user) return [];
  return listOf(user['course_catids'])
    .map((value) => asText(value).trim())
    .filter((id) => id !== '');
}

export const HOME_LIST: ListSpec = {
  key: 'course',
  screenId: 'main-home',
  layout: 'full',
  queryKeys: ({ view }) => [['search_str', encodeText(view?.searchText ?? '')]],
  badReply: 'alert',
  onShow: 'load-when-clear',
};

export const FAVOURITES_LIST: ListSpec = {
  key: 'mycourse',
  screenId: 'page-mycourse',
  layout: 'compact',
  queryKeys: ({ user }) => {
    const ids = favouriteIdsOf(user);
    return ids.length === 0 ? null : [['course_ids', encodeIdList(ids)]];
  },
  badReply: 'silent',
  onShow: 'restart-always',
};

export const POPULAR_LIST: ListSpec = {
  key: 'popcourse',
  screenId: 'page-popular',
  layout: 'compact',
  queryKeys: () => [
    ['sort_field', 'stat_view'],
    ['sort_type', 'DESC'],
  ],
  badReply: 'silent',
  onShow: 'load-when-clear',
};

export const CATEGORY_LIST: ListSpec = {
  key: 'browsecourse',
  screenId: 'page-browsecourse',
  layout: 'full',
  queryKeys: ({ user }) => [['course_catids', encodeIdList(categoryIdsOf(user))]],
  badReply: 'alert-then-leave',
  onShow: 'restart-when-clear',
};

export const LIST_SPECS = [HOME_LIST, FAVOURITES_LIST, POPULAR_LIST, CATEGORY_LIST] as const;
