/** Staff accounts (admins only): add one with a role, change a role, disable or enable. */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { call, get, messageOf } from '../api';
import { ROLE_NAMES } from '../console-app';
import { dateTime } from '../format';
import { StaffPage, valueOf } from '../staff-page';
import type { StaffRole, StaffRow } from '../../../shared/staff-api';

@customElement('staff-users-page')
export class StaffUsersPage extends StaffPage {
  @state() private rows: StaffRow[] = [];
  private username = '';
  private password = '';
  private newRole: StaffRole = 'editor';

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.rows = (await get<{ dataset: StaffRow[] }>('staff-users')).dataset;
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private async act(work: () => Promise<{ message: string }>): Promise<void> {
    try {
      this.say((await work()).message);
      await this.load();
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  protected override render() {
    return html`<header class="page-head"><h1>บัญชีเจ้าหน้าที่</h1></header>
      ${this.renderMessage()}
      <form class="inline-form" @submit=${(e: Event) => {
        e.preventDefault();
        void this.act(() => call('POST', 'staff-users', { username: this.username, password: this.password, role: this.newRole }));
      }}>
        <ion-input label="ชื่อผู้ใช้" label-placement="stacked" fill="outline" autocomplete="off" @ionInput=${(e: Event) => (this.username = valueOf(e))}></ion-input>
        <ion-input label="รหัสผ่าน" label-placement="stacked" fill="outline" type="password" autocomplete="new-password" @ionInput=${(e: Event) => (this.password = valueOf(e))}></ion-input>
        <label class="native-field">บทบาท
          <select @change=${(e: Event) => (this.newRole = valueOf(e) as StaffRole)}>
            ${(Object.keys(ROLE_NAMES) as StaffRole[]).map((r) => html`<option value=${r}>${ROLE_NAMES[r]}</option>`)}
          </select>
        </label>
        <ion-button type="submit">เพิ่มบัญชี</ion-button>
      </form>
      <table class="grid">
        <thead><tr><th>ชื่อผู้ใช้</th><th>บทบาท</th><th>สร้างเมื่อ</th><th>สถานะ</th><th></th></tr></thead>
        <tbody>
          ${this.rows.map(
            (r) => html`<tr>
              <td>${r.username}</td>
              <td><label class="native-field inline"><span class="visually-hidden">บทบาทของ ${r.username}</span>
                <select @change=${(e: Event) => void this.act(() => call('PUT', `staff-users/${r.id}`, { role: valueOf(e) }))}>
                  ${(Object.keys(ROLE_NAMES) as StaffRole[]).map((role) => html`<option value=${role} ?selected=${role === r.role}>${ROLE_NAMES[role]}</option>`)}
                </select></label></td>
              <td>${dateTime(r.created_at)}</td>
              <td>${r.disabled ? 'ปิดใช้งาน' : 'ใช้งาน'}</td>
              <td><ion-button size="small" fill="outline" @click=${() => void this.act(() => call('PUT', `staff-users/${r.id}`, { disabled: !r.disabled }))}>${r.disabled ? 'เปิดใช้งาน' : 'ปิดใช้งาน'}</ion-button></td>
            </tr>`,
          )}
        </tbody>
      </table>`;
  }
}
