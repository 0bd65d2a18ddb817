/** The paging facts of a list reply: which page this is, how many there are, and how many items in all. */
export interface PageMetadata {
  current_page: number;
  count_pages: number;
  page_size: number;
  total: number;
}

export function pageMetadata(page: number, pageSize: number, total: number): PageMetadata {
  return { current_page: page, count_pages: Math.max(1, Math.ceil(total / pageSize)), page_size: pageSize, total };
}
