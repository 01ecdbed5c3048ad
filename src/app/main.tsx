import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/text-alignment.css';
import '../theme/app.css';
import '../theme/dark.css';
import { userKeyFrom } from '../session/startAddress';
import { readSettings } from '../settings';
import { createPlatform, detectPlatformKind } from './platforms';
import { registerAppWorker } from './registerAppWorker';

setupIonicReact({ mode: 'md' });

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
