/**
 * The agreement sheet `pdpa`: a modal over the whole screen with a scrolling
 * text and, fixed at the bottom, "ตกลง" that closes it. The text is the
 * service's agreement once it has arrived (through the one sanitiser), else
 * the built-in privacy statement.
 */
import { LitElement, html } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { app } from '../shell/app';
import { renderSafeHtml } from '../shell/safe-html';
import { BUILT_IN_PRIVACY_STATEMENT, OK } from './registration-texts';

defineModal();
defineButton();

/** The text area is the app's window height less this, so the button stays in view. */
export const SHEET_TEXT_MARGIN_PX = 100;

@customElement('pdpa-sheet')
export class PdpaSheet extends LitElement {
  /** The service's agreement (marked-up text), or null for the built-in statement. */
  @property({ attribute: false }) agreement: string | null = null;
  @property({ type: Number }) textHeight = 0;

  @query('.pdpa-served') private served!: HTMLElement;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    const style = this.textHeight > 0 ? `height:${this.textHeight}px` : '';
    const s = BUILT_IN_PRIVACY_STATEMENT;
    return html`<div class="pdpa-sheet">
      <div class="pdpa-text pdpa-served" style=${style} ?hidden=${this.agreement === null}></div>
      <div class="pdpa-text pdpa-built-in" style=${style} ?hidden=${this.agreement !== null}>
        <h2>${s.title}</h2>
        <p>${s.intro}</p>
        ${s.sections.map((section) => html`<h3>${section.heading}</h3>${section.paragraphs.map((p) => html`<p>${p}</p>`)}`)}
      </div>
      <div class="pdpa-actions">
        <ion-button expand="block" class="acc-button" @click=${() => this.dispatchEvent(new CustomEvent('sheet-close'))}>${OK}</ion-button>
      </div>
    </div>`;
  }

  protected override updated(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('agreement') && this.agreement !== null) {
      renderSafeHtml(this.served, this.agreement, (url) => app.platform.browser.openExternal(url), {
        baseUrl: app.config.apiServer,
      });
    }
  }
}

interface ModalElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/** An open sheet; its text follows the agreement while it is open. */
export interface OpenSheet {
  setAgreement(agreement: string | null): void;
}

export function openAgreementSheet(agreement: string | null): OpenSheet {
  const modal = document.createElement('ion-modal') as ModalElement;
  const sheet = document.createElement('pdpa-sheet') as PdpaSheet;
  sheet.classList.add('ion-page');
  sheet.agreement = agreement;
  sheet.textHeight = Math.max(0, window.innerHeight - SHEET_TEXT_MARGIN_PX);
  sheet.addEventListener('sheet-close', () => void modal.dismiss());
  modal.append(sheet);
  modal.addEventListener('ionModalDidDismiss', () => modal.remove());
  (document.querySelector('ion-app') ?? document.body).append(modal);
  void modal.present();
  return { setAgreement: (text) => (sheet.agreement = text) };
}
