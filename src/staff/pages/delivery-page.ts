/** The delivery queue: codes, notices and mails waiting, failing or given up; a given-up notice or mail may be sent again. */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { call, get, messageOf } from '../api';
import { dateTime } from '../format';
import { StaffPage } from '../staff-page';
import type { DeliveryList, DeliveryView, QueuedMessageRow } from '../../../shared/staff-api';
import { DELIVERY_TEXTS as T } from '../texts';

type View = DeliveryView;

const VIEWS: { view: View; label: string; empty: string }[] = [
  { view: 'waiting', label: T.waiting, empty: T.noneWaiting },
  { view: 'failed', label: T.failed, empty: T.noneFailed },
  { view: 'given_up', label: T.givenUp, empty: T.noneGivenUp },
];

const CHANNELS: Record<QueuedMessageRow['channel'], string> = { sms: 'SMS', push: T.push, mail: T.mail };


@customElement('staff-delivery-page')
export class StaffDeliveryPage extends StaffPage {
  @state() private view: View = 'waiting';
  @state() private rows: QueuedMessageRow[] = [];
  @state() private counts: Record<View, number> = { waiting: 0, failed: 0, given_up: 0 };
  @state() private busy = new Set<number>();

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const data = await get<DeliveryList>(`delivery?view=${this.view}&page_size=200`);
      this.rows = data.dataset;
      this.counts = data.counts;
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private show(view: View): void {
    this.view = view;
    void this.load();
  }

  private async resend(row: QueuedMessageRow): Promise<void> {
    this.busy = new Set([...this.busy, row.id]);
    try {
      const { message } = await call('POST', `delivery/${row.id}/resend`, {});
      this.say(message);
      await this.load();
    } catch (error) {
      this.say(messageOf(error), true);
    } finally {
      this.busy = new Set([...this.busy].filter((id) => id !== row.id));
    }
  }

  protected override render() {
    const current = VIEWS.find((v) => v.view === this.view) ?? VIEWS[0];
    return html`<header class="page-head"><h1>${T.title}</h1>
        <ion-button fill="clear" size="small" @click=${() => void this.load()}>${T.reload}</ion-button></header>
      ${this.renderMessage()}
      <div class="filters" role="group" aria-label=${T.views}>
        ${VIEWS.map(
          (v) => html`<ion-button size="small" fill=${v.view === this.view ? 'solid' : 'outline'} aria-pressed=${v.view === this.view ? 'true' : 'false'} @click=${() => this.show(v.view)}
            >${v.label} (${this.counts[v.view]})</ion-button
          >`,
        )}
      </div>
      <table class="grid">
        <thead>
          <tr><th>${T.queuedAt}</th><th>${T.channel}</th><th>${T.to}</th><th>${T.subject}</th><th class="num">${T.tries}</th><th>${T.lastAnswer}</th><th>${this.view === 'given_up' ? T.givenUpAt : T.nextTry}</th><th></th></tr>
        </thead>
        <tbody>
          ${this.rows.map(
            (r) => html`<tr>
              <td>${dateTime(r.created_at)}</td>
              <td>${CHANNELS[r.channel]}</td>
              <td class="recipient">${r.to}</td>
              <td>${r.subject}</td>
              <td class="num">${r.attempts}</td>
              <td class="answer">${r.last_answer ?? '–'}</td>
              <td>${dateTime(this.view === 'given_up' ? r.done_at : r.next_at)}</td>
              <td class="actions">
                ${r.can_resend
                  ? html`<ion-button size="small" fill="outline" ?disabled=${this.busy.has(r.id)} @click=${() => void this.resend(r)}>${T.resend}</ion-button>`
                  : nothing}
              </td>
            </tr>`,
          )}
        </tbody>
      </table>
      ${this.rows.length === 0 ? html`<p class="empty">${current?.empty}</p>` : nothing}`;
  }
}
