import { logoFacebook } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { Tap } from '../runtime/Tap';
import { useDocumentLanguage } from '../screens/accessibility';
import { BEHIND_OVERLAY } from '../screens/overlayGuard';
import { Button, Field, PathIcon, Spinner } from './controls';
import { Dialog } from './Dialog';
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
  const userNameInput = useRef<HTMLInputElement>(null);
  const t = (key: Parameters<SignInScreen['texts']['text']>[0]) => screen.texts.text(key);
  return (
    <Dialog label={t('LOGIN_BTN')} className="nz-login-dialog" initialFocus={userNameInput} onClosed={() => tap('closeDialog', () => screen.closeDialog())}>
      {(close) => (
        <form
          className="nz-login-form"
          // Both fields are marked required, but the screen answers an empty one with its own toast.
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            if (dialog.canLogin) tap('Login', () => dialog.Login());
          }}
        >
          {/* The same English label in both languages. */}
          <Field
            inputRef={userNameInput}
            label="Username"
            labelLang="en"
            name="username"
            autoComplete="username"
            required
            value={dialog.userName}
            onValue={(value) => dialog.setUserName(value)}
          />
          <Field
            type="password"
            label={t('PASSWORD')}
            name="password"
            autoComplete="current-password"
            required
            value={dialog.password}
            onValue={(value) => dialog.setPassword(value)}
          />
          <div className="nz-login-buttons">
            <Button fill="clear" onClick={close}>
              {t('CANCEL_BTN')}
            </Button>
            <Button type="submit" disabled={!dialog.canLogin}>
              {t('LOGIN_BTN')}
            </Button>
          </div>
          {dialog.isloading && (
            <div className="nz-login-progress" role="progressbar" aria-busy="true">
              <Spinner />
            </div>
          )}
        </form>
      )}
    </Dialog>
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
    <div className="ion-page nz-signin">
      <main className="nz-signin-content">
        <img className="nz-signin-background" src={SIGN_IN_BACKGROUND} alt="" aria-hidden="true" />
        <h1 className="nz-screen-heading" tabIndex={-1} ref={heading} {...{ [BEHIND_OVERLAY]: '' }}>
          <img className="nz-splash" src={SIGN_IN_SPLASH} alt="NearZing" />
        </h1>
        {screen.contentVisible && (
          <div className="nz-signin-bottom" {...{ [BEHIND_OVERLAY]: '' }}>
            <Button block round className="nz-facebook" onClick={() => tap('facebookLogin', () => ctrl.facebookLogin())}>
              <PathIcon icon={logoFacebook} className="nz-button-icon" />
              {t('FB_LOGIN_BTN')}
            </Button>
            <div className="nz-signin-row">
              <Button round onClick={() => tap('loginDialog', () => screen.loginDialog())}>
                {t('LOGIN_BTN')}
              </Button>
              <Button round onClick={() => tap('Register', () => ctrl.Register())}>
                {t('REGISTER_BTN')}
              </Button>
            </div>
            <p className="nz-never-publish">{t('NO_PUBLISH_ON_FB')}</p>
            <LegalLine screen={screen} ctrl={ctrl} tap={tap} />
          </div>
        )}
      </main>
      {/* Beside the screen's content, not in it, as a dialog stands above the page. */}
      {dialog && <LoginDialog key={screen.dialogSerial} screen={screen} dialog={dialog} tap={tap} />}
    </div>
  );
}
