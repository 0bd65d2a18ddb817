/**
 * `register-01`: the personal details of a new user, the profession, the
 * licence number, the nursing council's card photo for nurses and the
 * acceptance of the service agreement. A doctor is checked against the
 * medical council's register before the credentials screen.
 */
import { html } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { ScreenElement } from '../shell/screen-element';
import { app } from '../shell/app';
import { push } from '../shell/navigation';
import { errorLines } from '../shell/alert-text';
import { dataOf, isDone, refusalOf, statusMessageOf, textOf } from '../shell/reply';
import type { FailureRecord } from '../shell/service-client';
import { showConnectionAlert } from '../shell/connection-alert';
import { accountToolbar, fieldText, focusField, okAlert, setFieldText } from './account-screen-parts';
import { DETAILS_TEXT, OTP_TEXT } from './registration-texts';
import { DOCTOR, NURSE, detailErrors, doctorCheckPath, type DetailsValues } from './form-rules';
import { openAgreementSheet, type OpenSheet } from './pdpa-sheet';

defineIcon();
defineSegment();
defineSegmentButton();
defineLabel();
defineCheckbox();
addIcons({ camera });

export const AGREEMENT_PATH = 'api/app-info?content=pdpa';

/** What `register-02` reads from this screen at the tap that creates the account. */
export interface DetailsSource {
  detailsValues(): DetailsValues;
}

@customElement('screen-register-01')
export class Register01Screen extends ScreenElement implements DetailsSource {
  @state() private profession: string = DOCTOR;
  @state() private cardShown = false;
  /** The card photo as Base64 JPEG text, or the empty text. */
  @state() private regImg = '';

  @query('.acc-fname') private fnameField!: HTMLElement;
  @query('.acc-lname') private lnameField!: HTMLElement;
  @query('.acc-email') private emailField!: HTMLElement;
  @query('.acc-phone') private phoneField!: HTMLElement;
  @query('.acc-ref-id') private refIdField!: HTMLElement;
  @query('ion-checkbox') private agreementBox!: HTMLElement & { checked?: boolean };

  /** The service's agreement once it has arrived; null until then. */
  private agreement: string | null = null;
  private openSheet: OpenSheet | null = null;
  private actions: {
    photo?: () => void;
    next?: () => void;
    profession?: (value: string) => void;
    agreement?: () => void;
  } = {};

  protected override render() {
    const t = DETAILS_TEXT;
    return html`${accountToolbar()}
      <ion-content class="acc-content">
        <h1 class="acc-headline">${t.headline}</h1>
        <ion-input class="acc-field acc-fname" data-chain="field" autocomplete="given-name" aria-label=${t.fname} .placeholder=${t.fname}></ion-input>
        <ion-input class="acc-field acc-lname" data-chain="field" autocomplete="family-name" aria-label=${t.lname} .placeholder=${t.lname}></ion-input>
        <ion-input class="acc-field acc-email" data-chain="field" type="email" inputmode="email" autocomplete="email" aria-label=${t.email} .placeholder=${t.email}></ion-input>
        <ion-input
          class="acc-field acc-phone"
          data-chain="field"
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          readonly
          aria-label=${t.phone}
          .placeholder=${t.phone}
        ></ion-input>
        <ion-segment
          class="acc-profession"
          aria-label=${t.professionLabel}
          .value=${this.profession}
          @ionChange=${(e: CustomEvent<{ value?: unknown }>) => this.actions.profession?.(String(e.detail.value ?? ''))}
        >
          <ion-segment-button value=${DOCTOR}><ion-label>${t.doctor}</ion-label></ion-segment-button>
          <ion-segment-button value=${NURSE}><ion-label>${t.nurse}</ion-label></ion-segment-button>
        </ion-segment>
        <ion-input class="acc-field acc-ref-id" data-chain="field" aria-label=${t.refId} .placeholder=${t.refId}></ion-input>
        <p class="acc-notice">${t.refIdNotice}</p>
        <div class="acc-card-area" ?hidden=${!this.cardShown}>
          <img class="acc-card-preview" alt=${t.cardPreviewAlt} ?hidden=${this.regImg === ''} src=${this.regImg === '' ? '' : `data:image/jpeg;base64,${this.regImg}`} />
          <button type="button" class="acc-card-button" data-chain="button" @click=${() => this.actions.photo?.()}>
            <ion-icon name="camera" aria-hidden="true"></ion-icon>
            <span class="acc-card-lines"><span>${t.cardLine1}</span><span>${t.cardLine2}</span></span>
          </button>
        </div>
        <div class="acc-agreement">
          <ion-checkbox aria-label=${t.agreeLink}></ion-checkbox>
          <span
            >${t.agreeBefore} <button type="button" class="acc-link" @click=${() => this.actions.agreement?.()}>${t.agreeLink}</button>
            ${t.agreeAfter}</span
          >
        </div>
        <ion-button class="acc-button acc-next" expand="block" data-chain="submit" @click=${() => this.actions.next?.()}>${t.next}</ion-button>
      </ion-content>`;
  }

  /** The focus goes into the phone field once, when the screen has first come in. */
  private focusedOnce = false;

  protected override setUp(): void {
    app.func.initForm(this);
    // A card photo that the camera took while the phone ended the app is not lost: it is
    // taken up here, by the next registration, with the nurse's profession that needs it.
    const restored = app.platform.camera.takeRestoredCardPhoto?.() ?? null;
    this.regImg = restored?.base64 ?? '';
    if (restored !== null) this.profession = NURSE;
  }

  protected override onShown(): void {
    if (this.focusedOnce) return;
    this.focusedOnce = true;
    focusField(this.phoneField);
  }

  protected override onShow(): void {
    this.actions = {
      photo: () => this.takePhoto(),
      next: () => this.next(),
      profession: (value) => this.chooseProfession(value),
      agreement: () => this.showAgreement(),
    };
    this.chooseProfession(this.profession);
    this.fetchAgreement();
  }

  /**
   * The number verified on `register-00`, once the push from there has
   * completed. It is shown read-only: the account is created for the number
   * that the code proved.
   */
  receivePhone(phone: string): void {
    setFieldText(this.phoneField, phone);
  }

  detailsValues(): DetailsValues {
    return {
      fname: fieldText(this.fnameField),
      lname: fieldText(this.lnameField),
      email: fieldText(this.emailField),
      phone: fieldText(this.phoneField),
      user_typeid: this.profession,
      ref_id: fieldText(this.refIdField),
      reg_img: this.regImg,
      pdpa_accept: this.agreementBox?.checked === true,
    };
  }

  private chooseProfession(value: string): void {
    this.profession = value;
    this.cardShown = value !== DOCTOR;
  }

  private fetchAgreement(): void {
    app.func.request({ url: app.config.apiServer + AGREEMENT_PATH }, (reply) => {
      if (!isDone(reply)) return;
      const text = textOf(dataOf(reply)?.['htmlData']);
      if (text === undefined) return;
      this.agreement = text;
      this.openSheet?.setAgreement(text);
    });
  }

  private showAgreement(): void {
    const sheet = openAgreementSheet(this.agreement);
    this.openSheet = sheet;
  }

  private takePhoto(): void {
    void app.platform.camera.takeCardPhoto().then(
      (photo) => {
        this.regImg = typeof photo?.base64 === 'string' ? photo.base64 : '';
      },
      () => {
        this.regImg = '';
      },
    );
  }

  private next(): void {
    const values = this.detailsValues();
    const lines = detailErrors(values);
    if (lines.length > 0) {
      okAlert(OTP_TEXT.incomplete, errorLines(lines));
      return;
    }
    const navData = { details: this as DetailsSource };
    if (values.user_typeid === DOCTOR) {
      const mismatch = (body: string = DETAILS_TEXT.doctorMismatchBody) => okAlert(DETAILS_TEXT.doctorMismatchTitle, body);
      app.func.request(
        { url: app.config.apiServer + doctorCheckPath(values) },
        (reply) => {
          if (isDone(reply)) void push('register-02', navData, 'slide');
          else mismatch();
        },
        (failure?: FailureRecord) => {
          // No reply is no verdict on the name and licence number.
          const refusal = refusalOf(failure);
          if (refusal === undefined) showConnectionAlert();
          else mismatch(statusMessageOf(refusal) ?? DETAILS_TEXT.doctorMismatchBody);
        },
      );
      return;
    }
    if (values.reg_img !== '') void push('register-02', navData, 'slide');
    else okAlert(DETAILS_TEXT.photoNeeded, '');
  }
}
