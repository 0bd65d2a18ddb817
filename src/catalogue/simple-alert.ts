/**
 * The screen kit's own one-button message box: an empty title, the message
 * and a single confirm button that closes it.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import { LIST_TEXTS } from './texts';

defineIonAlert();

export async function showSimpleAlert(message: string, closed: () => void): Promise<void> {
  const alert = await alertController.create({
    header: '',
    message,
    buttons: [{ text: LIST_TEXTS.notFoundConfirm, role: 'confirm' }],
    cssClass: 'simple-alert',
  });
  void alert.onDidDismiss().then(closed);
  await alert.present();
}
