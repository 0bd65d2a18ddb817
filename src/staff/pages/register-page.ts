/** The doctor licence register: an admin loads the medical council's file (CSV) and reads what it did. */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { RegisterImportReport } from '../../../shared/staff-api';
import { messageOf, sendFile } from '../api';
import { StaffPage } from '../staff-page';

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
      this.say('กรุณาเลือกไฟล์ทะเบียน (CSV)', true);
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
    return html`<h2>ผลการนำเข้า</h2>
      <dl class="import-report">
        <div><dt>เพิ่มใหม่</dt><dd>${report.added}</dd></div>
        <div><dt>แก้ไข</dt><dd>${report.changed}</dd></div>
        <div><dt>ไม่เปลี่ยนแปลง</dt><dd>${report.unchanged}</dd></div>
        <div><dt>ไม่รับ</dt><dd>${report.refused_total}</dd></div>
      </dl>
      ${report.refused.length === 0
        ? nothing
        : html`<table class="grid">
              <caption>แถวที่ไม่รับ</caption>
              <thead><tr><th class="num">บรรทัด</th><th>เหตุผล</th></tr></thead>
              <tbody>${report.refused.map((r) => html`<tr><td class="num">${r.line}</td><td>${r.reason}</td></tr>`)}</tbody>
            </table>
            ${report.refused_total > report.refused.length ? html`<p>และอีก ${report.refused_total - report.refused.length} บรรทัด</p>` : nothing}`}`;
  }

  protected override render() {
    return html`<header class="page-head"><h1>ทะเบียนแพทย์</h1></header>
      <p class="lead">
        นำเข้าทะเบียนผู้ประกอบวิชาชีพเวชกรรมจากไฟล์ CSV (UTF-8) ที่มีบรรทัดหัวตาราง <code>licence_no</code>, <code>fname</code>, <code>lname</code> และ
        <code>title</code> (ไม่บังคับ) เลขที่ใหม่จะถูกเพิ่ม เลขที่เดิมจะถูกแก้ไขตามไฟล์ โดยบัญชีผู้ใช้ที่ผูกไว้ยังคงอยู่ ทั้งไฟล์นำเข้าในครั้งเดียว
      </p>
      ${this.renderMessage()}
      <form class="register-form" @submit=${this.onImport}>
        <label>ไฟล์ทะเบียน <input type="file" accept=".csv,text/csv" @change=${this.onPick} /></label>
        <ion-button type="submit" ?disabled=${this.sending || this.file === null}>${this.sending ? 'กำลังนำเข้า…' : 'นำเข้า'}</ion-button>
      </form>
      ${this.report === null ? nothing : this.renderReport(this.report)}`;
  }
}
