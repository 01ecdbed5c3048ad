import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/app.css';
import { userKeyFrom } from '../session/startAddress';
import { readSettings } from '../settings';
import { createWebBasics } from './webBasics';
import { startSignIn } from './startSignIn';

setupIonicReact({ mode: 'md' });

const root = document.getElementById('root');
if (root) {
  const settings = readSettings(import.meta.env, window.location.origin);
  const ports = createWebBasics(settings);
  // Without a `username` the page is the sign-in screen; with one it is the main shell.
  if (userKeyFrom(window.location.href) === '') {
    startSignIn(root, ports, settings);
  } else {
    const { startShell } = await import('./startShell');
    startShell(root, ports, settings);
  }
}
