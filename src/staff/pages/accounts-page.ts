/**
 * The app's accounts (admins only): find one, correct its name and e-mail,
 * see whether its card photo is still kept, and delete it on the person's
 * request with the reason for the audit log.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { call, fieldsOf, get, messageOf } from '../api';
import { dateTime } from '../format';
import { fieldError, StaffPage, valueOf } from '../staff-page';
import type { AccountCorrection, AccountRow, StaffList } from '../../../shared/staff-api';
import { ACCOUNTS_TEXTS as T } from '../texts';

const STATUS_NAMES: Record<string, string> = { A: T.approved, W: T.waiting, R: T.refused };
const TYPE_NAMES: Record<string, string> = { '80': T.doctor, '90': T.nurse };

function cardState(row: AccountRow): string {
  if (row.card_photo === 'removed') return T.cardRemovedAt(dateTime(row.card_removed_at));
  if (row.card_photo === 'none') return T.noCard;
  return row.card_removal_due === null ? T.cardKeptUntilDecided : T.cardRemovalDue(dateTime(row.card_removal_due));
}

@customElement('staff-accounts-page')
export class StaffAccountsPage extends StaffPage {
  @state() private rows: AccountRow[] = [];
  @state() private searched = false;
  @state() private fields: Record<number, Record<string, string>> = {};
  private query = '';
  private edits = new Map<number, AccountCorrection>();
  private reasons = new Map<number, string>();

  private async search(): Promise<void> {
    try {
      this.rows = (await get<StaffList<AccountRow>>(`accounts?q=${encodeURIComponent(this.query.trim())}`)).dataset;
      this.searched = true;
      this.edits.clear();
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private editOf(row: AccountRow): AccountCorrection {
    let edit = this.edits.get(row.id);
    if (edit === undefined) {
      edit = { fname: row.fname, lname: row.lname, email: row.email };
      this.edits.set(row.id, edit);
    }
    return edit;
  }

  private async save(row: AccountRow): Promise<void> {
    this.fields = { ...this.fields, [row.id]: {} };
    try {
      const { data, message } = await call<AccountRow>('PUT', `accounts/${row.id}`, this.editOf(row));
      this.rows = this.rows.map((r) => (r.id === row.id ? data : r));
      this.edits.delete(row.id);
      this.say(`${row.username}: ${message}`);
    } catch (error) {
      this.fields = { ...this.fields, [row.id]: fieldsOf(error) };
      this.say(messageOf(error), true);
    }
  }

  private async deleteAccount(row: AccountRow): Promise<void> {
    this.fields = { ...this.fields, [row.id]: {} };
    const reason = (this.reasons.get(row.id) ?? '').trim();
    if (reason === '') {
      this.fields = { ...this.fields, [row.id]: { reason: T.reasonNeeded } };
      return;
    }
    if (!window.confirm(T.deleteQuestion(row.username, `${row.fname} ${row.lname}`))) return;
    try {
      const { message } = await call('DELETE', `accounts/${row.id}`, { reason });
      this.rows = this.rows.filter((r) => r.id !== row.id);
      this.say(`${row.username}: ${message}`);
    } catch (error) {
      this.fields = { ...this.fields, [row.id]: fieldsOf(error) };
      this.say(messageOf(error), true);
    }
  }

  private renderRow(row: AccountRow) {
    const edit = this.editOf(row);
    const fields = this.fields[row.id] ?? {};
    return html`<article class="account-card" data-account=${row.username}>
      <dl>
        <dt>uid</dt><dd>${row.id}</dd>
        <dt>${T.username}</dt><dd>${row.username}</dd>
        <dt>${T.type}</dt><dd>${TYPE_NAMES[row.user_typeid] ?? row.user_typeid}</dd>
        <dt>${T.status}</dt><dd>${STATUS_NAMES[row.status] ?? row.status}</dd>
        <dt>${T.phone}</dt><dd>${row.phone}</dd>
        <dt>${T.licence}</dt><dd>${row.licence_no}</dd>
        <dt>${T.registeredAt}</dt><dd>${dateTime(row.created_at)}</dd>
        <dt>${T.card}</dt><dd class="card-photo-state">${cardState(row)}</dd>
      </dl>
      <form class="inline-form" @submit=${(e: Event) => {
        e.preventDefault();
        void this.save(row);
      }}>
        <ion-input label=${T.fname} label-placement="stacked" fill="outline" .value=${edit.fname} @ionInput=${(e: Event) => (edit.fname = valueOf(e))}></ion-input>
        <ion-input label=${T.lname} label-placement="stacked" fill="outline" .value=${edit.lname} @ionInput=${(e: Event) => (edit.lname = valueOf(e))}></ion-input>
        <ion-input label=${T.email} label-placement="stacked" fill="outline" type="email" .value=${edit.email} @ionInput=${(e: Event) => (edit.email = valueOf(e))}></ion-input>
        <ion-button type="submit">${T.saveEdit}</ion-button>
      </form>
      ${fieldError(fields, 'fname')}${fieldError(fields, 'lname')}${fieldError(fields, 'email')}
      <div class="account-delete">
        <ion-textarea label=${T.deleteReason} label-placement="stacked" fill="outline" rows="2" @ionInput=${(e: Event) => this.reasons.set(row.id, valueOf(e))}></ion-textarea>
        ${fieldError(fields, 'reason')}
        <ion-button color="danger" fill="outline" @click=${() => void this.deleteAccount(row)}>${T.deleteAccount}</ion-button>
      </div>
    </article>`;
  }

  protected override render() {
    return html`<header class="page-head"><h1>${T.title}</h1></header>
      ${this.renderMessage()}
      <form class="inline-form" role="search" @submit=${(e: Event) => {
        e.preventDefault();
        void this.search();
      }}>
        <ion-input label=${T.searchLabel} label-placement="stacked" fill="outline" @ionInput=${(e: Event) => (this.query = valueOf(e))}></ion-input>
        <ion-button type="submit">${T.search}</ion-button>
      </form>
      ${this.searched && this.rows.length === 0 ? html`<p class="empty">${T.none}</p>` : nothing}
      <div class="cards">${this.rows.map((row) => this.renderRow(row))}</div>`;
  }
}
