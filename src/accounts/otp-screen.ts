/**
 * The phone-and-code screen shared by `register-00` (registration) and
 * `forgot` (password reset); the differences are the screen's variant.
 */
import { html } from 'lit';
import { query, state } from 'lit/decorators.js';
import { ScreenElement } from '../shell/screen-element';
import { app } from '../shell/app';
import { push } from '../shell/navigation';
import { errorLines } from '../shell/alert-text';
import { asText, dataOf, failureMessage, isDone } from '../shell/reply';
import type { FailureRecord } from '../shell/service-client';
import type { SimInfo } from '../platform/types';
import { accountToolbar, fieldText, focusField, okAlert, pasteIntoPhoneField, setFieldText } from './account-screen-parts';
import { OTP_TEXT } from './registration-texts';
import { isFiveDigitCode, isTenDigitPhone, simNumbers } from './phone-rules';
import { codeMayBeConfirmed, refIdText } from './otp-check';
import { registrationTicketRecord } from './registration-ticket';
import { OtpRequestButton, browserTimers, type RequestButtonState } from './otp-request-button';
import { AUTOMATIC_REQUEST_PATH, confirmationPath, type OtpScreenVariant } from './otp-screen-variants';
import { verdictOfFailure, verdictOfReply, type ConfirmationVerdict } from './call-outcome';
import { showConnectionAlert } from '../shell/connection-alert';
import { isShorterPath } from './registration-path';
import type { ResetHandOver } from './password-change';

/** What `register-01` offers the code screen after its push. */
interface PhoneReceiver {
  receivePhone(phone: string): void;
}

/** What `forgot-02` offers the code screen after its push. */
interface HandOverReceiver {
  receiveHandOver(values: ResetHandOver): void;
}

export abstract class OtpScreen extends ScreenElement {
  protected abstract readonly variant: OtpScreenVariant;

  @state() private button: RequestButtonState;
  @state() private codeShown = false;

  @query('.acc-phone') private phoneField!: HTMLElement;
  @query('.acc-code') private codeField!: HTMLElement;

  private readonly requestButton: OtpRequestButton;
  /** The button actions, attached anew each time the screen is shown. */
  private actions: { request?: () => void; verify?: () => void } = {};

  constructor() {
    super();
    this.requestButton = new OtpRequestButton(browserTimers, (s) => (this.button = s));
    this.button = this.requestButton.state;
  }

  protected override render() {
    return html`${accountToolbar()}
      <ion-content class="acc-content">
        <h1 class="acc-headline">${OTP_TEXT.headline}</h1>
        <ion-input
          class="acc-field acc-phone"
          data-chain="field"
          type="tel"
          inputmode="tel"
          maxlength="10"
          autocomplete="tel"
          @paste=${pasteIntoPhoneField}
          aria-label=${OTP_TEXT.phonePlaceholder}
          .placeholder=${OTP_TEXT.phonePlaceholder}
        ></ion-input>
        <p class="acc-notice">${this.variant.notice}</p>
        <ion-button
          class="acc-button acc-request"
          expand="block"
          data-chain="submit"
          ?disabled=${!this.button.enabled}
          @click=${() => this.actions.request?.()}
          >${this.button.label}</ion-button
        >
        <div class="acc-code-area" ?hidden=${!this.codeShown}>
          <ion-input
            class="acc-field acc-code"
            data-chain="field"
            type="text"
            inputmode="numeric"
            maxlength="5"
            autocomplete="one-time-code"
            aria-label=${OTP_TEXT.codePlaceholder}
            .placeholder=${OTP_TEXT.codePlaceholder}
          ></ion-input>
          <ion-button class="acc-button acc-verify" expand="block" data-chain="submit" @click=${() => this.actions.verify?.()}
            >${OTP_TEXT.verify}</ion-button
          >
        </div>
      </ion-content>`;
  }

  protected override setUp(): void {
    app.func.initForm(this);
  }

  protected override onShow(): void {
    this.actions = { request: () => this.requestWithButton(), verify: () => this.verify() };
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.requestButton.dispose();
  }

  /**
   * Runs once the push that opened the screen has completed. The request
   * button is enabled from the start, so a request tapped during the push
   * keeps its own wait.
   */
  opened(): void {
    app.plugin.simcard.read(
      (info) => this.automaticRequest(info),
      () => focusField(this.phoneField),
    );
  }

  private async showCodeArea(): Promise<void> {
    this.codeShown = true;
    await this.updateComplete;
  }

  /** The SIM number read on Android: a code is requested for it at once. */
  private automaticRequest(info: SimInfo): void {
    const numbers = simNumbers(Array.isArray(info?.cards) ? info.cards : []);
    const first = numbers[0];
    app.func.request(
      { url: app.config.apiServer + AUTOMATIC_REQUEST_PATH, method: 'POST', data: first === undefined ? {} : { phone: first } },
      (reply) => {
        if (!isDone(reply)) {
          focusField(this.phoneField);
          return;
        }
        this.requestButton.automaticRequestSucceeded();
        if (first !== undefined) setFieldText(this.phoneField, first);
        app.auth.otp = dataOf(reply) ?? {};
        void this.showCodeArea().then(() => focusField(this.codeField));
      },
      () => focusField(this.phoneField),
    );
  }

  private requestWithButton(): void {
    if (!this.requestButton.isEnabled) return;
    this.codeShown = false;
    const phone = fieldText(this.phoneField);
    const backToPhone = () => focusField(this.phoneField);
    if (!isTenDigitPhone(phone)) {
      okAlert(OTP_TEXT.incomplete, errorLines([OTP_TEXT.phoneRule]), backToPhone);
      return;
    }
    this.requestButton.beginRequest();
    const failed = (content: string) => {
      this.requestButton.requestFailed();
      okAlert(OTP_TEXT.cannotSend, content, backToPhone);
    };
    app.func.request(
      { url: app.config.apiServer + this.variant.requestPath, method: 'POST', data: { phone, scopes: this.variant.scopes } },
      (reply) => {
        if (!isDone(reply)) {
          failed(OTP_TEXT.tryAgainOrContact);
          return;
        }
        app.auth.otp = dataOf(reply) ?? {};
        this.requestButton.requestSucceeded();
        setFieldText(this.codeField, '');
        void this.showCodeArea().then(() => focusField(this.codeField));
      },
      (failure?: FailureRecord) => failed(failureMessage(failure, OTP_TEXT.cannotSend)),
    );
  }

  private verify(): void {
    const typed = fieldText(this.codeField);
    // Every alert of the code goes back to the code field when it closes.
    const backToCode = () => focusField(this.codeField);
    if (!isFiveDigitCode(typed)) {
      okAlert(OTP_TEXT.wrongCode, errorLines([OTP_TEXT.codeRule]), backToCode);
      return;
    }
    const record = app.auth.otp;
    const refId = refIdText(record);
    if (!record || refId === undefined || !codeMayBeConfirmed({ typed, record, testCode: app.config.otpTestCode })) {
      okAlert(OTP_TEXT.wrongCode, '', backToCode);
      return;
    }
    const tell = (verdict: ConfirmationVerdict) => {
      if (verdict.kind === 'no-reply') showConnectionAlert(backToCode);
      else okAlert(OTP_TEXT.wrongCode, verdict.message, backToCode);
    };
    app.func.request(
      {
        url: app.config.apiServer + confirmationPath(refId),
        method: 'POST',
        // The typed code: the service compares it with the code it issued.
        data: { phone: record['phone'], otp: typed, scopes: this.variant.scopes },
      },
      (reply) => {
        const verdict = verdictOfReply(reply);
        if (verdict) tell(verdict);
        else if (this.variant.purpose === 'register') this.continueRegistration(reply);
        else this.continueReset(reply, typed);
      },
      (failure?: FailureRecord) => tell(verdictOfFailure(failure)),
    );
  }

  private continueRegistration(reply: unknown): void {
    // The code is spent; the record keeps only the one-use ticket that account creation presents.
    app.auth.otp = registrationTicketRecord(reply);
    if (isShorterPath(app.config.device.platform, app.cache.metadata)) {
      void push('register-02', {}, 'slide');
      return;
    }
    void push('register-01', {}, 'slide').then((screen) => {
      (screen as Partial<PhoneReceiver> | undefined)?.receivePhone?.(fieldText(this.phoneField));
    });
  }

  private continueReset(reply: unknown, typed: string): void {
    const uid = dataOf(reply)?.['uid'];
    void push('forgot-02', {}, 'slide').then((screen) => {
      if (uid === undefined || uid === null || asText(uid) === '') return;
      const record = app.auth.otp;
      const values: ResetHandOver = { uid: asText(uid), phone: record ? asText(record['phone']) : '', otp: typed };
      (screen as Partial<HandOverReceiver> | undefined)?.receiveHandOver?.(values);
      app.auth.otp = {};
    });
  }
}
