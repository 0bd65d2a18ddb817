/** The query of a course-list call. */
import { encodeComponent } from '../shell/url-text';

/** One key of a list query; the value is already percent-encoded. */
export type QueryKey = readonly [key: string, encodedValue: string];

/** A text sent as one query value, percent-encoded in UTF-8 ("&", "#", "+" and Thai letters included). */
export function encodeText(text: string): string {
  return encodeComponent(text);
}

/** A list of ids joined by ",", each id percent-encoded. */
export function encodeIdList(ids: readonly (string | number)[]): string {
  return ids.map((id) => encodeComponent(String(id))).join(',');
}

/**
 * "api/course?page_size={n}&page={p}", the controller's own keys, then
 * "&content={c}" when the start-up metadata holds a text `content`.
 */
export function courseListPath(page: number, pageSize: number, keys: readonly QueryKey[], content: unknown): string {
  let path = `api/course?page_size=${pageSize}&page=${page}`;
  for (const [key, value] of keys) path += `&${key}=${value}`;
  if (typeof content === 'string') path += `&content=${encodeText(content)}`;
  return path;
}
