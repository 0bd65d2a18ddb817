import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { ScreenElement } from '../shell/screen-element';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';

defineIonContent();

@customElement('screen-login')
export class LoginScreen extends ScreenElement {
  protected override render() {
    return html`<ion-content class="ion-padding"><div class="app-logo">Lumivera</div><h1>เข้าใช้ระบบ</h1></ion-content>`;
  }
}
