/**
 * Stands in for a tab screen whose feature is not there: the tab's toolbar,
 * its title and the id of the screen that belongs in it.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { ScreenElement } from './screen-element';
import { tabToolbar } from './tab-toolbar';
import { asText } from './reply';

defineIonContent();

@customElement('screen-tab-placeholder')
export class TabPlaceholderScreen extends ScreenElement {
  protected override render() {
    const title = asText(this.navData['title']);
    const screenId = asText(this.navData['screenId']);
    return html`${tabToolbar()}
      <ion-content>
        <div class="tab-placeholder">
          <h2>${title}</h2>
          <p class="tab-placeholder-id">${screenId}</p>
        </div>
      </ion-content>`;
  }
}
