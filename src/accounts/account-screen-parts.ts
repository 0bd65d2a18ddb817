/**
 * Parts that the account screens share: the toolbar with the back button and
 * the text logo, the reading and filling of text fields, and the one-button
 * alerts.
 */
import { MENU_TEXTS } from '../shell/texts';
import { html } from 'lit';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { appLogo } from '../shell/logo';
import { PASSWORD_RULE } from './registration-texts';
import { textAfterPaste } from './phone-rules';
import './accounts.css';

defineBackButton();
defineButtons();
defineContent();
defineHeader();
defineTitle();
defineToolbar();
defineInput();
defineButton();

/** The toolbar of every account screen but `login`: back, and the app's text logo. */
export function accountToolbar() {
  return html`<ion-header class="ion-no-border">
    <ion-toolbar>
      <ion-buttons slot="start"><ion-back-button text="" aria-label=${MENU_TEXTS.back}></ion-back-button></ion-buttons>
      <ion-title>${appLogo()}</ion-title>
    </ion-toolbar>
  </ion-header>`;
}

type TextField = HTMLElement & { value?: unknown; setFocus?: () => Promise<void> };

/**
 * The two masked fields of a new password: "Password" and "Password
 * (Confirmation)", both in the form chain, with the service's password rule
 * told under the first one before anything is sent.
 */
export function newPasswordFields(t: { password: string; confirmation: string }) {
  return html`<ion-input class="acc-field acc-password1" data-chain="field" type="password" autocomplete="new-password" aria-label=${t.password} .placeholder=${t.password}></ion-input>
    <p class="acc-hint acc-password-rule">${PASSWORD_RULE}</p>
    <ion-input class="acc-field acc-password2" data-chain="field" type="password" autocomplete="new-password" aria-label=${t.confirmation} .placeholder=${t.confirmation}></ion-input>`;
}

/** The text of a field as typed (the empty text when the field is missing or empty). */

export function fieldText(field: Element | null | undefined): string {
  const value = (field as TextField | null | undefined)?.value;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

export function setFieldText(field: Element | null | undefined, text: string): void {
  if (field) (field as TextField).value = text;
}

/** Puts the keyboard focus into a field. */
export function focusField(field: Element | null | undefined): void {
  const el = field as TextField | null | undefined;
  if (!el) return;
  if (typeof el.setFocus === 'function') void el.setFocus();
  else el.focus();
}

export { okAlert } from '../shell/ok-alert';

type NativeInputHost = HTMLElement & { value?: unknown; getInputElement?: () => Promise<HTMLInputElement> };

/**
 * A paste into a phone field: the number takes its national form before the
 * field's length limit cuts it (the browser would cut "+66812345678" to
 * "+668123456").
 */
export function pasteIntoPhoneField(event: ClipboardEvent): void {
  const host = event.currentTarget as NativeInputHost | null;
  const pasted = event.clipboardData?.getData('text');
  if (!host || pasted === undefined) return;
  event.preventDefault();
  const input = event.target instanceof HTMLInputElement ? event.target : null;
  const current = fieldText(host);
  const text = textAfterPaste(current, input?.selectionStart ?? current.length, input?.selectionEnd ?? current.length, pasted);
  host.value = text;
  if (input) {
    input.value = text;
    input.setSelectionRange(text.length, text.length);
  }
}
