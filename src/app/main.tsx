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
import { userKeyFrom } from '../session/startAddress';
import { readSettings } from '../settings';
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
    const { startShell } = await import('./startShell');
    startShell(root, platform, settings);
  }
}
