/**
 * `forgot-02`: the new password, sent with the number and the code that the
 * user confirmed on `forgot`.
 */
import { html } from 'lit';
import { customElement, query } from 'lit/decorators.js';
import { ScreenElement } from '../shell/screen-element';
import { app } from '../shell/app';
import { setRoot } from '../shell/navigation';
import type { FailureRecord } from '../shell/service-client';
import { accountToolbar, fieldText, newPasswordFields, okAlert } from './account-screen-parts';
import { NEW_PASSWORD_TEXT } from './registration-texts';
import { newPasswordAlert } from './form-rules';
import {
  EMPTY_HAND_OVER,
  changeOutcome,
  failedChangeMessage,
  passwordChangeBody,
  passwordChangePath,
  type ResetHandOver,
} from './password-change';

@customElement('screen-forgot-02')
export class Forgot02Screen extends ScreenElement {
  @query('.acc-password1') private password1Field!: HTMLElement;
  @query('.acc-password2') private password2Field!: HTMLElement;

  /** The hidden values: the account, the verified number and the confirmed code. */
  private held: ResetHandOver = { ...EMPTY_HAND_OVER };
  private actions: { confirm?: () => void } = {};

  protected override render() {
    const t = NEW_PASSWORD_TEXT;
    return html`${accountToolbar()}
      <ion-content class="acc-content">
        <h1 class="acc-headline">${t.headline}</h1>
        ${newPasswordFields(t)}
        <ion-button class="acc-button acc-confirm" expand="block" data-chain="submit" @click=${() => this.actions.confirm?.()}>${t.confirm}</ion-button>
      </ion-content>`;
  }

  protected override setUp(): void {
    app.func.initForm(this);
  }

  protected override onShow(): void {
    this.actions = { confirm: () => this.changePassword() };
  }

  /** Filled by `forgot` once the push has completed, when the confirmation named the account. */
  receiveHandOver(values: ResetHandOver): void {
    this.held = { ...values };
  }

  private changePassword(): void {
    const values = { password1: fieldText(this.password1Field), password2: fieldText(this.password2Field) };
    const problem = newPasswordAlert(values);
    if (problem) {
      okAlert(problem.title, problem.content);
      return;
    }
    app.func.request(
      { url: app.config.apiServer + passwordChangePath(this.held.uid), method: 'PUT', data: passwordChangeBody(values, this.held) },
      (reply) => {
        const outcome = changeOutcome(reply);
        if (outcome.done) okAlert(NEW_PASSWORD_TEXT.doneTitle, NEW_PASSWORD_TEXT.doneBody, () => void setRoot('login'));
        else okAlert(NEW_PASSWORD_TEXT.failedTitle, outcome.message);
      },
      (failure?: FailureRecord) => okAlert(NEW_PASSWORD_TEXT.failedTitle, failedChangeMessage(failure)),
    );
  }
}
