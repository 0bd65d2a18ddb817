/** The doctor licence register: an admin loads the medical council's file (CSV) and reads what it did. */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { RegisterImportReport } from '../../../shared/staff-api';
import { messageOf, sendFile } from '../api';
import { StaffPage } from '../staff-page';
import { REGISTER_TEXTS as T } from '../texts';

@customElement('staff-register-page')
export class StaffRegisterPage extends StaffPage {
  @state() private file: File | null = null;
  @state() private sending = false;
  @state() private report: RegisterImportReport | null = null;

  private onPick = (event: Event) => {
    this.file = (event.target as HTMLInputElement).files?.[0] ?? null;
    this.report = null;
    this.say('');
  };

  private onImport = async (event: Event) => {
    event.preventDefault();
    if (this.file === null) {
      this.say(T.pickFile, true);
      return;
    }
    this.sending = true;
    try {
      const { data, message } = await sendFile<RegisterImportReport>('register-import', this.file, 'text/csv');
      this.report = data;
      this.say(message);
    } catch (error) {
      this.report = null;
      this.say(messageOf(error), true);
    } finally {
      this.sending = false;
    }
  };

  private renderReport(report: RegisterImportReport) {
    return html`<h2>${T.result}</h2>
      <dl class="import-report">
        <div><dt>${T.added}</dt><dd>${report.added}</dd></div>
        <div><dt>${T.changed}</dt><dd>${report.changed}</dd></div>
        <div><dt>${T.unchanged}</dt><dd>${report.unchanged}</dd></div>
        <div><dt>${T.refused}</dt><dd>${report.refused_total}</dd></div>
      </dl>
      ${report.refused.length === 0
        ? nothing
        : html`<table class="grid">
              <caption>${T.refusedRows}</caption>
              <thead><tr><th class="num">${T.line}</th><th>${T.reason}</th></tr></thead>
              <tbody>${report.refused.map((r) => html`<tr><td class="num">${r.line}</td><td>${r.reason}</td></tr>`)}</tbody>
            </table>
            ${report.refused_total > report.refused.length ? html`<p>${T.moreLines(report.refused_total - report.refused.length)}</p>` : nothing}`}`;
  }

  protected override render() {
    return html`<header class="page-head"><h1>${T.title}</h1></header>
      <p class="lead">
        ${T.leadColumns} <code>licence_no</code>, <code>fname</code>, <code>lname</code> ${T.leadAnd}
        <code>title</code> ${T.leadRest}
      </p>
      ${this.renderMessage()}
      <form class="register-form" @submit=${this.onImport}>
        <label>${T.file} <input type="file" accept=".csv,text/csv" @change=${this.onPick} /></label>
        <ion-button type="submit" ?disabled=${this.sending || this.file === null}>${this.sending ? T.importing : T.import}</ion-button>
      </form>
      ${this.report === null ? nothing : this.renderReport(this.report)}`;
  }
}
