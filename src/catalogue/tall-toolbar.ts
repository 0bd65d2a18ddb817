/**
 * The start of the taller toolbar of the course and media views: the back
 * button, and the small caption "Back" above the course title (which may
 * hold markup and wraps over several lines).
 */
import { html } from 'lit';
import { safeHtml } from './safe-html-directive';

export function tallToolbarLead(backCaption: string, title: string, onBack: () => void) {
  return html`<ion-buttons slot="start">
      <ion-button class="back-button" aria-label=${backCaption} @click=${onBack}>
        <ion-icon slot="icon-only" name="chevron-back" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-buttons>
    <div class="tall-toolbar-title">
      <div class="tall-toolbar-caption">${backCaption}</div>
      <div class="tall-toolbar-text" role="heading" aria-level="1">${safeHtml(title)}</div>
    </div>`;
}
