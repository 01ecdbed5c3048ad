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
import { Localisation, languageOf } from '../i18n/Localisation';
import { drawLoadingPicture } from '../screens/loadingPicture';
import { userKeyFrom } from '../session/startAddress';
import { readSettings } from '../settings';
import { afterNextPaint } from './afterPaint';
import { createPlatform, detectPlatformKind } from './platforms';
import { registerAppWorker } from './registerAppWorker';

const root = document.getElementById('root');
if (root) {
  const settings = readSettings(import.meta.env, window.location.origin);
  const kind = detectPlatformKind();
  const platform = createPlatform(kind, settings);
  registerAppWorker(kind, import.meta.env.PROD, window, (line) => console.warn(line));
  // Without a `username` the page is the sign-in screen; with one it is the main shell.
  if (userKeyFrom(window.location.href) === '') {
    const { startSignIn } = await import('./startSignIn');
    startSignIn(root, platform, settings);
  } else {
    // On screen before the shell's code has arrived; the shell takes it away when its tabs are up.
    // The code is asked for once the picture is drawn, so the two don't share the first moments of
    // a slow network.
    const removeLoadingPicture = drawLoadingPicture(document, languageOf(new Localisation(platform.storage).getLanguage()));
    await afterNextPaint(window);
    const { startShell } = await import('./startShell');
    startShell(root, platform, settings, window, removeLoadingPicture);
  }
}
