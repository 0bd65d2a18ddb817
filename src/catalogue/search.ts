/** The `search` group: the home screen's search bar. */
import type { ListController } from './course-list';

/** The longest search text the service takes; the field takes no more. */
export const SEARCH_MAX_LENGTH = 200;

/** What the search group needs of the home screen. */
export interface SearchBarView {
  readonly searchBarOpen: boolean;
  /** Shows the bar under the toolbar with an empty field, and hides the search button. */
  openSearchBar(): void;
  /** Hides the bar and shows the search button again. */
  closeSearchBar(): void;
}

export interface SearchGroup {
  toggle(): void;
  /** Starts a search; the load reads the search field itself, so the argument is not used. */
  do(text?: unknown): void;
}

export function createSearchGroup(home: ListController, bar: () => SearchBarView | null): SearchGroup {
  return {
    toggle() {
      const view = bar();
      if (!view) return;
      if (!view.searchBarOpen) {
        view.openSearchBar();
        return;
      }
      view.closeSearchBar();
      home.restart();
      home.loadPage();
    },
    do() {
      home.restart();
      home.loadPage();
    },
  };
}
