import { ScreenTexts, type Language } from '../i18n/Localisation';
import { SIGN_IN_TEXTS } from '../i18n/texts';
import { Notifier } from '../runtime/Notifier';
import { myCtrl, type MyCtrlDeps } from './myCtrl';

/**
 * The sign-in screen: its texts (Greek until the language choice completes), `isGreek`, and the
 * Login dialog, each opening served by a fresh `myCtrl`.
 */
export class SignInScreen {
  readonly notifier = new Notifier();
  readonly texts = new ScreenTexts(SIGN_IN_TEXTS, 'el-GR', 'en');
  /** Unset counts as false: the English legal line shows until Greek is chosen. */
  isGreek = false;
  /** The screen's content is visible from the start; nothing hides it. */
  contentVisible = true;
  /** The Login dialog's controller while the dialog is open. */
  dialog: myCtrl | null = null;
  /** Counts dialog openings, so each opening is drawn fresh. */
  dialogSerial = 0;
  /** The screen's own controller (buttons, links, back button, device-ready work). */
  readonly ctrl: myCtrl;

  constructor(private readonly deps: Omit<MyCtrlDeps, 'screen'>) {
    this.ctrl = new myCtrl({ ...deps, screen: this }, { chooseLanguage: true });
  }

  applyLanguage(language: Language): void {
    this.texts.setLanguage(language);
    this.isGreek = language === 'el-GR';
    this.notifier.changed();
  }

  showContent(): void {
    if (this.contentVisible) return;
    this.contentVisible = true;
    this.notifier.changed();
  }

  /** `loginDialog`: a fresh dialog with empty fields, whose controller checks the session again. */
  loginDialog(): void {
    this.dialog?.dispose();
    this.dialog = new myCtrl({ ...this.deps, screen: this }, { chooseLanguage: false });
    this.dialogSerial += 1;
    this.notifier.changed();
  }

  /** `closeDialog`: Cancel, or a tap outside the dialog. */
  closeDialog(): void {
    if (!this.dialog) return;
    this.dialog.dispose();
    this.dialog = null;
    this.notifier.changed();
  }

  dispose(): void {
    this.closeDialog();
    this.ctrl.dispose();
  }
}
