/** Nurse accounts awaiting approval: their details and card photo; approve, or refuse with a reason. */
import { confirmAction } from '../dialogs';
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { apiUrl, call, fieldsOf, get, messageOf } from '../api';
import { dateTime } from '../format';
import { fieldError, StaffPage, valueOf } from '../staff-page';
import type { PendingNurse, StaffList } from '../../../shared/staff-api';
import { NURSES_TEXTS as T } from '../texts';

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
      this.rows = (await get<StaffList<PendingNurse>>('nurses')).dataset;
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
        ? { title: T.approveQuestion(name), body: T.approveBody(n.licence_no), action: T.approve }
        : reason !== ''
          ? { title: T.refuseQuestion(name), body: T.refuseBody(reason), action: T.refuse, danger: true }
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
    return html`<header class="page-head"><h1>${T.title}</h1></header>
      ${this.renderMessage()}
      ${!this.loading && this.rows.length === 0 ? html`<p class="empty">${T.none}</p>` : nothing}
      <div class="cards">
        ${this.rows.map(
          (n) => html`<article class="nurse-card" data-nurse=${n.username}>
            <div class="nurse-card-photo">
              ${n.has_card ? html`<a href=${apiUrl(`nurses/${n.id}/card`)} target="_blank" rel="noopener"><img src=${apiUrl(`nurses/${n.id}/card`)} alt=${T.cardOf(`${n.fname} ${n.lname}`)} /></a>` : html`<span class="no-picture">${T.noCard}</span>`}
            </div>
            <dl>
              <dt>${T.name}</dt><dd>${n.fname} ${n.lname}</dd>
              <dt>${T.username}</dt><dd>${n.username}</dd>
              <dt>${T.licence}</dt><dd>${n.licence_no}</dd>
              <dt>${T.phone}</dt><dd>${n.phone}</dd>
              <dt>${T.email}</dt><dd>${n.email}</dd>
              <dt>${T.appliedAt}</dt><dd>${dateTime(n.applied_at)}</dd>
            </dl>
            <ion-textarea label=${T.reason} label-placement="stacked" fill="outline" rows="2" @ionInput=${(e: Event) => this.reasons.set(n.id, valueOf(e))}></ion-textarea>
            ${fieldError(this.fields[n.id] ?? {}, 'reason')}
            <div class="form-actions">
              <ion-button color="success" @click=${() => void this.decide(n, 'approve')}>${T.approve}</ion-button>
              <ion-button color="danger" fill="outline" @click=${() => void this.decide(n, 'refuse')}>${T.refuse}</ion-button>
            </div>
          </article>`,
        )}
      </div>`;
  }
}
