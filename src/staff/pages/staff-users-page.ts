/** Staff accounts (admins only): add one with a role, change a role, disable or enable. */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { confirmAction } from '../dialogs';
import { call, get, messageOf } from '../api';
import { dateTime } from '../format';
import { StaffPage, valueOf } from '../staff-page';
import type { StaffList, StaffRole, StaffRow } from '../../../shared/staff-api';
import { ROLE_NAMES, STAFF_USERS_TEXTS as T } from '../texts';

const LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 16 random letters and digits in four groups: easy to read out, far beyond guessing. */
export function temporaryPassword(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const chars = [...bytes].map((b) => LETTERS[b % LETTERS.length] ?? 'x');
  return [0, 4, 8, 12].map((i) => chars.slice(i, i + 4).join('')).join('-');
}

@customElement('staff-users-page')
export class StaffUsersPage extends StaffPage {
  @state() private rows: StaffRow[] = [];
  /** roles chosen in the list, saved only by their button */
  @state() private pending = new Map<number, StaffRole>();
  private username = '';
  private password = '';
  private newRole: StaffRole = 'editor';

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.rows = (await get<StaffList<StaffRow>>('staff-users')).dataset;
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private async act(work: () => Promise<{ message: string }>): Promise<void> {
    try {
      this.say((await work()).message);
    } catch (error) {
      this.say(messageOf(error), true);
    }
    // Refused or not, the list shows what is stored.
    await this.load();
  }

  private choose(r: StaffRow, role: StaffRole): void {
    const next = new Map(this.pending);
    if (role === r.role) next.delete(r.id);
    else next.set(r.id, role);
    this.pending = next;
  }

  private async saveRole(r: StaffRow): Promise<void> {
    const role = this.pending.get(r.id);
    if (role === undefined) return;
    const ok = await confirmAction({ title: T.changeRoleQuestion(r.username, ROLE_NAMES[role]), body: T.changeRoleBody(ROLE_NAMES[r.role]), action: T.changeRole });
    const next = new Map(this.pending);
    next.delete(r.id);
    this.pending = next;
    if (ok) await this.act(() => call('PUT', `staff-users/${r.id}`, { role }));
  }

  private async toggle(r: StaffRow): Promise<void> {
    if (!r.disabled && !(await confirmAction({ title: T.disableQuestion(r.username), body: T.disableBody, action: T.disable, danger: true }))) return;
    await this.act(() => call('PUT', `staff-users/${r.id}`, { disabled: !r.disabled }));
  }

  /** A temporary password, made here and shown once to the admin, who tells it to its holder in person. */
  private async resetPassword(r: StaffRow): Promise<void> {
    const ok = await confirmAction({
      title: T.temporaryQuestion(r.username),
      body: T.temporaryBody,
      action: T.setTemporary,
    });
    if (!ok) return;
    const temporary = temporaryPassword();
    try {
      await call('POST', `staff-users/${r.id}/password`, { password: temporary });
      this.say(T.temporaryShown(r.username, temporary));
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private async unlock(r: StaffRow): Promise<void> {
    await this.act(() => call('POST', `staff-users/${r.id}/unlock`));
  }

  protected override render() {
    return html`<header class="page-head"><h1>${T.title}</h1></header>
      ${this.renderMessage()}
      <form class="inline-form" @submit=${(e: Event) => {
        e.preventDefault();
        void this.act(() => call('POST', 'staff-users', { username: this.username, password: this.password, role: this.newRole }));
      }}>
        <ion-input label=${T.username} label-placement="stacked" fill="outline" autocomplete="off" @ionInput=${(e: Event) => (this.username = valueOf(e))}></ion-input>
        <ion-input label=${T.password} label-placement="stacked" fill="outline" type="password" autocomplete="new-password" @ionInput=${(e: Event) => (this.password = valueOf(e))}></ion-input>
        <label class="native-field">${T.role}
          <select @change=${(e: Event) => (this.newRole = valueOf(e) as StaffRole)}>
            ${(Object.keys(ROLE_NAMES) as StaffRole[]).map((r) => html`<option value=${r}>${ROLE_NAMES[r]}</option>`)}
          </select>
        </label>
        <ion-button type="submit">${T.add}</ion-button>
      </form>
      <table class="grid">
        <thead><tr><th>${T.username}</th><th>${T.role}</th><th>${T.createdAt}</th><th>${T.status}</th><th></th></tr></thead>
        <tbody>
          ${this.rows.map(
            (r) => html`<tr>
              <td>${r.username}</td>
              <td><label class="native-field inline"><span class="visually-hidden">${T.roleOf(r.username)}</span>
                <select .value=${live(this.pending.get(r.id) ?? r.role)} @change=${(e: Event) => this.choose(r, valueOf(e) as StaffRole)}>
                  ${(Object.keys(ROLE_NAMES) as StaffRole[]).map((role) => html`<option value=${role} ?selected=${role === (this.pending.get(r.id) ?? r.role)}>${ROLE_NAMES[role]}</option>`)}
                </select></label>
                ${this.pending.has(r.id) ? html`<ion-button size="small" @click=${() => void this.saveRole(r)}>${T.saveRole}</ion-button>` : nothing}</td>
              <td>${dateTime(r.created_at)}</td>
              <td>${r.disabled ? T.disable : T.active}</td>
              <td><ion-button size="small" fill="outline" @click=${() => void this.toggle(r)}>${r.disabled ? T.enable : T.disable}</ion-button>
                <ion-button size="small" fill="outline" @click=${() => void this.resetPassword(r)}>${T.setTemporary}</ion-button>
                <ion-button size="small" fill="clear" @click=${() => void this.unlock(r)}>${T.unlock}</ion-button></td>
            </tr>`,
          )}
        </tbody>
      </table>`;
  }
}
