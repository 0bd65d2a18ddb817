/**
 * The signed-in staff member's own password: the current one, then the new
 * one twice. After an admin set a temporary password, the console opens only
 * this page until it is done.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { call, messageOf } from '../api';
import { StaffPage, valueOf } from '../staff-page';
import { OWN_PASSWORD_TEXTS as T } from '../texts';

export const PASSWORD_CHANGED_EVENT = 'staff-password-changed';

@customElement('staff-own-password-page')
export class OwnPasswordPage extends StaffPage {
  @state() private busy = false;
  private current = '';
  private next = '';
  private again = '';

  private onSubmit = async (event: Event) => {
    event.preventDefault();
    if (this.current === '' || this.next === '') {
      this.say(T.fillBoth, true);
      return;
    }
    if (this.next !== this.again) {
      this.say(T.mismatch, true);
      return;
    }
    this.busy = true;
    try {
      const { message } = await call('PUT', 'session/password', { current_password: this.current, new_password: this.next });
      this.say(message);
      for (const input of this.querySelectorAll('ion-input')) input.value = '';
      this.current = this.next = this.again = '';
      this.dispatchEvent(new CustomEvent(PASSWORD_CHANGED_EVENT, { bubbles: true }));
    } catch (error) {
      this.say(messageOf(error), true);
    } finally {
      this.busy = false;
    }
  };

  protected override render() {
    const forced = this.me?.must_change_password === true;
    return html`<header class="page-head"><h1>${T.title}</h1></header>
      ${forced ? html`<p class="page-message failed" role="alert">${T.temporary}</p>` : ''}
      ${this.renderMessage()}
      <form class="stacked-form" @submit=${this.onSubmit}>
        <ion-input label=${T.current} label-placement="stacked" fill="outline" type="password" autocomplete="current-password" @ionInput=${(e: Event) => (this.current = valueOf(e))}></ion-input>
        <ion-input label=${T.next} label-placement="stacked" fill="outline" type="password" autocomplete="new-password" @ionInput=${(e: Event) => (this.next = valueOf(e))}></ion-input>
        <ion-input label=${T.again} label-placement="stacked" fill="outline" type="password" autocomplete="new-password" @ionInput=${(e: Event) => (this.again = valueOf(e))}></ion-input>
        <ion-button type="submit" ?disabled=${this.busy}>${T.title}</ion-button>
      </form>`;
  }
}
