/** Push notices: to everyone or to one user, and the history of what was sent, by whom. */
import { confirmAction } from '../dialogs';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { call, fieldsOf, get, messageOf } from '../api';
import { dateTime } from '../format';
import { fieldError, StaffPage, valueOf } from '../staff-page';
import type { NoticeRow } from '../../../shared/staff-api';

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
      this.rows = (await get<{ dataset: NoticeRow[] }>('notices')).dataset;
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private onSend = async (event: Event) => {
    event.preventDefault();
    if (!this.toOne && this.noticeTitle.trim() !== '' && !(await confirmAction({ title: `ส่ง “${this.noticeTitle.trim()}” ถึงผู้ใช้ทุกคนหรือไม่?`, body: 'ทุกเครื่องที่ลงทะเบียนรับการแจ้งเตือนจะได้รับทันที และเรียกคืนไม่ได้', action: 'ส่งถึงทุกคน' }))) return;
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
    return html`<header class="page-head"><h1>ส่งการแจ้งเตือน</h1></header>
      ${this.renderMessage()}
      <form class="notice-form" @submit=${this.onSend}>
        <ion-input label="หัวข้อ" label-placement="stacked" fill="outline" maxlength="120" counter @ionInput=${(e: Event) => (this.noticeTitle = valueOf(e))}></ion-input>
        ${fieldError(this.fields, 'title')}
        <ion-textarea label="ข้อความ" label-placement="stacked" fill="outline" rows="3" maxlength="1000" counter @ionInput=${(e: Event) => (this.body = valueOf(e))}></ion-textarea>
        ${fieldError(this.fields, 'body')}
        <fieldset class="recipients">
          <legend>ส่งถึง</legend>
          <label><input type="radio" name="to" .checked=${!this.toOne} @change=${() => (this.toOne = false)} /> ผู้ใช้ทุกคน</label>
          <label><input type="radio" name="to" .checked=${this.toOne} @change=${() => (this.toOne = true)} /> ผู้ใช้หนึ่งคน</label>
          ${this.toOne ? html`<ion-input label="ชื่อผู้ใช้" label-placement="stacked" fill="outline" @ionInput=${(e: Event) => (this.to = valueOf(e))}></ion-input>` : nothing}
        </fieldset>
        ${fieldError(this.fields, 'to')}
        <ion-button type="submit" ?disabled=${this.sending}>ส่งการแจ้งเตือน</ion-button>
      </form>
      <h2>ประวัติการส่ง</h2>
      <table class="grid">
        <thead><tr><th>เวลา</th><th>หัวข้อ</th><th>ข้อความ</th><th>ถึง</th><th class="num">เครื่อง</th><th class="num">ส่งถึงแล้ว</th><th class="num">ไม่สำเร็จ</th><th class="num">ลบโทเค็น</th><th>ผู้ส่ง</th></tr></thead>
        <tbody>
          ${this.rows.map(
            (r) => html`<tr>
              <td>${dateTime(r.sent_at)}</td><td>${r.title}</td><td>${r.body}</td><td>${r.to_username ?? 'ทุกคน'}</td><td class="num">${r.token_count}</td>
              <td class="num">${r.delivered}${r.waiting > 0 ? html` <small>(รอส่ง ${r.waiting})</small>` : nothing}</td><td class="num">${r.failed}</td><td class="num">${r.removed}</td><td>${r.sent_by}</td>
            </tr>`,
          )}
        </tbody>
      </table>
      ${this.rows.length === 0 ? html`<p class="empty">ยังไม่เคยส่งการแจ้งเตือน</p>` : nothing}`;
  }
}
