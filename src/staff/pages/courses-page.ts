/**
 * The course list: search, filters by category and status, sorting by each
 * column, paging; publish, unpublish or delete one course, or publish,
 * unpublish or move several at once, each after a confirmation that names
 * what it touches.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { call, get, messageOf } from '../api';
import { confirmAction } from '../dialogs';
import { dateTime, plainText } from '../format';
import { StaffPage, valueOf } from '../staff-page';
import type { Category, CourseRow, StaffList, StaffListPage } from '../../../shared/staff-api';
import { COURSES_TEXTS as T } from '../texts';

const PAGE_SIZE = 20;
export const STATUS_NAMES = { draft: T.statusDraft, published: T.statusPublished } as const;

type SortKey = 'title' | 'lecturer' | 'status' | 'stat_view' | 'updated_at';
const COLUMNS: { key: SortKey | null; label: string; num?: boolean }[] = [
  { key: 'title', label: T.colTitle },
  { key: 'lecturer', label: T.colLecturer },
  { key: null, label: T.category },
  { key: 'status', label: T.status },
  { key: 'stat_view', label: T.colViews, num: true },
  { key: 'updated_at', label: T.colUpdated },
];

/** "“ก”, “ข” และอีก 3 บทเรียน" */
function named(rows: CourseRow[]): string {
  const titles = rows.slice(0, 3).map((r) => `“${plainText(r.title)}”`);
  return rows.length > 3 ? T.andMore(titles.join(', '), rows.length - 3) : titles.join(', ');
}

@customElement('staff-courses-page')
export class StaffCoursesPage extends StaffPage {
  @state() private rows: CourseRow[] = [];
  @state() private total = 0;
  @state() private page = 1;
  @state() private loading = true;
  @state() private categories: Category[] = [];
  @state() private sort: SortKey = 'updated_at';
  @state() private order: 'asc' | 'desc' = 'desc';
  /** the courses ticked for work on several at once */
  @state() private picked = new Map<number, CourseRow>();
  @state() private moveTo = '';
  private search = '';
  private status = '';
  private category = '';
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
    get<StaffList<Category>>('categories')
      .then((d) => (this.categories = d.dataset))
      .catch((error: unknown) => this.say(messageOf(error), true));
  }

  private async load(): Promise<void> {
    this.loading = true;
    const q = new URLSearchParams({ page: String(this.page), page_size: String(PAGE_SIZE), sort: this.sort, order: this.order });
    if (this.search.trim() !== '') q.set('search', this.search.trim());
    if (this.status !== '') q.set('status', this.status);
    if (this.category !== '') q.set('category_id', this.category);
    try {
      const data = await get<StaffListPage<CourseRow>>(`courses?${q.toString()}`);
      this.rows = data.dataset;
      this.total = data.total;
    } catch (error) {
      this.say(messageOf(error), true);
    } finally {
      this.loading = false;
    }
  }

  private reload(): void {
    this.page = 1;
    void this.load();
  }

  private onSearch = (event: Event) => {
    this.search = valueOf(event);
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => this.reload(), 250);
  };

  private sortBy(key: SortKey): void {
    if (this.sort === key) this.order = this.order === 'asc' ? 'desc' : 'asc';
    else {
      this.sort = key;
      this.order = key === 'stat_view' || key === 'updated_at' ? 'desc' : 'asc';
    }
    this.reload();
  }

  private async change(row: CourseRow, action: 'publish' | 'unpublish' | 'delete'): Promise<void> {
    const title = `“${plainText(row.title)}”`;
    const ask = {
      publish: { title: T.publishQuestion(title), body: row.has_draft ? T.publishDraftBody : T.publishBody, action: T.publish },
      unpublish: { title: T.unpublishQuestion(title), body: T.unpublishBody, action: T.unpublish, danger: true },
      delete: { title: T.deleteQuestion(title), body: T.deleteBody, action: T.deleteCourse, danger: true },
    }[action];
    if (!(await confirmAction(ask))) return;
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

  private pick(row: CourseRow, on: boolean): void {
    const next = new Map(this.picked);
    if (on) next.set(row.id, row);
    else next.delete(row.id);
    this.picked = next;
  }

  private pickPage(on: boolean): void {
    const next = new Map(this.picked);
    for (const r of this.rows) {
      if (on) next.set(r.id, r);
      else next.delete(r.id);
    }
    this.picked = next;
  }

  private async bulk(action: 'publish' | 'unpublish' | 'category'): Promise<void> {
    const rows = [...this.picked.values()];
    if (rows.length === 0) return;
    const target = this.categories.flatMap((c) => [c, ...c.children]).find((c) => String(c.id) === this.moveTo);
    if (action === 'category' && target === undefined) {
      this.say(T.pickMoveTarget, true);
      return;
    }
    const ask = {
      publish: { title: T.publishManyQuestion(rows.length), body: T.publishManyBody(named(rows)), action: T.publishAll },
      unpublish: { title: T.unpublishManyQuestion(rows.length), body: T.unpublishManyBody(named(rows)), action: T.unpublishAll, danger: true },
      category: { title: T.moveManyQuestion(rows.length, target?.title ?? ''), body: T.moveManyBody(named(rows)), action: T.moveCategory },
    }[action];
    if (!(await confirmAction(ask))) return;
    try {
      const { message } = await call('POST', 'courses/bulk', { ids: rows.map((r) => r.id), action, ...(action === 'category' ? { category_id: target?.id } : {}) });
      this.picked = new Map();
      this.say(message);
      await this.load();
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private go(page: number): void {
    this.page = page;
    void this.load();
  }

  private renderHead() {
    const allPicked = this.rows.length > 0 && this.rows.every((r) => this.picked.has(r.id));
    return html`<tr>
      <th scope="col" class="pick"><input type="checkbox" aria-label=${T.pickPage} .checked=${allPicked} @change=${(e: Event) => this.pickPage((e.target as HTMLInputElement).checked)} /></th>
      ${COLUMNS.map((c) => {
        if (c.key === null) return html`<th scope="col">${c.label}</th>`;
        const key = c.key;
        const current = this.sort === key;
        return html`<th scope="col" class=${c.num ? 'num' : ''} aria-sort=${current ? (this.order === 'asc' ? 'ascending' : 'descending') : 'none'}>
          <button type="button" class="sort" @click=${() => this.sortBy(key)}>${c.label}${current ? (this.order === 'asc' ? ' ▲' : ' ▼') : ''}</button>
        </th>`;
      })}
      <th scope="col"><span class="visually-hidden">${T.actions}</span></th>
    </tr>`;
  }

  private renderBulk() {
    if (this.picked.size === 0) return nothing;
    return html`<div class="bulk-bar" role="region" aria-label=${T.bulkRegion}>
      <span>${T.picked(this.picked.size)}</span>
      <ion-button size="small" @click=${() => void this.bulk('publish')}>${T.publish}</ion-button>
      <ion-button size="small" fill="outline" @click=${() => void this.bulk('unpublish')}>${T.unpublish}</ion-button>
      <label class="native-field inline">${T.moveTo}
        <select @change=${(e: Event) => (this.moveTo = valueOf(e))}>
          <option value="">${T.pickCategory}</option>
          ${this.categories.map((t) => html`<option value=${t.id}>${t.title}</option>${t.children.map((c) => html`<option value=${c.id}>— ${c.title}</option>`)}`)}
        </select>
      </label>
      <ion-button size="small" fill="outline" ?disabled=${this.moveTo === ''} @click=${() => void this.bulk('category')}>${T.move}</ion-button>
      <ion-button size="small" fill="clear" @click=${() => (this.picked = new Map())}>${T.clearPicked}</ion-button>
    </div>`;
  }

  protected override render() {
    const pages = Math.max(1, Math.ceil(this.total / PAGE_SIZE));
    return html`<header class="page-head">
        <h1>${T.title}</h1>
        <ion-button href="#/course/new">${T.addCourse}</ion-button>
      </header>
      ${this.renderMessage()}
      <div class="filters">
        <ion-searchbar placeholder=${T.searchPlaceholder} aria-label=${T.searchLabel} debounce="0" @ionInput=${this.onSearch}></ion-searchbar>
        <label class="native-field">${T.category}
          <select @change=${(e: Event) => {
            this.category = valueOf(e);
            this.reload();
          }}>
            <option value="">${T.everyCategory}</option>
            ${this.categories.map((t) => html`<option value=${t.id}>${t.title}</option>${t.children.map((c) => html`<option value=${c.id}>— ${c.title}</option>`)}`)}
          </select>
        </label>
        <label class="native-field">${T.status}
          <select @change=${(e: Event) => {
            this.status = valueOf(e);
            this.reload();
          }}>
            <option value="">${T.everyStatus}</option>
            <option value="draft">${STATUS_NAMES.draft}</option>
            <option value="published">${STATUS_NAMES.published}</option>
          </select>
        </label>
      </div>
      ${this.renderBulk()}
      <table class="grid courses">
        <thead>${this.renderHead()}</thead>
        <tbody>
          ${this.rows.map(
            (r) => html`<tr data-course=${r.id}>
              <td class="pick"><input type="checkbox" aria-label=${T.pickOne(plainText(r.title))} .checked=${this.picked.has(r.id)} @change=${(e: Event) => this.pick(r, (e.target as HTMLInputElement).checked)} /></td>
              <td><a href="#/course/${r.id}">${plainText(r.title)}</a></td>
              <td>${r.lecturer ?? '–'}</td>
              <td>${r.categories.join(', ')}</td>
              <td>
                <ion-badge color=${r.status === 'published' ? 'success' : 'medium'}>${STATUS_NAMES[r.status]}</ion-badge>
                ${r.has_draft ? html`<ion-badge color="warning">${T.hasDraft}</ion-badge>` : nothing}
                ${r.publish_at ? html`<div class="schedule-mark">${T.scheduled(dateTime(r.publish_at))}</div>` : nothing}
              </td>
              <td class="num">${r.stat_view.toLocaleString('th-TH')}</td>
              <td>${dateTime(r.updated_at)}</td>
              <td class="actions">
                ${r.status === 'published'
                  ? html`<ion-button size="small" fill="outline" @click=${() => void this.change(r, 'unpublish')}>${T.unpublishShort}</ion-button>`
                  : html`<ion-button size="small" fill="outline" @click=${() => void this.change(r, 'publish')}>${T.publish}</ion-button>`}
                <ion-button size="small" fill="clear" color="danger" @click=${() => void this.change(r, 'delete')}>${T.delete}</ion-button>
              </td>
            </tr>`,
          )}
        </tbody>
      </table>
      ${!this.loading && this.rows.length === 0 ? html`<p class="empty">${T.none}</p>` : null}
      <div class="pager">
        <ion-button size="small" fill="outline" ?disabled=${this.page <= 1} @click=${() => this.go(this.page - 1)}>${T.previous}</ion-button>
        <span>${T.pageOf(this.page, pages, this.total)}</span>
        <ion-button size="small" fill="outline" ?disabled=${this.page >= pages} @click=${() => this.go(this.page + 1)}>${T.next}</ion-button>
      </div>`;
  }
}
