/**
 * The console's dialogs over the page (a native modal `<dialog>`, which keeps
 * the focus inside and closes on Escape): confirming an action that names its
 * object, choosing what to do when someone else saved first, and the password
 * asked for again when the session has ended.
 */
import { html, nothing, render, type TemplateResult } from 'lit';
import { CONSOLE_TEXTS, DIALOG_TEXTS as T } from './texts';

/** Opens a modal dialog drawn by `draw`; `close(value)` ends it and resolves with that value (Escape: `dismissed`). */
function openDialog<T>(label: string, dismissed: T, draw: (close: (value: T) => void) => TemplateResult): Promise<T> {
  const dialog = document.createElement('dialog');
  dialog.className = 'console-dialog';
  dialog.setAttribute('aria-label', label);
  document.body.append(dialog);
  return new Promise<T>((resolve) => {
    let done = false;
    const close = (value: T) => {
      if (done) return;
      done = true;
      dialog.close();
      dialog.remove();
      resolve(value);
    };
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      close(dismissed);
    });
    render(draw(close), dialog);
    dialog.showModal();
  });
}

export interface ConfirmOptions {
  /** the question, naming the object: "ยกเลิกการเผยแพร่ “…” หรือไม่?" */
  title: string;
  body?: string;
  /** the label of the button that goes ahead */
  action: string;
  danger?: boolean;
}

/** Asks before an action that removes or changes much; true when the staff member goes ahead. */
export function confirmAction(options: ConfirmOptions): Promise<boolean> {
  return openDialog(options.title, false, (close) => html`<h2>${options.title}</h2>
    ${options.body ? html`<p>${options.body}</p>` : nothing}
    <div class="dialog-actions">
      <ion-button fill="outline" @click=${() => close(false)}>${T.cancel}</ion-button>
      <ion-button color=${options.danger ? 'danger' : 'primary'} @click=${() => close(true)}>${options.action}</ion-button>
    </div>`);
}

/** One field that differs between the staff member's copy and the stored one. */
export interface FieldDifference {
  label: string;
  mine: string;
  theirs: string;
}

export type ConflictChoice = 'reload' | 'overwrite' | 'cancel';

/** Someone else saved the record first: show what differs, and let the staff member take theirs or keep their own. */
export function resolveConflict(differences: FieldDifference[]): Promise<ConflictChoice> {
  const title = T.conflictTitle;
  return openDialog<ConflictChoice>(title, 'cancel', (close) => html`<h2>${title}</h2>
    <p>${T.conflictBody}</p>
    ${differences.length === 0
      ? html`<p>${T.noDifference}</p>`
      : html`<table class="grid differences">
          <caption class="visually-hidden">${T.differingFields}</caption>
          <thead><tr><th scope="col">${T.field}</th><th scope="col">${T.storedCopy}</th><th scope="col">${T.yourCopy}</th></tr></thead>
          <tbody>
            ${differences.map((d) => html`<tr><th scope="row">${d.label}</th><td>${d.theirs}</td><td>${d.mine}</td></tr>`)}
          </tbody>
        </table>`}
    <div class="dialog-actions">
      <ion-button fill="clear" @click=${() => close('cancel')}>${T.cancel}</ion-button>
      <ion-button fill="outline" @click=${() => close('reload')}>${T.reload}</ion-button>
      <ion-button color="danger" @click=${() => close('overwrite')}>${T.overwrite}</ion-button>
    </div>`);
}

/**
 * The session ended: the password is asked for over the page, which stays as
 * it is. `signIn` tries a password and returns a message when it is refused.
 * Resolves true once signed in again, false when the staff member gives up.
 */
export function askPasswordAgain(username: string, reason: string, signIn: (password: string) => Promise<string | null>): Promise<boolean> {
  const title = T.signInAgainTitle;
  return openDialog(title, false, (close) => {
    let password = '';
    let busy = false;
    const note = document.createElement('div');
    note.className = 'field-error';
    note.setAttribute('role', 'alert');
    const submit = async (event: Event) => {
      event.preventDefault();
      if (busy) return;
      if (password === '') {
        note.textContent = T.fillPassword;
        return;
      }
      busy = true;
      const refused = await signIn(password);
      busy = false;
      if (refused === null) close(true);
      else note.textContent = refused;
    };
    return html`<form class="reauth" @submit=${submit}>
      <h2>${title}</h2>
      <p>${reason} ${T.workKept}</p>
      <p>${T.usernameLine} <strong>${username}</strong></p>
      <label class="plain-field">${CONSOLE_TEXTS.password}
        <input type="password" name="password" autocomplete="current-password" @input=${(e: Event) => (password = (e.target as HTMLInputElement).value)} />
      </label>
      ${note}
      <div class="dialog-actions">
        <ion-button fill="clear" @click=${() => close(false)}>${CONSOLE_TEXTS.signOut}</ion-button>
        <ion-button type="submit">${CONSOLE_TEXTS.signIn}</ion-button>
      </div>
    </form>`;
  });
}

export interface ChoiceOptions extends ConfirmOptions {
  /** the label of the list */
  label: string;
  choices: { value: string; label: string }[];
}

/** Asks for one choice before an action (where a category's courses go); the chosen value, or null when left. */
export function chooseBefore(options: ChoiceOptions): Promise<string | null> {
  return openDialog<string | null>(options.title, null, (close) => {
    let value = '';
    const note = document.createElement('div');
    note.className = 'field-error';
    note.setAttribute('role', 'alert');
    const go = () => {
      if (value === '') note.textContent = T.chooseThe(options.label);
      else close(value);
    };
    return html`<h2>${options.title}</h2>
      ${options.body ? html`<p>${options.body}</p>` : nothing}
      <label class="plain-field">${options.label}
        <select @change=${(e: Event) => (value = (e.target as HTMLSelectElement).value)}>
          <option value="">${T.choose}</option>
          ${options.choices.map((c) => html`<option value=${c.value}>${c.label}</option>`)}
        </select>
      </label>
      ${note}
      <div class="dialog-actions">
        <ion-button fill="outline" @click=${() => close(null)}>${T.cancel}</ion-button>
        <ion-button color=${options.danger ? 'danger' : 'primary'} @click=${go}>${options.action}</ion-button>
      </div>`;
  });
}
