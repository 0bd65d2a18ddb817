/** The side menu's category list: the built-in one, and the one built from the service's categories. */
import { asText, datasetOf, isDone, isRecord, listOf } from './reply';
import { BUILT_IN_CATEGORIES } from './texts';

export interface CategoryEntry {
  title: string;
  /** The subcategory's id as received; absent on built-in entries, which show the Home tab. */
  course_catid?: unknown;
}

export interface MenuCategory {
  title: string;
  entries: CategoryEntry[];
  /** The category's id as received; absent on the built-in menu. */
  course_catid?: unknown;
}

/**
 * A built-in entry shows the Home tab; every entry of the service's menu
 * opens its category list, also one whose `course_catid` came empty.
 */
export function opensHomeTab(entry: CategoryEntry): boolean {
  return !('course_catid' in entry);
}

export function builtInCategoryMenu(): MenuCategory[] {
  return BUILT_IN_CATEGORIES.map((c) => ({ title: c.title, entries: c.entries.map((title) => ({ title })) }));
}

/**
 * The menu built from a category reply, in list order, or undefined when the
 * reply is not successful or has no `dataset` list (the built-in menu stays).
 * A category whose title is blank is left out with its subcategories; the
 * subcategories' titles are shown as they are, empty ones included.
 */
export function categoryMenuFromReply(reply: unknown): MenuCategory[] | undefined {
  if (!isDone(reply)) return undefined;
  const dataset = datasetOf(reply);
  if (!dataset) return undefined;
  const menu: MenuCategory[] = [];
  for (const row of dataset) {
    if (!isRecord(row)) continue;
    const title = typeof row['title'] === 'string' ? row['title'] : '';
    if (title.trim() === '') continue;
    const entries: CategoryEntry[] = [];
    for (const sub of listOf(row['subcategory'])) {
      if (!isRecord(sub)) continue;
      entries.push({ title: asText(sub['title']), course_catid: sub['course_catid'] });
    }
    menu.push({ title, entries, course_catid: row['course_catid'] });
  }
  return menu;
}
