/** Push notices: to everyone or to one user, and the history of what was sent, by whom. */
import { confirmAction } from '../dialogs';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { call, fieldsOf, get, messageOf } from '../api';
import { dateTime } from '../format';
import { fieldError, StaffPage, valueOf } from '../staff-page';
import type { NoticeRow, StaffList } from '../../../shared/staff-api';
import { NOTICES_TEXTS as T } from '../texts';

@customElement('staff-notices-page')
export class StaffNoticesPage extends StaffPage {
  @state() private rows: NoticeRow[] = [];
  @state() private fields: Record<string, string> = {};
  @state() private toOne = false;
  @state() private sending = false;
  private noticeTitle = '';
  private body = '';
  private to = '';

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.rows = (await get<StaffList<NoticeRow>>('notices')).dataset;
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private onSend = async (event: Event) => {
    event.preventDefault();
    if (!this.toOne && this.noticeTitle.trim() !== '' && !(await confirmAction({ title: T.toEveryoneQuestion(this.noticeTitle.trim()), body: T.toEveryoneBody, action: T.sendToEveryone }))) return;
    this.fields = {};
    this.sending = true;
    try {
      const { message } = await call('POST', 'notices', { title: this.noticeTitle, body: this.body, to: this.toOne ? this.to : null });
      this.say(message);
      this.noticeTitle = '';
      this.body = '';
      for (const el of this.querySelectorAll<HTMLElement & { value?: string }>('.notice-form ion-input, .notice-form ion-textarea')) el.value = '';
      await this.load();
    } catch (error) {
      this.fields = fieldsOf(error);
      this.say(messageOf(error), true);
    } finally {
      this.sending = false;
    }
  };

  protected override render() {
    return html`<header class="page-head"><h1>${T.title}</h1></header>
      ${this.renderMessage()}
      <form class="notice-form" @submit=${this.onSend}>
        <ion-input label=${T.heading} label-placement="stacked" fill="outline" maxlength="120" counter @ionInput=${(e: Event) => (this.noticeTitle = valueOf(e))}></ion-input>
        ${fieldError(this.fields, 'title')}
        <ion-textarea label=${T.body} label-placement="stacked" fill="outline" rows="3" maxlength="1000" counter @ionInput=${(e: Event) => (this.body = valueOf(e))}></ion-textarea>
        ${fieldError(this.fields, 'body')}
        <fieldset class="recipients">
          <legend>${T.to}</legend>
          <label><input type="radio" name="to" .checked=${!this.toOne} @change=${() => (this.toOne = false)} /> ${T.everyUser}</label>
          <label><input type="radio" name="to" .checked=${this.toOne} @change=${() => (this.toOne = true)} /> ${T.oneUser}</label>
          ${this.toOne ? html`<ion-input label=${T.username} label-placement="stacked" fill="outline" @ionInput=${(e: Event) => (this.to = valueOf(e))}></ion-input>` : nothing}
        </fieldset>
        ${fieldError(this.fields, 'to')}
        <ion-button type="submit" ?disabled=${this.sending}>${T.title}</ion-button>
      </form>
      <h2>${T.history}</h2>
      <table class="grid">
        <thead><tr><th>${T.time}</th><th>${T.heading}</th><th>${T.body}</th><th>${T.recipient}</th><th class="num">${T.devices}</th><th class="num">${T.delivered}</th><th class="num">${T.failed}</th><th class="num">${T.tokensRemoved}</th><th>${T.sender}</th></tr></thead>
        <tbody>
          ${this.rows.map(
            (r) => html`<tr>
              <td>${dateTime(r.sent_at)}</td><td>${r.title}</td><td>${r.body}</td><td>${r.to_username ?? T.everyone}</td><td class="num">${r.token_count}</td>
              <td class="num">${r.delivered}${r.waiting > 0 ? html` <small>${T.waitingCount(r.waiting)}</small>` : nothing}</td><td class="num">${r.failed}</td><td class="num">${r.removed}</td><td>${r.sent_by}</td>
            </tr>`,
          )}
        </tbody>
      </table>
      ${this.rows.length === 0 ? html`<p class="empty">${T.none}</p>` : nothing}`;
  }
}
