/**
 * The `login` screen: user name, password, sign-in, and the ways into
 * registration and password reset. No toolbar and no back button.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { app } from '../shell/app';
import { appLogo } from '../shell/logo';
import { ScreenElement } from '../shell/screen-element';
import { runLoginShowSteps } from './login-screen-steps';
import { useSignInFields, type SignInFields } from './login';
import { SIGN_IN_TEXTS as T } from './sign-in-texts';
import './login-screen.css';

defineIonContent();
defineIonInput();
defineIonButton();

/** Operations that the registration module adds to `auth`, reached only when they are there. */
interface AccountEntryPoints {
  registerUser?: () => void;
  resetUser?: () => void;
}

function fieldText(el: Element | null): string {
  const value = (el as { value?: unknown } | null)?.value;
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

@customElement('screen-login')
export class LoginScreen extends ScreenElement {
  /** The sign-in button's action, attached again at every showing. */
  private signInAction: (() => void) | null = null;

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
    if (!runLoginShowSteps()) return;
    useSignInFields(() => this.readFields());
    this.signInAction = () => app.auth.login();
  }

  private readonly onSignIn = (): void => {
    this.signInAction?.();
  };

  private readonly onRegister = (): void => {
    (app.auth as AccountEntryPoints).registerUser?.();
  };

  private readonly onForgot = (): void => {
    (app.auth as AccountEntryPoints).resetUser?.();
  };

  protected override render() {
    return html`<ion-content class="login-content">
      <div class="login-box">
        <div class="login-logo">${appLogo('large')}</div>
        <h1 class="login-headline">${T.headline}</h1>
        <ion-input
          class="login-field login-username"
          data-chain="field"
          placeholder=${T.username}
          aria-label=${T.username}
          autocomplete="username"
          autocapitalize="off"
          autocorrect="off"
          spellcheck="false"
          enterkeyhint="next"
        ></ion-input>
        <ion-input
          class="login-field login-password"
          data-chain="field"
          type="password"
          placeholder=${T.password}
          aria-label=${T.password}
          autocomplete="current-password"
          enterkeyhint="go"
        ></ion-input>
        <ion-button class="login-submit" expand="block" data-chain="submit" @click=${this.onSignIn}>${T.signIn}</ion-button>
        <ion-button class="login-link" fill="clear" @click=${this.onRegister}>${T.register}</ion-button>
        <ion-button class="login-link" fill="clear" @click=${this.onForgot}>${T.forgot}</ion-button>
      </div>
      <div class="login-version" slot="fixed">${T.version}</div>
    </ion-content>`;
  }
}
