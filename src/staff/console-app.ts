/**
 * `<staff-console>`: sign-in, then the side navigation of the pages that the
 * staff member's role opens, and the page of the address (#/courses, …).
 */
import { html, LitElement, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { call, get, messageOf, setCsrfToken, whenSessionEnds } from './api';
import type { StaffMe, StaffRole } from '../../shared/staff-api';
import { askPasswordAgain } from './dialogs';
import type { StaffPage } from './staff-page';
import { valueOf } from './staff-page';
import { CONSOLE_TEXTS as C, PAGE_TITLES as P, ROLE_NAMES } from './texts';

interface PageEntry {
  path: string;
  title: string;
  roles: StaffRole[];
  tag: string;
  load: () => Promise<unknown>;
}

export const PAGES: PageEntry[] = [
  { path: 'courses', title: P.courses, roles: ['editor'], tag: 'staff-courses-page', load: () => import('./pages/courses-page') },
  { path: 'course', title: P.course, roles: ['editor'], tag: 'staff-course-editor', load: () => import('./pages/course-editor') },
  { path: 'categories', title: P.categories, roles: ['editor'], tag: 'staff-categories-page', load: () => import('./pages/categories-page') },
  { path: 'feedback', title: P.feedback, roles: ['editor'], tag: 'staff-feedback-page', load: () => import('./pages/feedback-page') },
  { path: 'reports', title: P.reports, roles: ['editor'], tag: 'staff-reports-page', load: () => import('./pages/reports-page') },
  { path: 'nurses', title: P.nurses, roles: ['approver'], tag: 'staff-nurses-page', load: () => import('./pages/nurses-page') },
  { path: 'notices', title: P.notices, roles: [], tag: 'staff-notices-page', load: () => import('./pages/notices-page') },
  { path: 'delivery', title: P.delivery, roles: [], tag: 'staff-delivery-page', load: () => import('./pages/delivery-page') },
  { path: 'register', title: P.register, roles: [], tag: 'staff-register-page', load: () => import('./pages/register-page') },
  { path: 'settings', title: P.settings, roles: [], tag: 'staff-settings-page', load: () => import('./pages/settings-page') },
  { path: 'accounts', title: P.accounts, roles: [], tag: 'staff-accounts-page', load: () => import('./pages/accounts-page') },
  { path: 'audit', title: P.audit, roles: [], tag: 'staff-audit-page', load: () => import('./pages/audit-page') },
  { path: 'staff', title: P.staff, roles: [], tag: 'staff-users-page', load: () => import('./pages/staff-users-page') },
  { path: 'password', title: P.password, roles: ['editor', 'approver'], tag: 'staff-own-password-page', load: () => import('./pages/own-password-page') },
];

/** Pages in the side navigation (the course editor opens from the course list). */
const MENU = PAGES.filter((p) => p.path !== 'course');

function mayOpen(role: StaffRole, page: PageEntry): boolean {
  return role === 'admin' || page.roles.includes(role);
}

@customElement('staff-console')
export class StaffConsole extends LitElement {
  @state() private me: StaffMe | null = null;
  @state() private checking = true;
  @state() private route = '';
  @state() private signInMessage = '';
  @state() private busy = false;
  private username = '';
  private password = '';

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('hashchange', this.onHash);
    this.addEventListener('staff-password-changed', this.onPasswordChanged);
    whenSessionEnds(this.onSessionEnded);
    this.onHash();
    get<StaffMe>('session')
      .then((me) => this.signedIn(me))
      .catch(() => undefined)
      .finally(() => {
        this.checking = false;
      });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('hashchange', this.onHash);
  }

  private onHash = () => {
    const next = location.hash.replace(/^#\/?/, '');
    const page = this.querySelector('.page-host > *') as StaffPage | null;
    if (next !== this.route && page?.unsaved() && !window.confirm(C.leaveUnsaved)) {
      history.replaceState(null, '', `#/${this.route}`);
      return;
    }
    this.route = next;
  };

  /** The password over the page, which stays as it is; the call that found the session gone is then made again. */
  private onSessionEnded = async (message: string): Promise<boolean> => {
    const me = this.me;
    if (me === null) return false;
    const again = await askPasswordAgain(me.username, message, async (password) => {
      try {
        const { data } = await call<StaffMe>('POST', 'session', { username: me.username, password });
        setCsrfToken(data.csrf_token);
        return null;
      } catch (error) {
        return messageOf(error);
      }
    });
    if (!again) {
      await call('DELETE', 'session').catch(() => undefined);
      this.me = null;
      this.signInMessage = message;
    }
    return again;
  };

  private signedIn(me: StaffMe): void {
    setCsrfToken(me.csrf_token);
    this.hosted = null;
    this.me = me;
    this.signInMessage = '';
    const first = MENU.find((p) => mayOpen(me.role, p));
    if (me.must_change_password) location.hash = '#/password';
    else if (this.route === '' && first) location.hash = `#/${first.path}`;
  }

  /** A changed password lifts the hold of a temporary one: the session is read again. */
  private onPasswordChanged = () => {
    if (this.me?.must_change_password !== true) return;
    get<StaffMe>('session')
      .then((me) => this.signedIn(me))
      .catch(() => undefined);
  };

  private onSignIn = async (event: Event) => {
    event.preventDefault();
    if (this.username.trim() === '' || this.password === '') {
      this.signInMessage = C.fillBoth;
      return;
    }
    this.busy = true;
    try {
      const { data } = await call<StaffMe>('POST', 'session', { username: this.username.trim(), password: this.password });
      this.password = '';
      this.signedIn(data);
    } catch (error) {
      this.signInMessage = messageOf(error);
    } finally {
      this.busy = false;
    }
  };

  private onSignOut = async () => {
    await call('DELETE', 'session').catch(() => undefined);
    this.me = null;
    this.signInMessage = C.signedOut;
  };

  private renderSignIn() {
    return html`<main class="sign-in">
      <form class="sign-in-card" @submit=${this.onSignIn}>
        <h1>${C.consoleName}</h1>
        <p class="sign-in-lead">${C.signInLead}</p>
        <ion-input label=${C.username} label-placement="stacked" fill="outline" autocomplete="username" name="username" @ionInput=${(e: Event) => (this.username = valueOf(e))}></ion-input>
        <ion-input label=${C.password} label-placement="stacked" fill="outline" type="password" autocomplete="current-password" name="password" @ionInput=${(e: Event) => (this.password = valueOf(e))}></ion-input>
        ${this.signInMessage ? html`<div class="field-error" role="alert">${this.signInMessage}</div>` : nothing}
        <ion-button type="submit" expand="block" ?disabled=${this.busy}>${C.signIn}</ion-button>
      </form>
    </main>`;
  }

  private renderPage(me: StaffMe) {
    // After an admin's reset nothing else opens until the holder has chosen a password.
    const [name = '', ...rest] = me.must_change_password ? ['password'] : this.route.split('/');
    const page = PAGES.find((p) => p.path === name);
    if (page === undefined) return html`<p class="empty">${C.pickMenu}</p>`;
    if (!mayOpen(me.role, page)) return html`<p class="empty" role="alert">${C.notAllowed}</p>`;
    if (!this.loaded.has(page.tag)) {
      void page.load().then(() => {
        this.loaded.add(page.tag);
        this.hosted = null;
        this.requestUpdate();
      });
      return html`<p class="empty">${C.loading}</p>`;
    }
    const el = document.createElement(page.tag) as StaffPage;
    el.me = me;
    el.rest = rest.join('/');
    return html`<div class="page-host" data-route=${this.route}>${el}</div>`;
  }

  protected override render() {
    if (this.checking) return html`<p class="empty">${C.loading}</p>`;
    const me = this.me;
    if (me === null) return this.renderSignIn();
    const current = this.route.split('/')[0] === 'course' ? 'courses' : this.route.split('/')[0];
    return html`<div class="console">
      <nav class="side" aria-label=${C.mainMenu}>
        <div class="brand">${C.consoleName}</div>
        <ul>
          ${MENU.filter((p) => mayOpen(me.role, p) && (!me.must_change_password || p.path === 'password')).map(
            (p) => html`<li><a href="#/${p.path}" aria-current=${current === p.path ? 'page' : 'false'}>${p.title}</a></li>`,
          )}
        </ul>
        <div class="who">
          <div>${me.username}</div>
          <small>${ROLE_NAMES[me.role]}</small>
          <ion-button fill="outline" size="small" @click=${this.onSignOut}>${C.signOut}</ion-button>
        </div>
      </nav>
      <main class="content">${this.renderPageCached(me)}</main>
    </div>`;
  }

  private hosted: { route: string; view: unknown } | null = null;
  private readonly loaded = new Set<string>();

  /** The page element is kept while the address stays on it. */
  private renderPageCached(me: StaffMe) {
    if (this.hosted?.route !== this.route) this.hosted = { route: this.route, view: this.renderPage(me) };
    return this.hosted.view;
  }
}
