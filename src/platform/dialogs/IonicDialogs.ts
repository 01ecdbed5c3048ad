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

/** The buttons in the language the page speaks (its `<html lang>`, kept by the screens). */
export function labelsOfPage(doc: Document | undefined = globalThis.document): DialogLabels {
  return doc?.documentElement.lang === 'el-GR' ? { ok: 'OK', cancel: 'Ακύρωση' } : { ok: 'OK', cancel: 'Cancel' };
}

/**
 * Ionic's overlay controllers. `labels` gives the button texts in the current language. Toasts are
 * Ionic's polite live region; alerts without a title are named by their text.
 */
export function createIonicDialogs(labels: () => DialogLabels = labelsOfPage): DialogsPort {
  defineToast();
  defineAlert();
  return {
    async toast({ text, position }) {
      const toast = await toastController.create({ message: text, position, duration: LONG_TOAST_MS, cssClass: 'nz-toast' });
      await toast.present();
    },
    async alert({ text }) {
      const alert = await alertController.create({ message: text, buttons: [labels().ok], htmlAttributes: { 'aria-label': text } });
      await alert.present();
      await alert.onDidDismiss();
    },
    async confirm({ text }) {
      const { ok, cancel } = labels();
      const alert = await alertController.create({
        message: text,
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': text },
        buttons: [
          { text: cancel, role: 'cancel' },
          { text: ok, role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    },
    async prompt({ text, defaultValue, label = text, onConfirm }) {
      const { ok, cancel } = labels();
      const alert = await alertController.create({
        header: text,
        // The title is fixed text; in another language the input's label stands under it.
        subHeader: label === text ? undefined : label,
        inputs: [{ name: 'value', type: 'text', value: defaultValue, attributes: { 'aria-label': label } }],
        buttons: [
          { text: cancel, role: 'cancel' },
          {
            text: ok,
            role: 'confirm',
            // Ionic calls a button's handler within the click, so what it starts counts as the tap's.
            handler: (values?: { value?: string }) => {
              try {
                onConfirm?.(values?.value ?? '');
              } catch {
                // The caller's own work; the prompt still closes with its answer.
              }
            },
          },
        ],
      });
      await alert.present();
      const { role, data } = await alert.onDidDismiss<{ values?: { value?: string } }>();
      return role === 'confirm' ? (data?.values?.value ?? '') : null;
    },
  };
}
