/**
 * The audit log: every change from the console and the staff command line,
 * newest first, filtered by person, action and days; each entry shows what
 * changed, field by field, with the words added and removed in texts.
 */
import { diffWords } from 'diff';
import { html, nothing, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { get, messageOf } from '../api';
import { dateTime } from '../format';
import { StaffPage } from '../staff-page';
import type { AuditList, AuditRow, FieldChange } from '../../../shared/staff-api';
import { AUDIT_TEXTS as T } from '../texts';

const PAGE_SIZE = 50;


/** Texts longer than this are shown as a diff of words. */
const LONG_TEXT = 40;

function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return '–';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return Array.isArray(value) ? value.map(shown).join(', ') : JSON.stringify(value);
}

function renderChange(field: string, change: FieldChange): TemplateResult {
  const { before, after } = change;
  if (typeof before === 'string' && typeof after === 'string' && (before.length > LONG_TEXT || after.length > LONG_TEXT)) {
    return html`<div class="change"><span class="change-field">${field}</span>
      <div class="text-diff">${diffWords(before, after).map((part) => (part.added ? html`<ins>${part.value}</ins>` : part.removed ? html`<del>${part.value}</del>` : part.value))}</div>
    </div>`;
  }
  return html`<div class="change"><span class="change-field">${field}</span> <del>${shown(before)}</del> → <ins>${shown(after)}</ins></div>`;
}

function renderDetail(detail: unknown): TemplateResult {
  if (detail === null || typeof detail !== 'object') return html`${shown(detail)}`;
  const { changes, ...rest } = detail as { changes?: Record<string, FieldChange> };
  const entries = Object.entries(rest).filter(([, v]) => v !== null && v !== undefined && v !== '');
  return html`${changes !== undefined && Object.keys(changes).length > 0 ? html`<div class="changes">${Object.entries(changes).map(([f, c]) => renderChange(f, c))}</div>` : nothing}
    ${entries.length > 0 && changes === undefined
      ? html`<dl class="detail-list">${entries.map(([k, v]) => html`<div><dt>${k}</dt><dd>${shown(v)}</dd></div>`)}</dl>`
      : nothing}`;
}

@customElement('staff-audit-page')
export class StaffAuditPage extends StaffPage {
  @state() private rows: AuditRow[] = [];
  @state() private total = 0;
  @state() private page = 1;
  @state() private actors: string[] = [];
  @state() private actions: string[] = [];
  private filter = { actor: '', action: '', from: '', to: '' };

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  private async load(): Promise<void> {
    const q = new URLSearchParams({ page: String(this.page), page_size: String(PAGE_SIZE) });
    for (const [key, value] of Object.entries(this.filter)) if (value !== '') q.set(key, value);
    try {
      const data = await get<AuditList>(`audit?${q.toString()}`);
      this.rows = data.dataset;
      this.total = data.total;
      if (data.actors) this.actors = data.actors;
      if (data.actions) this.actions = data.actions;
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private set(key: keyof StaffAuditPage['filter'], event: Event): void {
    this.filter = { ...this.filter, [key]: (event.target as HTMLInputElement | HTMLSelectElement).value };
    this.page = 1;
    void this.load();
  }

  private go(page: number): void {
    this.page = page;
    void this.load();
  }

  protected override render() {
    const pages = Math.max(1, Math.ceil(this.total / PAGE_SIZE));
    const groups = [...new Set(this.actions.map((a) => a.split('.')[0] ?? a))];
    return html`<header class="page-head"><h1>${T.title}</h1></header>
      ${this.renderMessage()}
      <form class="filters audit-filters" @submit=${(e: Event) => e.preventDefault()}>
        <label class="plain-field">${T.actor}
          <select @change=${(e: Event) => this.set('actor', e)}>
            <option value="">${T.everyone}</option>
            ${this.actors.map((a) => html`<option value=${a} ?selected=${this.filter.actor === a}>${a}</option>`)}
          </select>
        </label>
        <label class="plain-field">${T.action}
          <select @change=${(e: Event) => this.set('action', e)}>
            <option value="">${T.everyAction}</option>
            ${groups.map(
              (g) => html`<optgroup label=${g}>
                <option value=${g} ?selected=${this.filter.action === g}>${T.actionGroup(g)}</option>
                ${this.actions.filter((a) => a.startsWith(`${g}.`)).map((a) => html`<option value=${a} ?selected=${this.filter.action === a}>${a}</option>`)}
              </optgroup>`,
            )}
          </select>
        </label>
        <label class="plain-field">${T.from}<input type="date" .value=${this.filter.from} @change=${(e: Event) => this.set('from', e)} /></label>
        <label class="plain-field">${T.to}<input type="date" .value=${this.filter.to} @change=${(e: Event) => this.set('to', e)} /></label>
      </form>
      <table class="grid audit">
        <colgroup><col class="at" /><col class="actor" /><col class="action" /><col class="target" /><col class="detail" /></colgroup>
        <thead><tr><th scope="col">${T.time}</th><th scope="col">${T.actor}</th><th scope="col">${T.action}</th><th scope="col">${T.changed}</th><th scope="col">${T.detail}</th></tr></thead>
        <tbody>
          ${this.rows.map(
            (r) => html`<tr data-audit=${r.id}><td>${dateTime(r.at)}</td><td class="wrap">${r.actor}</td><td><code>${r.action}</code></td><td class="wrap">${r.target}</td><td class="detail">${renderDetail(r.detail)}</td></tr>`,
          )}
        </tbody>
      </table>
      ${this.rows.length === 0 ? html`<p class="empty">${T.none}</p>` : nothing}
      <div class="pager">
        <ion-button size="small" fill="outline" ?disabled=${this.page <= 1} @click=${() => this.go(this.page - 1)}>${T.previous}</ion-button>
        <span>${T.pageOf(this.page, pages, this.total)}</span>
        <ion-button size="small" fill="outline" ?disabled=${this.page >= pages} @click=${() => this.go(this.page + 1)}>${T.next}</ion-button>
      </div>`;
  }
}
