/** Base of the console's pages: light DOM (the screen kit's styles apply), a page-wide message line. */
import { html, LitElement, nothing } from 'lit';
import { state } from 'lit/decorators.js';
import type { StaffMe } from '../../shared/staff-api';

export abstract class StaffPage extends LitElement {
  /** the signed-in staff member (set by the console shell) */
  me: StaffMe | null = null;
  /** the part of the address after the page's own name ("12" in #/courses/12) */
  rest = '';
  @state() protected message = '';
  @state() protected failed = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** true while the page holds changes that leaving it would lose */
  unsaved(): boolean {
    return false;
  }

  protected say(message: string, failed = false): void {
    this.message = message;
    this.failed = failed;
  }

  protected renderMessage() {
    if (this.message === '') return nothing;
    return html`<div class="page-message ${this.failed ? 'failed' : 'done'}" role=${this.failed ? 'alert' : 'status'}>${this.message}</div>`;
  }
}

/** One field's message, shown beside it. */
export function fieldError(fields: Record<string, string>, name: string) {
  const text = fields[name];
  return text ? html`<div class="field-error" role="alert" data-field=${name}>${text}</div>` : nothing;
}

/** The value of an input event of a kit field or a native one. */
export function valueOf(event: Event): string {
  const value = (event.target as { value?: unknown } | null)?.value;
  return value === undefined || value === null ? '' : String(value);
}
