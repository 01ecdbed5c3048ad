/*
 * Builds the browser versions of the ports named in BasicPorts, with the same adapters
 * createPlatform picks for the web but without the hub, the map, the position and the other ports
 * left out of that type.
 */
import type { Platform } from '../platform';
import { createWebApp } from '../platform/app/WebApp';
import { createWebBrowser } from '../platform/browser/WebBrowser';
import { createWebDeviceLanguage } from '../platform/device/WebDeviceLanguage';
import { createIonicDialogs } from '../platform/dialogs/IonicDialogs';
import { createWebFacebook } from '../platform/facebook/WebFacebook';
import { createWebDataFile } from '../platform/files/WebDataFile';
import { createFetchHttp } from '../platform/http/FetchHttp';
import { createWebNavigation } from '../platform/navigation/WebNavigation';
import { createWebNetwork } from '../platform/network/WebNetwork';
import { createWebStorage } from '../platform/storage/WebStorage';
import type { Settings } from '../settings';

/** The ports both pages need: everything the sign-in screen uses. */
export type BasicPorts = Pick<Platform, 'app' | 'http' | 'network' | 'storage' | 'files' | 'deviceLanguage' | 'dialogs' | 'navigation' | 'browser' | 'facebook'>;

/**
 * `win` can be replaced, for instance in a test. Storage and files both get its `localStorage`, so
 * their keys share one space and must differ.
 */
export function createWebBasics(settings: Settings, win: Window = window): BasicPorts {
  // Made first and once, since the Facebook adapter sends through the same client the caller
  // receives.
  const http = createFetchHttp();
  return {
    app: createWebApp(win),
    http,
    network: createWebNetwork(win),
    storage: createWebStorage(win.localStorage),
    files: createWebDataFile(win.localStorage),
    deviceLanguage: createWebDeviceLanguage(win.navigator),
    dialogs: createIonicDialogs(),
    navigation: createWebNavigation(win),
    browser: createWebBrowser(win),
    facebook: createWebFacebook({ http, graphBase: settings.graphBase, loginUrl: settings.facebookLoginUrl, win }),
  };
}
