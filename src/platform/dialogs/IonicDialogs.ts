import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { DialogsPort } from './definitions';

/** Android's long toast, the length the app's messages are shown for. */
export const LONG_TOAST_MS = 3500;

export interface DialogLabels {
  readonly ok: string;
  readonly cancel: string;
}

/** Ionic's overlay controllers. `labels` gives the button texts in the current language. */
export function createIonicDialogs(labels: () => DialogLabels = () => ({ ok: 'OK', cancel: 'Cancel' })): DialogsPort {
  defineToast();
  defineAlert();
  return {
    async toast({ text, position }) {
      const toast = await toastController.create({ message: text, position, duration: LONG_TOAST_MS, cssClass: 'nz-toast' });
      await toast.present();
    },
    async alert({ text }) {
      const alert = await alertController.create({ message: text, buttons: [labels().ok] });
      await alert.present();
      await alert.onDidDismiss();
    },
    async confirm({ text }) {
      const { ok, cancel } = labels();
      const alert = await alertController.create({
        message: text,
        backdropDismiss: false,
        buttons: [
          { text: cancel, role: 'cancel' },
          { text: ok, role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    },
    async prompt({ text, defaultValue }) {
      const { ok, cancel } = labels();
      const alert = await alertController.create({
        header: text,
        inputs: [{ name: 'value', type: 'text', value: defaultValue }],
        buttons: [
          { text: cancel, role: 'cancel' },
          { text: ok, role: 'confirm' },
        ],
      });
      await alert.present();
      const { role, data } = await alert.onDidDismiss<{ values?: { value?: string } }>();
      return role === 'confirm' ? (data?.values?.value ?? '') : null;
    },
  };
}
