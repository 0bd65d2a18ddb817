/**
 * The toolbar of every tab screen: the menu button at its left (opens the
 * side menu) and the app's text logo in its centre. Tab screens put
 * `tabToolbar()` at the top of their markup; `end` adds buttons at the right.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { app } from './app';
import { appLogo } from './logo';
import { MENU_TEXTS } from './texts';

defineIonHeader();
defineIonToolbar();
defineIonButtons();
defineIonButton();
defineIonIcon();
defineIonTitle();
addIcons({ menu });

const openMenu = (): void => app.fn.open();

export function tabToolbar(end?: TemplateResult): TemplateResult {
  return html`<ion-header class="tab-header">
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button class="menu-button" aria-label=${MENU_TEXTS.openMenu} @click=${openMenu}>
          <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
      <ion-title>${appLogo()}</ion-title>
      ${end ? html`<ion-buttons slot="end">${end}</ion-buttons>` : nothing}
    </ion-toolbar>
  </ion-header>`;
}
