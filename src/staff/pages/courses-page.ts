/** The course list: search, drafts and published courses, paging; publish, unpublish, delete. */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { call, get, messageOf } from '../api';
import { dateTime, plainText } from '../format';
import { StaffPage, valueOf } from '../staff-page';
import type { CourseRow } from '../../../shared/staff-api';

const PAGE_SIZE = 20;
export const STATUS_NAMES = { draft: 'ฉบับร่าง', published: 'เผยแพร่แล้ว' } as const;

@customElement('staff-courses-page')
export class StaffCoursesPage extends StaffPage {
  @state() private rows: CourseRow[] = [];
  @state() private total = 0;
  @state() private page = 1;
  @state() private loading = true;
  private search = '';
  private status = '';
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  private async load(): Promise<void> {
    this.loading = true;
    const q = new URLSearchParams({ page: String(this.page), page_size: String(PAGE_SIZE) });
    if (this.search.trim() !== '') q.set('search', this.search.trim());
    if (this.status !== '') q.set('status', this.status);
    try {
      const data = await get<{ dataset: CourseRow[]; total: number }>(`courses?${q.toString()}`);
      this.rows = data.dataset;
      this.total = data.total;
    } catch (error) {
      this.say(messageOf(error), true);
    } finally {
      this.loading = false;
    }
  }

  private onSearch = (event: Event) => {
    this.search = valueOf(event);
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.page = 1;
      void this.load();
    }, 250);
  };

  private onStatus = (event: Event) => {
    this.status = valueOf(event);
    this.page = 1;
    void this.load();
  };

  private async change(row: CourseRow, action: 'publish' | 'unpublish' | 'delete'): Promise<void> {
    if (action === 'delete' && !window.confirm(`ลบบทเรียน "${plainText(row.title)}"? บทเรียนจะไม่แสดงในแอปและในรายการนี้อีก`)) return;
    try {
      const { message } =
        action === 'delete'
          ? await call('DELETE', `courses/${row.id}`)
          : await call('PUT', `courses/${row.id}/status`, { status: action === 'publish' ? 'published' : 'draft' });
      this.say(`${plainText(row.title)}: ${message}`);
      await this.load();
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private go(page: number): void {
    this.page = page;
    void this.load();
  }

  protected override render() {
    const pages = Math.max(1, Math.ceil(this.total / PAGE_SIZE));
    return html`<header class="page-head">
        <h1>บทเรียน</h1>
        <ion-button href="#/course/new">เพิ่มบทเรียน</ion-button>
      </header>
      ${this.renderMessage()}
      <div class="filters">
        <ion-searchbar placeholder="ค้นหาชื่อบทเรียนหรือผู้บรรยาย" aria-label="ค้นหาบทเรียน" debounce="0" @ionInput=${this.onSearch}></ion-searchbar>
        <label class="native-field">สถานะ
          <select @change=${this.onStatus}>
            <option value="">ทั้งหมด</option>
            <option value="draft">${STATUS_NAMES.draft}</option>
            <option value="published">${STATUS_NAMES.published}</option>
          </select>
        </label>
      </div>
      <table class="grid">
        <thead>
          <tr><th>ชื่อบทเรียน</th><th>ผู้บรรยาย</th><th>หมวดหมู่</th><th>สถานะ</th><th class="num">ผู้เข้าชม</th><th>แก้ไขล่าสุด</th><th></th></tr>
        </thead>
        <tbody>
          ${this.rows.map(
            (r) => html`<tr data-course=${r.id}>
              <td><a href="#/course/${r.id}">${plainText(r.title)}</a></td>
              <td>${r.lecturer ?? '–'}</td>
              <td>${r.categories.join(', ')}</td>
              <td><ion-badge color=${r.status === 'published' ? 'success' : 'medium'}>${STATUS_NAMES[r.status]}</ion-badge></td>
              <td class="num">${r.stat_view.toLocaleString('th-TH')}</td>
              <td>${dateTime(r.updated_at)}</td>
              <td class="actions">
                ${r.status === 'published'
                  ? html`<ion-button size="small" fill="outline" @click=${() => void this.change(r, 'unpublish')}>ยกเลิกเผยแพร่</ion-button>`
                  : html`<ion-button size="small" fill="outline" @click=${() => void this.change(r, 'publish')}>เผยแพร่</ion-button>`}
                <ion-button size="small" fill="clear" color="danger" @click=${() => void this.change(r, 'delete')}>ลบ</ion-button>
              </td>
            </tr>`,
          )}
        </tbody>
      </table>
      ${!this.loading && this.rows.length === 0 ? html`<p class="empty">ไม่พบบทเรียน</p>` : null}
      <div class="pager">
        <ion-button size="small" fill="outline" ?disabled=${this.page <= 1} @click=${() => this.go(this.page - 1)}>ก่อนหน้า</ion-button>
        <span>หน้า ${this.page} จาก ${pages} (${this.total} บทเรียน)</span>
        <ion-button size="small" fill="outline" ?disabled=${this.page >= pages} @click=${() => this.go(this.page + 1)}>ถัดไป</ion-button>
      </div>`;
  }
}
