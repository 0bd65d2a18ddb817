/**
 * The start of the taller toolbar of the course and media views: the back
 * button, and the small caption "Back" above the course title (which may
 * hold markup and wraps over several lines).
 */
import { html } from 'lit';
import { safeHtml } from './safe-html-directive';
import { backButton } from '../shell/toolbar-back';

export function tallToolbarLead(backCaption: string, title: string, onBack: () => void) {
  return html`${backButton(backCaption, onBack)}
    <div class="tall-toolbar-title">
      <div class="tall-toolbar-caption">${backCaption}</div>
      <div class="tall-toolbar-text" role="heading" aria-level="1">${safeHtml(title)}</div>
    </div>`;
}
