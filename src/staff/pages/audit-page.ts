/** The audit log: every change from the console and the staff command line, newest first. */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { get, messageOf } from '../api';
import { dateTime } from '../format';
import { StaffPage, valueOf } from '../staff-page';
import type { AuditRow } from '../../../shared/staff-api';

const PAGE_SIZE = 50;

@customElement('staff-audit-page')
export class StaffAuditPage extends StaffPage {
  @state() private rows: AuditRow[] = [];
  @state() private total = 0;
  @state() private page = 1;
  private action = '';

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  private async load(): Promise<void> {
    const q = new URLSearchParams({ page: String(this.page), page_size: String(PAGE_SIZE) });
    if (this.action.trim() !== '') q.set('action', this.action.trim());
    try {
      const data = await get<{ dataset: AuditRow[]; total: number }>(`audit?${q.toString()}`);
      this.rows = data.dataset;
      this.total = data.total;
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  protected override render() {
    const pages = Math.max(1, Math.ceil(this.total / PAGE_SIZE));
    return html`<header class="page-head"><h1>บันทึกการเปลี่ยนแปลง</h1></header>
      ${this.renderMessage()}
      <form class="filters" @submit=${(e: Event) => {
        e.preventDefault();
        this.page = 1;
        void this.load();
      }}>
        <ion-input label="รายการ (เช่น course.publish)" label-placement="stacked" fill="outline" @ionInput=${(e: Event) => (this.action = valueOf(e))}></ion-input>
        <ion-button type="submit" fill="outline">กรอง</ion-button>
      </form>
      <table class="grid audit">
        <thead><tr><th>เวลา</th><th>ผู้ทำ</th><th>รายการ</th><th>สิ่งที่เปลี่ยน</th><th>รายละเอียด</th></tr></thead>
        <tbody>
          ${this.rows.map(
            (r) => html`<tr><td>${dateTime(r.at)}</td><td>${r.actor}</td><td><code>${r.action}</code></td><td>${r.target}</td><td><code class="detail">${JSON.stringify(r.detail)}</code></td></tr>`,
          )}
        </tbody>
      </table>
      <div class="pager">
        <ion-button size="small" fill="outline" ?disabled=${this.page <= 1} @click=${() => {
          this.page -= 1;
          void this.load();
        }}>ก่อนหน้า</ion-button>
        <span>หน้า ${this.page} จาก ${pages} (${this.total} รายการ)</span>
        <ion-button size="small" fill="outline" ?disabled=${this.page >= pages} @click=${() => {
          this.page += 1;
          void this.load();
        }}>ถัดไป</ion-button>
      </div>`;
  }
}
