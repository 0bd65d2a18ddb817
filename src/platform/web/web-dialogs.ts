/**
 * Alert and confirm dialogs in a plain browser, drawn with the screen kit's
 * alert (loaded the first time a dialog is needed). Buttons keep the
 * caller's order; a dismissal without a button answers 0.
 */
import type { NativeDialogs } from '../types';

const STYLE_ID = 'device-dialog-style';

async function present(doc: Document, header: string, message: string, buttons: string[]): Promise<number> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = '.device-dialog .alert-message{white-space:pre-wrap}';
    doc.head.appendChild(style);
  }
  const alert = doc.createElement('ion-alert');
  let chosen = 0;
  alert.header = header;
  alert.message = message;
  alert.cssClass = 'device-dialog';
  alert.backdropDismiss = false;
  alert.buttons = buttons.map((text, i) => ({
    text,
    handler: () => {
      chosen = i + 1;
    },
  }));
  (doc.querySelector('ion-app') ?? doc.body).appendChild(alert);
  try {
    await alert.present();
    await alert.onDidDismiss();
  } finally {
    alert.remove();
  }
  return chosen;
}

export function createWebDialogs(doc: Document): NativeDialogs {
  return {
    async alert({ title, message, buttonTitle }) {
      try {
        await present(doc, title, message, [buttonTitle]);
      } catch {
        // no dialog could be drawn; the caller goes on as after the button
      }
    },
    async confirm({ title, message, buttons }) {
      try {
        return { buttonIndex: await present(doc, title, message, [...buttons]) };
      } catch {
        return { buttonIndex: 0 };
      }
    },
  };
}
