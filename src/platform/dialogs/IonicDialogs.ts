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

type Overlays = ReturnType<typeof import('./ionicOverlays').ionicOverlays>;

/**
 * Ionic's overlay controllers. `labels` gives the button texts in the current language. Toasts are
 * Ionic's polite live region; alerts without a title are named by their text.
 *
 * Ionic's overlays are loaded at the first dialog, or at `prepare`, not with the page's first
 * script: on a phone's CPU they cost the sign-in screen's start a noticeable part of its time, and
 * most starts show no dialog before the screen is up. While they cannot be had (the network went
 * before they came) the browser's own dialogs stand in, so the person is still told and asked; the
 * load is tried again at the next dialog.
 */
export function createIonicDialogs(
  labels: () => DialogLabels = labelsOfPage,
  load: () => Promise<Overlays> = () => import('./ionicOverlays').then((m) => m.ionicOverlays(window)),
  win: Pick<Window, 'alert' | 'confirm' | 'prompt'> = window,
): DialogsPort {
  let loading: Promise<Overlays> | null = null;
  const overlays = async (): Promise<Overlays | null> => {
    const attempt = (loading ??= load());
    try {
      return await attempt;
    } catch {
      if (loading === attempt) loading = null;
      return null;
    }
  };
  const plain = browserDialogs(win);
  return {
    prepare() {
      void overlays();
    },
    async toast({ text, position }) {
      const ionic = await overlays();
      if (!ionic) return plain.toast({ text, position });
      const toast = await ionic.toastController.create({ message: text, position, duration: LONG_TOAST_MS, cssClass: 'nz-toast' });
      await toast.present();
    },
    async alert({ text }) {
      const ionic = await overlays();
      if (!ionic) return plain.alert({ text });
      const alert = await ionic.alertController.create({ message: text, buttons: [labels().ok], htmlAttributes: { 'aria-label': text } });
      await alert.present();
      await alert.onDidDismiss();
    },
    async confirm({ text }) {
      const ionic = await overlays();
      if (!ionic) return plain.confirm({ text });
      const { ok, cancel } = labels();
      const alert = await ionic.alertController.create({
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
      const ionic = await overlays();
      if (!ionic) return plain.prompt({ text, defaultValue, onConfirm });
      const { ok, cancel } = labels();
      const alert = await ionic.alertController.create({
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

/** The browser's own dialogs: plainer than Ionic's, but they need nothing loaded. */
function browserDialogs(win: Pick<Window, 'alert' | 'confirm' | 'prompt'>): DialogsPort {
  return {
    toast: ({ text }) => Promise.resolve(win.alert(text)),
    alert: ({ text }) => Promise.resolve(win.alert(text)),
    confirm: ({ text }) => Promise.resolve(win.confirm(text)),
    prompt({ text, defaultValue, onConfirm }) {
      const value = win.prompt(text, defaultValue);
      if (value !== null) {
        try {
          onConfirm?.(value);
        } catch {
          // As with Ionic's prompt: the caller's own work does not change the answer.
        }
      }
      return Promise.resolve(value);
    },
  };
}
