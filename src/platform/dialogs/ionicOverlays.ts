import { alertController, initialize, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { ionicOptions } from './ionicOptions';

/**
 * Ionic's toast and alert, ready to show. A page that draws none of Ionic's own elements (the
 * sign-in page) has not set Ionic up by then: Ionic marks the page with its mode once it is.
 */
export function ionicOverlays(win: Window): { readonly alertController: typeof alertController; readonly toastController: typeof toastController } {
  if (!win.document.documentElement.hasAttribute('mode')) initialize(ionicOptions(win));
  defineToast();
  defineAlert();
  return { alertController, toastController };
}
