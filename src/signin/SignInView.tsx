import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonModal, IonPage, IonSpinner } from '@ionic/react';
import { logoFacebook } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { Tap } from '../runtime/Tap';
import { useDialogName, useDocumentLanguage } from '../screens/accessibility';
import { BEHIND_OVERLAY } from '../screens/overlayGuard';
import type { myCtrl } from './myCtrl';
import type { SignInScreen } from './SignInScreen';
import { SIGN_IN_BACKGROUND, SIGN_IN_SPLASH } from './signInPictures';


function LegalLine({ screen, ctrl, tap }: { screen: SignInScreen; ctrl: myCtrl; tap: Tap }) {
  const link = (label: string, name: string, action: () => void) => (
    <a
      href="#"
      className="nz-legal-link"
      onClick={(event) => {
        event.preventDefault();
        tap(name, action);
      }}
    >
      {label}
    </a>
  );
  // The legal line is fixed text in both forms, not looked up by key.
  return screen.isGreek ? (
    <p className="nz-legal">
      Αν συνεχίσετε, δηλώνετε ότι συμφωνείτε με τους {link('Όρους Χρήσης', 'TermsOfUse', () => ctrl.TermsOfUse())} και την{' '}
      {link('Πολιτική Απορρήτου', 'PrivacyTerms', () => ctrl.PrivacyTerms())} μας
    </p>
  ) : (
    <p className="nz-legal">
      By continuing you agree to our {link('Terms of Use', 'TermsOfUse', () => ctrl.TermsOfUse())} and{' '}
      {link('Privacy', 'PrivacyTerms', () => ctrl.PrivacyTerms())}
    </p>
  );
}

function LoginDialog({ screen, dialog, tap }: { screen: SignInScreen; dialog: myCtrl; tap: Tap }) {
  useSyncExternalStore(dialog.notifier.subscribe, dialog.notifier.getSnapshot);
  const userNameInput = useRef<HTMLIonInputElement>(null);
  const t = (key: Parameters<SignInScreen['texts']['text']>[0]) => screen.texts.text(key);
  const modal = useRef<HTMLIonModalElement>(null);
  const named = useDialogName(modal, t('LOGIN_BTN'));
  return (
    <IonModal
      ref={modal}
      isOpen
      // The dialog is drawn only while open (see SignInView), so its fields can be drawn with the
      // modal itself: it then presents in the first frame instead of waiting two more for them.
      keepContentsMounted
      className="nz-login-dialog"
      onWillPresent={named}
      onDidPresent={(event) => {
        // On a slow phone the opening ends late, when the person may be typing already: the field
        // they chose keeps the focus, and only an untouched dialog puts it in the user name.
        const focused = document.activeElement;
        if (focused instanceof HTMLInputElement && (event.target as Element).contains(focused)) return;
        void userNameInput.current?.setFocus();
      }}
      onDidDismiss={() => tap('closeDialog', () => screen.closeDialog())}
    >
      <form
        className="nz-login-form"
        // Both fields are marked required, but the screen answers an empty one with its own toast.
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (dialog.canLogin) tap('Login', () => dialog.Login());
        }}
      >
        <IonItem lines="full">
          <IonInput
            ref={userNameInput}
            labelPlacement="floating"
            name="username"
            autocomplete="username"
            required
            value={dialog.userName}
            onIonInput={(e) => dialog.setUserName(String(e.detail.value ?? ''))}
          >
            {/* The same English label in both languages. */}
            <div slot="label" lang="en">
              Username
            </div>
          </IonInput>
        </IonItem>
        <IonItem lines="full">
          <IonInput
            type="password"
            label={t('PASSWORD')}
            labelPlacement="floating"
            name="password"
            autocomplete="current-password"
            required
            value={dialog.password}
            onIonInput={(e) => dialog.setPassword(String(e.detail.value ?? ''))}
          />
        </IonItem>
        <div className="nz-login-buttons">
          {/* Closed the way Escape closes it, so Ionic gives the focus back to what opened it. */}
          <IonButton fill="clear" onClick={() => (modal.current ? void modal.current.dismiss() : tap('closeDialog', () => screen.closeDialog()))}>
            {t('CANCEL_BTN')}
          </IonButton>
          <IonButton type="submit" disabled={!dialog.canLogin}>
            {t('LOGIN_BTN')}
          </IonButton>
        </div>
        {dialog.isloading && (
          <div className="nz-login-progress" role="progressbar" aria-busy="true">
            <IonSpinner name="circular" />
          </div>
        )}
      </form>
    </IonModal>
  );
}

/** The sign-in screen: background, splash, and the group pinned to the bottom. */
export function SignInView({ screen, tap, onDrawn }: { screen: SignInScreen; tap: Tap; onDrawn?: () => void }) {
  useSyncExternalStore(screen.notifier.subscribe, screen.notifier.getSnapshot);
  // Once, after the first drawing: the page's first pictures can give way to these.
  useLayoutEffect(() => onDrawn?.(), [onDrawn]);
  const language = useSyncExternalStore(screen.texts.subscribe, screen.texts.getSnapshot);
  useDocumentLanguage(language);
  const { ctrl, dialog } = screen;
  const t = (key: Parameters<SignInScreen['texts']['text']>[0]) => screen.texts.text(key);
  // The page opens with the focus on its heading (after a sign-out too), not on the page's body.
  // A Login dialog opened before this runs (a tap on a slow phone) takes the focus itself: the
  // heading's would only cost a restyle of the page inside that tap.
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (screen.dialog) return;
    if (document.activeElement === document.body || document.activeElement === null) heading.current?.focus({ preventScroll: true });
  }, [screen]);
  return (
    <IonPage className="nz-signin">
      <IonContent fullscreen scrollY={false}>
        <img className="nz-signin-background" src={SIGN_IN_BACKGROUND} alt="" aria-hidden="true" />
        <h1 className="nz-screen-heading" tabIndex={-1} ref={heading} {...{ [BEHIND_OVERLAY]: '' }}>
          <img className="nz-splash" src={SIGN_IN_SPLASH} alt="NearZing" />
        </h1>
        {screen.contentVisible && (
          <div className="nz-signin-bottom" {...{ [BEHIND_OVERLAY]: '' }}>
            <IonButton expand="block" shape="round" className="nz-facebook" onClick={() => tap('facebookLogin', () => ctrl.facebookLogin())}>
              <IonIcon slot="start" icon={logoFacebook} aria-hidden="true" />
              {t('FB_LOGIN_BTN')}
            </IonButton>
            <div className="nz-signin-row">
              <IonButton shape="round" onClick={() => tap('loginDialog', () => screen.loginDialog())}>
                {t('LOGIN_BTN')}
              </IonButton>
              <IonButton shape="round" onClick={() => tap('Register', () => ctrl.Register())}>
                {t('REGISTER_BTN')}
              </IonButton>
            </div>
            <p className="nz-never-publish">{t('NO_PUBLISH_ON_FB')}</p>
            <LegalLine screen={screen} ctrl={ctrl} tap={tap} />
          </div>
        )}
        {dialog && <LoginDialog key={screen.dialogSerial} screen={screen} dialog={dialog} tap={tap} />}
      </IonContent>
    </IonPage>
  );
}
