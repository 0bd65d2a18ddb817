/**
 * `account-delete`: what deleting the account removes and what stays, the
 * password, two confirmations, then the deletion on the service and the
 * sign-out as at logout. The same screen gives the person a copy of their data.
 */
import { html } from 'lit';
import { customElement, query } from 'lit/decorators.js';
import { ScreenElement } from '../shell/screen-element';
import { app } from '../shell/app';
import { asText } from '../shell/reply';
import type { FailureRecord } from '../shell/service-client';
import { accountToolbar, fieldText, okAlert } from './account-screen-parts';
import { ACCOUNT_DELETION_TEXTS as T } from './account-rights-texts';
import { dataCopyFile, dataCopyPath, deletionOutcome, deletionPath } from './account-rights';

function uidOfUser(): string {
  const user = app.auth.user;
  return user ? asText(user.uid).trim() : '';
}

/** A refusal that came back as a reply (wrong password, a limit), or nothing when no reply came. */
function failureText(failure: FailureRecord | undefined): string {
  const json = failure?.responseJSON;
  const message = typeof json === 'object' && json !== null ? (json as { status_msg?: unknown }).status_msg : undefined;
  return typeof message === 'string' && message !== '' ? message : T.noNetwork;
}

@customElement('screen-account-delete')
export class AccountDeleteScreen extends ScreenElement {
  @query('.acc-delete-password') private passwordField!: HTMLElement;

  protected override render() {
    return html`${accountToolbar()}
      <ion-content class="acc-content acc-delete">
        <h1 class="acc-headline">${T.title}</h1>
        <h2 class="acc-delete-head">${T.deletedHead}</h2>
        <ul class="acc-delete-list">${T.deleted.map((line) => html`<li>${line}</li>`)}</ul>
        <h2 class="acc-delete-head">${T.keptHead}</h2>
        <ul class="acc-delete-list">${T.kept.map((line) => html`<li>${line}</li>`)}</ul>
        <p class="acc-delete-hint">${T.passwordHint}</p>
        <ion-input
          class="acc-field acc-delete-password"
          type="password"
          autocomplete="current-password"
          aria-label=${T.password}
          .placeholder=${T.password}
        ></ion-input>
        <ion-button class="acc-button acc-delete-button" color="danger" expand="block" @click=${this.onDelete}>${T.deleteButton}</ion-button>
        <h2 class="acc-delete-head">${T.copyHead}</h2>
        <p class="acc-delete-hint">${T.copyLead}</p>
        <ion-button class="acc-button acc-copy-button" fill="outline" expand="block" @click=${this.onCopy}>${T.copyButton}</ion-button>
        <p class="acc-delete-web">${T.webPage}</p>
      </ion-content>`;
  }

  private ask(title: string, body: string, then: () => void): void {
    app.func.showAlert({
      title,
      content: body,
      btns: [
        {
          id: 'delete',
          title: T.confirm,
          onclick: () => {
            app.func.hideAlert();
            then();
          },
        },
        { id: 'cancel', title: T.cancel, onclick: () => app.func.hideAlert() },
      ],
    });
  }

  private readonly onDelete = (): void => {
    const password = fieldText(this.passwordField);
    if (password === '') {
      okAlert(T.failedTitle, T.noPassword);
      return;
    }
    this.ask(T.firstQuestion, T.firstBody, () => this.ask(T.secondQuestion, T.secondBody, () => this.deleteAccount(password)));
  };

  private deleteAccount(password: string): void {
    app.func.request(
      { url: app.config.apiServer + deletionPath(uidOfUser()), method: 'POST', data: { password } },
      (reply) => {
        const outcome = deletionOutcome(reply, T.wrongPassword);
        if (!outcome.deleted) {
          okAlert(T.failedTitle, outcome.message);
          return;
        }
        // Everything of the user on the device goes, exactly as at sign-out; the notice stays over the login screen.
        app.auth.doLogout();
        okAlert(T.doneTitle, T.doneBody);
      },
      (failure) => okAlert(T.failedTitle, failureText(failure)),
    );
  }

  private readonly onCopy = (): void => {
    app.func.request(
      { url: app.config.apiServer + dataCopyPath(uidOfUser()), method: 'GET', data: {} },
      (reply) => {
        const file = dataCopyFile(reply, new Date());
        if (file === undefined) {
          okAlert(T.copyFailedTitle, T.copyFailedBody);
          return;
        }
        app.platform.files
          .shareFile({ ...file, mimeType: 'application/json', title: T.copyShareTitle })
          .then(() => app.func.showToast(T.copyDone))
          .catch((error: unknown) => {
            console.error(error);
            okAlert(T.copyFailedTitle, T.copyFailedBody);
          });
      },
      () => okAlert(T.copyFailedTitle, T.copyFailedBody),
    );
  };
}
