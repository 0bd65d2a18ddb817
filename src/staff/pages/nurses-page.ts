/** Nurse accounts awaiting approval: their details and card photo; approve, or refuse with a reason. */
import { confirmAction } from '../dialogs';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { apiUrl, call, fieldsOf, get, messageOf } from '../api';
import { dateTime } from '../format';
import { fieldError, StaffPage, valueOf } from '../staff-page';
import type { PendingNurse } from '../../../shared/staff-api';

@customElement('staff-nurses-page')
export class StaffNursesPage extends StaffPage {
  @state() private rows: PendingNurse[] = [];
  @state() private loading = true;
  @state() private fields: Record<number, Record<string, string>> = {};
  private reasons = new Map<number, string>();

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.rows = (await get<{ dataset: PendingNurse[] }>('nurses')).dataset;
    } catch (error) {
      this.say(messageOf(error), true);
    } finally {
      this.loading = false;
    }
  }

  private async decide(n: PendingNurse, decision: 'approve' | 'refuse'): Promise<void> {
    const name = `${n.fname} ${n.lname}`;
    const reason = (this.reasons.get(n.id) ?? '').trim();
    // A refusal without its reason is turned down by the service beside the field; nothing to confirm yet.
    const ask =
      decision === 'approve'
        ? { title: `อนุมัติบัญชีของ ${name} หรือไม่?`, body: `เลขที่ใบอนุญาต ${n.licence_no} ผู้ใช้จะเข้าสู่ระบบแอปได้ทันทีและได้รับอีเมลแจ้ง`, action: 'อนุมัติ' }
        : reason !== ''
          ? { title: `ไม่อนุมัติบัญชีของ ${name} หรือไม่?`, body: `เหตุผลที่ผู้ใช้จะเห็น: ${reason}`, action: 'ไม่อนุมัติ', danger: true }
          : null;
    if (ask !== null && !(await confirmAction(ask))) return;
    this.fields = { ...this.fields, [n.id]: {} };
    try {
      const { message } = await call('POST', `nurses/${n.id}/decision`, { decision, reason: this.reasons.get(n.id) ?? '' });
      this.say(`${n.fname} ${n.lname}: ${message}`);
      await this.load();
    } catch (error) {
      this.fields = { ...this.fields, [n.id]: fieldsOf(error) };
      this.say(messageOf(error), true);
    }
  }

  protected override render() {
    return html`<header class="page-head"><h1>อนุมัติพยาบาล</h1></header>
      ${this.renderMessage()}
      ${!this.loading && this.rows.length === 0 ? html`<p class="empty">ไม่มีบัญชีที่รอการอนุมัติ</p>` : nothing}
      <div class="cards">
        ${this.rows.map(
          (n) => html`<article class="nurse-card" data-nurse=${n.username}>
            <div class="nurse-card-photo">
              ${n.has_card ? html`<a href=${apiUrl(`nurses/${n.id}/card`)} target="_blank" rel="noopener"><img src=${apiUrl(`nurses/${n.id}/card`)} alt=${`รูปบัตรของ ${n.fname} ${n.lname}`} /></a>` : html`<span class="no-picture">ไม่มีรูปบัตร</span>`}
            </div>
            <dl>
              <dt>ชื่อ</dt><dd>${n.fname} ${n.lname}</dd>
              <dt>ชื่อผู้ใช้</dt><dd>${n.username}</dd>
              <dt>เลขที่ใบประกอบวิชาชีพ</dt><dd>${n.licence_no}</dd>
              <dt>โทรศัพท์</dt><dd>${n.phone}</dd>
              <dt>อีเมล์</dt><dd>${n.email}</dd>
              <dt>สมัครเมื่อ</dt><dd>${dateTime(n.applied_at)}</dd>
            </dl>
            <ion-textarea label="เหตุผล (เมื่อไม่อนุมัติ)" label-placement="stacked" fill="outline" rows="2" @ionInput=${(e: Event) => this.reasons.set(n.id, valueOf(e))}></ion-textarea>
            ${fieldError(this.fields[n.id] ?? {}, 'reason')}
            <div class="form-actions">
              <ion-button color="success" @click=${() => void this.decide(n, 'approve')}>อนุมัติ</ion-button>
              <ion-button color="danger" fill="outline" @click=${() => void this.decide(n, 'refuse')}>ไม่อนุมัติ</ion-button>
            </div>
          </article>`,
        )}
      </div>`;
  }
}
