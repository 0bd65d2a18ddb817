/** `page-mycourse`: the signed-in user's favourite courses, rebuilt from page 1 at every show. */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { tabToolbar } from '../shell/tab-toolbar';
import { favouritesList } from './catalogue-groups';
import { CourseListScreen } from './course-list-screen';
import { LIST_TEXTS as T } from './texts';

/**
 * Fills in what the base class leaves open: which list to show, the header and the part above the
 * rows.
 */
@customElement('screen-page-mycourse')
export class FavouritesScreen extends CourseListScreen {
  /**
   * A module-level object, so it is shared and outlives a single instance of the screen.
   */
  protected readonly controller = favouritesList;

  protected override renderHeader() {
    return tabToolbar();
  }

  protected override renderAbove() {
    return html`<h1 class="list-heading">${T.favoritesHeading}</h1>`;
  }
}
