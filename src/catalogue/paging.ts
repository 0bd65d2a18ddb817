/**
 * Paging rules of the course lists: which page a load asks for, the page
 * size, and how the paging metadata of a reply is read.
 */
import { recordOf, wholeNumberOf } from '../shell/reply';

/** Paging metadata of the last page appended to a list. */
export interface PagingMetadata {
  current_page: number;
  count_pages: number;
}

/** Page size of a load made while the list's screen does not exist. */
export const PAGE_SIZE_WITHOUT_SCREEN = 10;
/** The `pagination-page_size` setting that every list screen carries. */
export const SCREEN_PAGE_SIZE = 5;

/** True while the list has a further page. */
export function hasFurtherPage(metadata: PagingMetadata | null): boolean {
  return metadata === null || metadata.current_page < metadata.count_pages;
}

/**
 * The page a load asks for: the one after the last page appended, `firstPage`
 * without paging metadata, or null when the last page has been reached (no call).
 */
export function nextPageOf(metadata: PagingMetadata | null, firstPage = 1): number | null {
  if (metadata === null) return firstPage;
  return metadata.current_page < metadata.count_pages ? metadata.current_page + 1 : null;
}

/** The screen's page-size setting as a positive whole number, else the size for a list without a screen. */
export function pageSizeOf(setting: string | null | undefined): number {
  if (setting === null || setting === undefined) return PAGE_SIZE_WITHOUT_SCREEN;
  const size = wholeNumberOf(setting);
  return size !== undefined && size > 0 ? size : PAGE_SIZE_WITHOUT_SCREEN;
}

/**
 * The paging metadata of a list reply. A reply without usable metadata counts
 * as its own last page, so that a list never asks for the same page again.
 */
export function readPaging(metadata: unknown, requestedPage: number): PagingMetadata {
  const record = recordOf(metadata);
  const current = wholeNumberOf(record?.['current_page']);
  const count = wholeNumberOf(record?.['count_pages']);
  if (current === undefined || count === undefined || current < 1) {
    return { current_page: requestedPage, count_pages: requestedPage };
  }
  return { current_page: current, count_pages: Math.max(0, count) };
}
