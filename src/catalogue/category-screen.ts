/**
 * `page-browsecourse`: the courses of the category chosen in the side menu,
 * under a band with its title. Leaves itself after a reply it cannot use.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { app } from '../shell/app';
import { appLogo } from '../shell/logo';
import { activeScreen, pop } from '../shell/navigation';
import { asText } from '../shell/reply';
import { categoryList } from './catalogue-groups';
import { CourseListScreen } from './course-list-screen';
import { LIST_TEXTS as T } from './texts';
import { backButton } from '../shell/toolbar-back';

defineIonHeader();
defineIonToolbar();
defineIonButtons();
defineIonButton();
defineIonIcon();
defineIonTitle();

function reportError(error: unknown): void {
  console.error(error);
}

@customElement('screen-page-browsecourse')
export class CategoryScreen extends CourseListScreen {
  protected readonly controller = categoryList;

  @state() private band: string = T.categoryBand;

  protected override onShow(): void {
    this.band = asText(this.navData['title']);
    this.controller.show(() => {
      const user = app.auth.user;
      if (user) user.course_catids = [asText(this.navData['course_catid'])];
    });
  }

  /** Pops this screen when it is the one shown. */
  leave(): void {
    activeScreen()
      .then((active) => (active === this ? pop() : false))
      .catch(reportError);
  }

  private readonly onBack = (): void => {
    pop().catch(reportError);
  };

  protected override renderHeader() {
    return html`<ion-header>
      <ion-toolbar>
        ${backButton(T.back, this.onBack)}
        <ion-title>${appLogo()}</ion-title>
      </ion-toolbar>
      <div class="category-band">${this.band}</div>
    </ion-header>`;
  }
}
