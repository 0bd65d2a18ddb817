/**
 * The policy page `info-policy`: the service's policy text, fetched at every
 * opening and shown through the one sanitiser; links open outside the app.
 * At its end, folded, the licences of the open-source software in the app,
 * read from the file that the build writes beside the app's page.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { app } from './app';
import { pop } from './navigation';
import { dataOf, isDone } from './reply';
import { renderSafeHtml } from './safe-html';
import { ScreenElement } from './screen-element';
import { MENU_TEXTS, POLICY_TEXTS } from './texts';
import { okAlert } from './ok-alert';
import { NOTICES_FILE } from './third-party-notices-file';
import { toolbarTitle } from './toolbar-title';
import { backButton } from './toolbar-back';

defineIonHeader();
defineIonToolbar();
defineIonButtons();
defineIonButton();
defineIonIcon();
defineIonTitle();
defineIonContent();

export const POLICY_URL = 'api/app-info?content=policy';

@customElement('screen-info-policy')
export class PolicyScreen extends ScreenElement {
  protected override setUp(): void {
    app.func.request(
      { url: `${app.config.apiServer}${POLICY_URL}`, method: 'GET', data: {}, screen: this },
      (reply) => {
        if (!isDone(reply)) return;
        const target = this.querySelector<HTMLElement>('.policy-body');
        if (target) renderSafeHtml(target, dataOf(reply)?.['htmlData'], (url) => app.platform.browser.openExternal(url), {
            baseUrl: app.config.apiServer,
          });
      },
      () => okAlert(POLICY_TEXTS.notFound, ''),
    );
  }

  private noticesAsked = false;

  private readonly onNoticesToggle = (event: Event): void => {
    const open = (event.currentTarget as HTMLDetailsElement).open;
    if (!open || this.noticesAsked) return;
    this.noticesAsked = true;
    const target = this.querySelector<HTMLElement>('.policy-notices-text');
    if (!target) return;
    fetch(new URL(NOTICES_FILE, document.baseURI))
      // (A dev server answers an unknown file with the app's page: only a plain text counts.)
      .then((reply) =>
        reply.ok && reply.headers.get('content-type')?.startsWith('text/plain') ? reply.text() : Promise.reject(new Error(`${NOTICES_FILE}: ${reply.status}`)),
      )
      .then((text) => {
        target.textContent = text;
      })
      .catch((error: unknown) => {
        console.error(error);
        target.textContent = POLICY_TEXTS.noticesMissing;
        this.noticesAsked = false;
      });
  };

  private readonly onBack = (): void => {
    pop().catch((error: unknown) => console.error(error));
  };

  protected override render() {
    return html`<ion-header>
        <ion-toolbar>
          ${backButton(MENU_TEXTS.back, this.onBack)}
          ${toolbarTitle(POLICY_TEXTS.title)}
        </ion-toolbar>
      </ion-header>
      <ion-content class="policy-content">
        <div class="policy-body"></div>
        <details class="policy-notices" @toggle=${this.onNoticesToggle}>
          <summary>${POLICY_TEXTS.notices}</summary>
          <pre class="policy-notices-text"></pre>
        </details>
      </ion-content>`;
  }
}
