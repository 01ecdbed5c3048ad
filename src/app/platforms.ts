import { Capacitor } from '@capacitor/core';
import type { Platform } from '../platform';
import type { PlatformKind } from '../platform/app/definitions';
import { createNativeApp } from '../platform/app/NativeApp';
import { createWebApp } from '../platform/app/WebApp';
import { createNativeBackgroundLocation } from '../platform/backgroundLocation/NativeBackgroundLocation';
import { createNativeBrowser } from '../platform/browser/NativeBrowser';
import { createWebBrowser } from '../platform/browser/WebBrowser';
import { createNativePhotoLibrary } from '../platform/camera/NativePhotoLibrary';
import { createWebPhotoLibrary } from '../platform/camera/WebPhotoLibrary';
import { createNativeDeviceLanguage } from '../platform/device/NativeDeviceLanguage';
import { createWebDeviceLanguage } from '../platform/device/WebDeviceLanguage';
import { createIonicDialogs } from '../platform/dialogs/IonicDialogs';
import { createNativeFacebook } from '../platform/facebook/NativeFacebook';
import { createWebFacebook } from '../platform/facebook/WebFacebook';
import { createNativeDataFile } from '../platform/files/NativeDataFile';
import { createWebDataFile } from '../platform/files/WebDataFile';
import { createFetchHttp } from '../platform/http/FetchHttp';
import { createNativeHttp } from '../platform/http/NativeHttp';
import { createSignalRHubClient } from '../platform/hub/SignalRHubClient';
import { createNativeKeyboard } from '../platform/keyboard/NativeKeyboard';
import { createWebKeyboard } from '../platform/keyboard/WebKeyboard';
import { createNativeLocationSettings } from '../platform/locationSettings/NativeLocationSettings';
import { createWebLocationSettings } from '../platform/locationSettings/WebLocationSettings';
import { createMapPort } from '../platform/map/createMapPort';
import { createWebNavigation } from '../platform/navigation/WebNavigation';
import { createNativeNetwork } from '../platform/network/NativeNetwork';
import { createWebNetwork } from '../platform/network/WebNetwork';
import { createNativeLocalNotifications } from '../platform/notifications/NativeLocalNotifications';
import { createWebLocalNotifications } from '../platform/notifications/WebLocalNotifications';
import { createNativePosition } from '../platform/position/NativePosition';
import { createWebPosition } from '../platform/position/WebPosition';
import { createNativeStatusBar } from '../platform/statusBar/NativeStatusBar';
import { createWebStatusBar } from '../platform/statusBar/WebStatusBar';
import { createWebStorage } from '../platform/storage/WebStorage';
import type { Settings } from '../settings';

/** The platform the app runs on, as Capacitor reports it; anything that is not a phone is a browser. */
export function detectPlatformKind(getPlatform: () => string = () => Capacitor.getPlatform()): PlatformKind {
  const kind = getPlatform();
  return kind === 'android' || kind === 'ios' ? kind : 'web';
}

/**
 * Every port of the app for the platform it runs on: the Capacitor plugins on Android and iOS, the
 * browser's own interfaces on the web. Storage, navigation, dialogs, the hub client and the map
 * are the same everywhere; HTTP is `fetch` on the web and CapacitorHttp's own request on phones,
 * both with the app's time-out and one reading of the answer. The
 * background location service exists on iOS only. Nothing starts here: every adapter loads its
 * plugin or library at its first use.
 */
export function createPlatform(kind: PlatformKind, settings: Settings, win: Window = window): Platform {
  const http = kind === 'web' ? createFetchHttp() : createNativeHttp({ platform: kind });
  const shared = {
    http,
    storage: createWebStorage(win.localStorage),
    dialogs: createIonicDialogs(),
    navigation: createWebNavigation(win),
    hub: createSignalRHubClient(),
    map: createMapPort(settings),
  };
  if (kind === 'web') {
    return {
      ...shared,
      app: createWebApp(win),
      network: createWebNetwork(win),
      files: createWebDataFile(win.localStorage),
      deviceLanguage: createWebDeviceLanguage(win.navigator),
      position: createWebPosition(win.navigator.geolocation),
      locationSettings: createWebLocationSettings(win.navigator.permissions),
      notifications: createWebLocalNotifications(win),
      photos: createWebPhotoLibrary(win.document),
      browser: createWebBrowser(win),
      facebook: createWebFacebook({ http, graphBase: settings.graphBase, loginUrl: settings.facebookLoginUrl, win }),
      backgroundLocation: null,
      keyboard: createWebKeyboard(),
      statusBar: createWebStatusBar(),
    };
  }
  return {
    ...shared,
    app: createNativeApp(kind),
    network: createNativeNetwork(),
    files: createNativeDataFile(),
    deviceLanguage: createNativeDeviceLanguage(),
    position: createNativePosition(),
    locationSettings: createNativeLocationSettings(),
    notifications: createNativeLocalNotifications(undefined, { platform: kind }),
    photos: createNativePhotoLibrary(),
    browser: createNativeBrowser(),
    facebook: createNativeFacebook({ http, graphBase: settings.graphBase, appId: settings.facebookAppId }),
    // Android records no positions in the background (the plugin is not even in its build).
    backgroundLocation: kind === 'ios' ? createNativeBackgroundLocation() : null,
    keyboard: createNativeKeyboard(kind),
    statusBar: createNativeStatusBar(kind),
  };
}
