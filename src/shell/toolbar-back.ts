/**
 * The toolbar's back button at its start: an icon button named by its label,
 * which the navigation's back handling (and a tap through the progress
 * overlay) finds by its class.
 */
import { html, type TemplateResult } from 'lit';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

addIcons({ 'chevron-back': chevronBack });

export function backButton(label: string, onBack: () => void): TemplateResult {
  return html`<ion-buttons slot="start">
    <ion-button class="back-button" aria-label=${label} @click=${onBack}>
      <ion-icon slot="icon-only" name="chevron-back" aria-hidden="true"></ion-icon>
    </ion-button>
  </ion-buttons>`;
}
