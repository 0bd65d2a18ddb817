/**
 * `register-02`: user name and password, then the account creation with
 * everything the earlier screens gathered.
 */
import { html } from 'lit';
import { customElement, query } from 'lit/decorators.js';
import { ScreenElement } from '../shell/screen-element';
import { app } from '../shell/app';
import { setRoot } from '../shell/navigation';
import type { FailureRecord } from '../shell/service-client';
import { accountToolbar, fieldText, newPasswordFields, okAlert } from './account-screen-parts';
import { CREDENTIALS_TEXT } from './registration-texts';
import { credentialsAlert, type CredentialsValues, type DetailsValues } from './form-rules';
import { CREATION_PATH, creationBody, creationOutcome, failedCreationMessage } from './account-creation';
import { heldRegistrationTicket } from './registration-ticket';
import { isShorterPath } from './registration-path';
import { storeUser } from '../shell/user-record';

interface DetailsSource {
  detailsValues(): DetailsValues;
}

function isDetailsSource(value: unknown): value is DetailsSource {
  return typeof value === 'object' && value !== null && typeof (value as Partial<DetailsSource>).detailsValues === 'function';
}

@customElement('screen-register-02')
export class Register02Screen extends ScreenElement {
  @query('.acc-username') private usernameField!: HTMLElement;
  @query('.acc-password1') private password1Field!: HTMLElement;
  @query('.acc-password2') private password2Field!: HTMLElement;

  private actions: { start?: () => void } = {};

  protected override render() {
    const t = CREDENTIALS_TEXT;
    return html`${accountToolbar()}
      <ion-content class="acc-content">
        <h1 class="acc-headline">${t.headline}</h1>
        <ion-input
          class="acc-field acc-username"
          data-chain="field"
          autocomplete="username"
          autocapitalize="off"
          spellcheck="false"
          aria-label=${t.username}
          .placeholder=${t.username}
        ></ion-input>
        ${newPasswordFields(t)}
        <ion-button class="acc-button acc-start" expand="block" data-chain="submit" @click=${() => this.actions.start?.()}>${t.start}</ion-button>
      </ion-content>`;
  }

  protected override setUp(): void {
    app.func.initForm(this);
  }

  protected override onShow(): void {
    this.actions = { start: () => this.createAccount() };
  }

  private createAccount(): void {
    const credentials: CredentialsValues = {
      username: fieldText(this.usernameField),
      password1: fieldText(this.password1Field),
      password2: fieldText(this.password2Field),
    };
    const problem = credentialsAlert(credentials);
    if (problem) {
      okAlert(problem.title, problem.content);
      return;
    }
    const shorter = isShorterPath(app.config.device.platform, app.cache.metadata);
    const source = this.navData['details'];
    const details = !shorter && isDetailsSource(source) ? source.detailsValues() : undefined;
    app.func.request(
      { url: app.config.apiServer + CREATION_PATH, method: 'POST', data: creationBody(credentials, details, heldRegistrationTicket(app.auth.otp)) },
      (reply) => {
        const outcome = creationOutcome(reply, shorter);
        if (outcome.kind === 'signed-in') {
          app.auth.user = outcome.user;
          storeUser(app.platform.store, outcome.user);
          app.startApp();
        } else if (outcome.kind === 'awaiting') {
          okAlert(CREDENTIALS_TEXT.awaitingTitle, outcome.message, () => void setRoot('login'));
        } else {
          okAlert(CREDENTIALS_TEXT.refusedTitle, outcome.message);
        }
      },
      (failure?: FailureRecord) => okAlert(CREDENTIALS_TEXT.refusedTitle, failedCreationMessage(failure)),
    );
  }
}
