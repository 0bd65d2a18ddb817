/** A toolbar title in words: it wraps onto a second line rather than being cut (large text, narrow phones). */
import { html, type TemplateResult } from 'lit';

export function toolbarTitle(text: string): TemplateResult {
  return html`<ion-title class="words-title"><span class="words-title-text">${text}</span></ion-title>`;
}
