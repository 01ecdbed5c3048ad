import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/text-alignment.css';
import '../theme/app.css';
import '../theme/dark.css';
// Both pages render with React: its renderer comes with this first script, so the browser fetches it
// alongside instead of after the page's own script has arrived.
import 'react-dom/client';
import { Localisation, languageOf, pick, setLanguage } from '../i18n/Localisation';
import { SIGN_IN_TEXTS } from '../i18n/texts';
import { drawLoadingPicture } from '../screens/loadingPicture';
import { drawSignInPictures } from '../signin/signInPictures';
import { SESSION_FILE } from '../session/SessionRouting';
import { sessionOpens, userKeyFrom } from '../session/startAddress';
import { readSettings } from '../settings';
import { afterPaintReported } from './afterPaint';
import { createPlatform, detectPlatformKind } from './platforms';
import { registerAppWorker } from './registerAppWorker';
import type { Platform } from '../platform';

/**
 * The page's own code, loaded after this first script. When it cannot be had (the network went
 * between the page and its scripts), the person is told and the page is loaded again at the tap,
 * rather than left with an empty or ever-loading screen.
 */
async function pageCode<T>(load: () => Promise<T>, platform: Platform, localisation: Localisation, before: () => void = () => undefined): Promise<T | null> {
  try {
    return await load();
  } catch {
    before();
    await platform.dialogs.alert({ text: pick(SIGN_IN_TEXTS.MSG_TRY_AGAIN, languageOf(localisation.getLanguage())) }).catch(() => undefined);
    window.location.reload();
    return null;
  }
}

/** Both pages start here; not at the module's top level, since the oldest web views cannot await there. */
async function start(root: HTMLElement): Promise<void> {
  const settings = readSettings(import.meta.env, window.location.origin);
  const kind = detectPlatformKind();
  const platform = createPlatform(kind, settings);
  const localisation = new Localisation(platform.storage);
  const registerWorker = () => registerAppWorker(kind, import.meta.env.PROD, window, (line) => console.warn(line));
  // The page is the main shell only for the session stored on this device: an address that names
  // another user, or anyone after a sign-out (the browser's Back, a link), is the sign-in screen,
  // and takes the place of that address in the history.
  const named = userKeyFrom(window.location.href);
  // A shell opened straight from its address (a reload, the installed app's start) makes the
  // language choice too, so a change of the device's language shows at the next start of the shell.
  const [stored] = named === '' ? [''] : await Promise.all([platform.files.read({ name: SESSION_FILE }).catch(() => ''), setLanguage(platform.deviceLanguage, localisation).catch(() => null)]);
  if (named === '' || !sessionOpens(stored, named)) {
    if (named !== '') window.history.replaceState(null, '', 'index.html');
    // The screen's pictures first, as the shell's loading picture below, and its code once they are
    // drawn: the page is painted while the sign-in's code is on its way.
    const removeFirstPictures = drawSignInPictures(document);
    await afterPaintReported(window);
    const code = await pageCode(() => import('./startSignIn'), platform, localisation, removeFirstPictures);
    // The worker fetches the whole app for the next start, and the dialogs what they are drawn
    // with: only once the screen is up, so that neither shares the network and the CPU with the
    // screen's own code.
    code?.startSignIn(root, platform, settings, () => {
      removeFirstPictures();
      registerWorker();
      platform.dialogs.prepare?.();
    });
  } else {
    // A page the browser kept and shows again (Back, Forward) ended its shell when it was hidden:
    // it is loaded anew, and the check above runs again.
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) window.location.reload();
    });
    // On screen before the shell's code has arrived; the shell takes it away when its tabs are up.
    // The code is asked for once the picture is drawn, so the two don't share the first moments of
    // a slow network.
    registerWorker();
    const removeLoadingPicture = drawLoadingPicture(document, languageOf(localisation.getLanguage()));
    await afterPaintReported(window);
    const code = await pageCode(() => import('./startShell'), platform, localisation, removeLoadingPicture);
    code?.startShell(root, platform, settings, window, () => {
      removeLoadingPicture();
      platform.dialogs.prepare?.();
    });
  }
}

const root = document.getElementById('root');
if (root) void start(root);
