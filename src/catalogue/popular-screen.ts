/** `page-popular`: all courses, most viewed first. */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { tabToolbar } from '../shell/tab-toolbar';
import { popularList } from './catalogue-groups';
import { CourseListScreen } from './course-list-screen';
import { LIST_TEXTS as T } from './texts';

@customElement('screen-page-popular')
export class PopularScreen extends CourseListScreen {
  protected readonly controller = popularList;

  protected override renderHeader() {
    return tabToolbar();
  }

  protected override renderAbove() {
    return html`<h1 class="list-heading">${T.popularHeading}</h1>`;
  }
}
