/**
 * The `login` screen: user name, password, sign-in, and the ways into
 * registration and password reset. No toolbar and no back button.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { app } from '../shell/app';
import { push } from '../shell/navigation';
import { appLogo } from '../shell/logo';
import { ScreenElement } from '../shell/screen-element';
import { runLoginShowSteps } from './login-screen-steps';
import { useSignInFields, type SignInFields } from './login';
import { SIGN_IN_TEXTS as T } from './sign-in-texts';
import { SAVED_COURSES_SCREEN } from './saved-courses-entry';
import './login-screen.css';

function fieldText(el: Element | null): string {
  const value = (el as { value?: unknown } | null)?.value;
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

@customElement('screen-login')
export class LoginScreen extends ScreenElement {
  /** The sign-in button's action, attached again at every showing. */
  private signInAction: (() => void) | null = null;
  /** True when the stored user has courses saved on the device: their list can be opened without signing in. */
  @state() private savedAvailable = false;

  private readFields(): SignInFields {
    return {
      username: fieldText(this.querySelector('.login-username')),
      password: fieldText(this.querySelector('.login-password')),
    };
  }

  protected override setUp(): void {
    app.func.initForm(this);
  }

  protected override onShow(): void {
    this.signInAction = null;
    const entry = app.savedCourses;
    if (entry) {
      entry.anyForStoredUser().then(
        (any) => {
          this.savedAvailable = any;
        },
        () => undefined,
      );
    }
    if (!runLoginShowSteps()) return;
    useSignInFields(
      () => this.readFields(),
      () => {
        const field = this.querySelector<HTMLElement & { value?: unknown }>('.login-password');
        if (field) field.value = '';
      },
    );
    this.signInAction = () => app.auth.login();
  }

  /** Enter is handled by the form chain; the browser's own form submission never runs. */
  private readonly onSubmit = (event: Event): void => {
    event.preventDefault();
  };

  private readonly onSignIn = (): void => {
    this.signInAction?.();
  };

  private readonly onRegister = (): void => {
    app.auth.registerUser?.();
  };

  private readonly onForgot = (): void => {
    app.auth.resetUser?.();
  };

  private readonly onReadSaved = (): void => {
    push(SAVED_COURSES_SCREEN, {}, 'slide').catch((error: unknown) => console.error(error));
  };

  protected override render() {
    // Plain form elements: the first screen loads no more of the screen kit than it needs.
    return html`<div class="login-content">
      <form class="login-box" novalidate @submit=${this.onSubmit}>
        <div class="login-logo">${appLogo('large')}</div>
        <h1 class="login-headline">${T.headline}</h1>
        <input
          class="login-field login-username"
          data-chain="field"
          type="text"
          name="username"
          placeholder=${T.username}
          aria-label=${T.username}
          autocomplete="username"
          autocapitalize="off"
          autocorrect="off"
          spellcheck="false"
          enterkeyhint="next"
        />
        <input
          class="login-field login-password"
          data-chain="field"
          type="password"
          name="password"
          placeholder=${T.password}
          aria-label=${T.password}
          autocomplete="current-password"
          enterkeyhint="go"
        />
        <button class="login-submit" type="button" data-chain="submit" @click=${this.onSignIn}>${T.signIn}</button>
        <button class="login-link" type="button" @click=${this.onRegister}>${T.register}</button>
        <button class="login-link" type="button" @click=${this.onForgot}>${T.forgot}</button>
        ${this.savedAvailable ? html`<button class="login-saved" type="button" @click=${this.onReadSaved}>${T.readSaved}</button>` : nothing}
      </form>
    </div>
    <div class="login-version">${T.version}</div>`;
  }
}
