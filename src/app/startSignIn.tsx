import { createRoot } from 'react-dom/client';
import { Localisation } from '../i18n/Localisation';
import { createDebugLog } from '../runtime/DebugLog';
import { createLoop } from '../runtime/Loop';
import { createIsConnected } from '../service/isConnected';
import { Reachability } from '../service/Reachability';
import { API_PREFIX, ServiceRequests } from '../service/requests';
import { SessionRouting } from '../session/SessionRouting';
import { shellAddressFor } from '../session/startAddress';
import { guardOverlays } from '../screens/overlayGuard';
import type { Settings } from '../settings';
import { SignInScreen } from '../signin/SignInScreen';
import type { Tap } from '../runtime/Tap';
import { SignInView } from '../signin/SignInView';
import type { Platform } from '../platform';
import { afterNextPaint } from './afterPaint';
import { readyWhenNetworkKnown } from './networkKnown';

/**
 * Builds the sign-in page: its loop, the session routing and the screen, then mounts the view.
 * `removeFirstPictures` takes away the pictures the first script drew, once the screen's own are on
 * screen.
 */
export function startSignIn(root: HTMLElement, ports: Platform, settings: Settings, removeFirstPictures: () => void = () => undefined): SignInScreen {
  guardOverlays(document);
  const log = createDebugLog();
  const loop = createLoop({ log });
  const localisation = new Localisation(ports.storage);
  const reachability = new Reachability(ports.http, settings.serviceBase + API_PREFIX);
  const isConnected = createIsConnected({ network: ports.network, dialogs: ports.dialogs, localisation, reachability });
  const requests = new ServiceRequests(reachability.http, settings.serviceBase);
  let screen: SignInScreen | null = null;
  const routing = new SessionRouting({
    files: ports.files,
    loop,
    isConnected,
    openShell: (startAddress) => ports.navigation.assign(shellAddressFor(startAddress)),
    showContent: () => screen?.showContent(),
    openSignIn: () => ports.navigation.assign('index.html'),
  });
  // The session check at device ready asks the guard, which must see the network's first status.
  // A browser answers the type at once; a phone's plugin answers one bridge round trip later.
  const networkKnown = ports.network.start();
  const app = ports.app.platform === 'web' ? ports.app : readyWhenNetworkKnown(ports.app, networkKnown);
  screen = new SignInScreen({
    loop,
    log,
    app,
    dialogs: ports.dialogs,
    browser: ports.browser,
    facebook: ports.facebook,
    deviceLanguage: ports.deviceLanguage,
    requests,
    isConnected,
    routing,
    localisation,
    serviceBase: settings.serviceBase,
  });
  const tap: Tap = (name, action) => loop.post(name, action);
  createRoot(root).render(<SignInView screen={screen} tap={tap} onDrawn={() => void screenPicturesShown(root).then(removeFirstPictures)} />);
  return screen;
}

/** Resolves once the screen's own pictures are decoded and a frame has shown them (or they failed to load). */
async function screenPicturesShown(root: HTMLElement): Promise<void> {
  const pictures = [...root.querySelectorAll<HTMLImageElement>('.nz-signin-background, .nz-splash')];
  // A picture that cannot be decoded, or an engine without `decode`, holds nothing back.
  await Promise.all(pictures.map((picture) => Promise.resolve().then(() => picture.decode()).catch(() => undefined)));
  await afterNextPaint(window);
}
