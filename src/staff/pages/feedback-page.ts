/** Users' feedback: newest first, with its course, user and time; read marks; filter by course. */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { call, get, messageOf } from '../api';
import { dateTime, plainText } from '../format';
import { StaffPage, valueOf } from '../staff-page';
import type { CourseRow, FeedbackList, FeedbackRow, StaffListPage } from '../../../shared/staff-api';
import { FEEDBACK_TEXTS as T } from '../texts';

@customElement('staff-feedback-page')
export class StaffFeedbackPage extends StaffPage {
  @state() private rows: FeedbackRow[] = [];
  @state() private unread = 0;
  @state() private courses: { id: number; title: string }[] = [];
  private courseId = '';
  private unreadOnly = false;

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
    get<StaffListPage<CourseRow>>('courses?page_size=100')
      .then((d) => (this.courses = d.dataset))
      .catch(() => undefined);
  }

  private async load(): Promise<void> {
    const q = new URLSearchParams({ page_size: '200' });
    if (this.courseId !== '') q.set('course_id', this.courseId);
    if (this.unreadOnly) q.set('unread', 'true');
    try {
      const data = await get<FeedbackList>(`feedback?${q.toString()}`);
      this.rows = data.dataset;
      this.unread = data.unread;
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  private async mark(row: FeedbackRow, read: boolean): Promise<void> {
    try {
      await call('PUT', `feedback/${row.id}`, { read });
      await this.load();
    } catch (error) {
      this.say(messageOf(error), true);
    }
  }

  protected override render() {
    return html`<header class="page-head"><h1>${T.title}</h1><ion-badge color="danger">${T.unread(this.unread)}</ion-badge></header>
      ${this.renderMessage()}
      <div class="filters">
        <label class="native-field">${T.course}
          <select @change=${(e: Event) => {
            this.courseId = valueOf(e);
            void this.load();
          }}>
            <option value="">${T.everyCourse}</option>
            ${this.courses.map((c) => html`<option value=${c.id}>${plainText(c.title)}</option>`)}
          </select>
        </label>
        <ion-checkbox label-placement="end" @ionChange=${(e: CustomEvent<{ checked: boolean }>) => {
          this.unreadOnly = e.detail.checked;
          void this.load();
        }}>${T.unreadOnly}</ion-checkbox>
      </div>
      <table class="grid">
        <thead><tr><th>${T.time}</th><th>${T.course}</th><th>${T.user}</th><th>${T.message}</th><th></th></tr></thead>
        <tbody>
          ${this.rows.map(
            (r) => html`<tr class=${r.read_at ? 'read' : 'unread'}>
              <td>${dateTime(r.created_at)}</td>
              <td>${r.course_title === null ? '–' : plainText(r.course_title)}</td>
              <td>${r.user_name ? `${r.user_name} (${r.username})` : T.signedOut}</td>
              <td class="feedback-body">${r.body}</td>
              <td class="actions">
                ${r.read_at
                  ? html`<ion-button size="small" fill="clear" @click=${() => void this.mark(r, false)}>${T.markUnread}</ion-button>`
                  : html`<ion-button size="small" fill="outline" @click=${() => void this.mark(r, true)}>${T.markRead}</ion-button>`}
              </td>
            </tr>`,
          )}
        </tbody>
      </table>
      ${this.rows.length === 0 ? html`<p class="empty">${T.none}</p>` : null}`;
  }
}
