/** The app's text logo, shared by every screen that shows it. */
import { html, type TemplateResult } from 'lit';

export const APP_NAME = 'Lumivera';

export function appLogo(size: 'normal' | 'large' = 'normal'): TemplateResult {
  return html`<span class="app-logo ${size === 'large' ? 'app-logo-large' : ''}">${APP_NAME}</span>`;
}
