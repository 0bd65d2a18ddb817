/**
 * "รายงาน": how the courses are learned, per course or per category, over a
 * chosen period: readers, finished, the middle progress, views, feedback,
 * with a CSV copy. Counts only; no person's record is ever shown.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { get, messageOf } from '../api';
import { csvText } from '../csv-text';
import { plainText } from '../format';
import { StaffPage, valueOf } from '../staff-page';
import type { LearningReport, LearningReportRow } from '../../../shared/staff-api';
import { REPORTS_TEXTS as T } from '../texts';

const HEAD = [T.name, T.mainCategory, T.started, T.finished, T.medianProgress, T.views, T.feedback] as const;

const percent = (value: number | null): string => (value === null ? '–' : `${Math.round(value * 100)}`);

@customElement('staff-reports-page')
export class StaffReportsPage extends StaffPage {
  @state() private report: LearningReport | null = null;
  @state() private by: 'course' | 'category' = 'course';
  @state() private from = '';
  @state() private to = '';

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  private async load(): Promise<void> {
    const q = new URLSearchParams({ by: this.by });
    if (this.from !== '') q.set('from', this.from);
    if (this.to !== '') q.set('to', this.to);
    try {
      this.report = await get<LearningReport>(`reports/learning?${q.toString()}`);
      this.say('');
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private cells(row: LearningReportRow): (string | number | null)[] {
    return [plainText(row.title), row.parent_title === null ? null : plainText(row.parent_title), row.readers, row.finished, row.median_progress === null ? null : Math.round(row.median_progress * 100), row.views, row.feedback];
  }

  private readonly onExport = (): void => {
    const report = this.report;
    if (!report) return;
    const text = csvText([[...HEAD], ...report.rows.map((row) => this.cells(row))]);
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
    link.download = `learning-${report.by}-${report.from ?? 'start'}-${report.to ?? 'today'}.csv`;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
  };

  protected override render() {
    const rows = this.report?.rows ?? [];
    return html`<header class="page-head"><h1>${T.title}</h1></header>
      ${this.renderMessage()}
      <p class="page-note">${T.note}</p>
      <div class="filters">
        <label class="native-field">${T.by}
          <select class="report-by" @change=${(e: Event) => {
            this.by = valueOf(e) === 'category' ? 'category' : 'course';
            void this.load();
          }}>
            <option value="course" ?selected=${this.by === 'course'}>${T.byCourse}</option>
            <option value="category" ?selected=${this.by === 'category'}>${T.byCategory}</option>
          </select>
        </label>
        <label class="native-field">${T.from}
          <input type="date" class="report-from" .value=${this.from} max=${this.to || ''} @change=${(e: Event) => {
            this.from = valueOf(e);
            void this.load();
          }} />
        </label>
        <label class="native-field">${T.to}
          <input type="date" class="report-to" .value=${this.to} min=${this.from || ''} @change=${(e: Event) => {
            this.to = valueOf(e);
            void this.load();
          }} />
        </label>
        <ion-button class="report-export" fill="outline" ?disabled=${rows.length === 0} @click=${this.onExport}>${T.export}</ion-button>
      </div>
      <table class="grid report-grid">
        <thead><tr>${HEAD.filter((_h, i) => this.by === 'category' || i !== 1).map((h, i) => html`<th class=${i >= (this.by === 'category' ? 2 : 1) ? 'num' : ''}>${h}</th>`)}</tr></thead>
        <tbody>
          ${rows.map(
            (r) => html`<tr data-id=${r.id} class=${r.parent_title === null ? '' : 'sub-row'}>
              <td>${plainText(r.title)}</td>
              ${this.by === 'category' ? html`<td>${r.parent_title === null ? '–' : plainText(r.parent_title)}</td>` : null}
              <td class="num">${r.readers}</td>
              <td class="num">${r.finished}</td>
              <td class="num">${percent(r.median_progress)}</td>
              <td class="num">${r.views}</td>
              <td class="num">${r.feedback}</td>
            </tr>`,
          )}
        </tbody>
      </table>
      ${rows.length === 0 && this.report ? html`<p class="empty">${T.none}</p>` : null}`;
  }
}
