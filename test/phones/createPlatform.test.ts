/*
 * Checks which adapter createPlatform puts behind each port for Android, iOS and the web, and what
 * the phone adapters are given. The adapter factories are replaced by stubs that return a tag, so
 * a finished platform is a record of tags that can be compared with a table. Settings come from
 * the real readSettings, which lets the tests follow a value from the environment into an
 * adapter's arguments. The last group checks how the name reported by the runtime becomes one of
 * the three platform kinds.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPlatform, detectPlatformKind } from '../../src/app/platforms';
import type { Platform } from '../../src/platform';
import type { PlatformKind } from '../../src/platform/app/definitions';
import { readSettings } from '../../src/settings';

/**
 * Every adapter factory is replaced by one that answers with its own name and the arguments it
 * was given, so the test reads which adapter each port got without loading any plugin or library.
 */
vi.mock('../../src/platform/app/NativeApp', () => ({ createNativeApp: (...args: unknown[]) => ({ adapter: 'NativeApp', args }) }));
// Vitest moves vi.mock calls above the imports, so createPlatform already sees the stubs although
// its import stands higher up. For the same reason a stub factory must not use constants declared
// in this module. A stub that takes no arguments returns its name alone; to check what such a port
// is given, its stub has to record args first, as the one above does.
vi.mock('../../src/platform/app/WebApp', () => ({ createWebApp: () => ({ adapter: 'WebApp' }) }));
vi.mock('../../src/platform/backgroundLocation/NativeBackgroundLocation', () => ({ createNativeBackgroundLocation: () => ({ adapter: 'NativeBackgroundLocation' }) }));
vi.mock('../../src/platform/browser/NativeBrowser', () => ({ createNativeBrowser: () => ({ adapter: 'NativeBrowser' }) }));
vi.mock('../../src/platform/browser/WebBrowser', () => ({ createWebBrowser: () => ({ adapter: 'WebBrowser' }) }));
vi.mock('../../src/platform/camera/NativePhotoLibrary', () => ({ createNativePhotoLibrary: () => ({ adapter: 'NativePhotoLibrary' }) }));
vi.mock('../../src/platform/camera/WebPhotoLibrary', () => ({ createWebPhotoLibrary: () => ({ adapter: 'WebPhotoLibrary' }) }));
vi.mock('../../src/platform/device/NativeDeviceLanguage', () => ({ createNativeDeviceLanguage: () => ({ adapter: 'NativeDeviceLanguage' }) }));
vi.mock('../../src/platform/device/WebDeviceLanguage', () => ({ createWebDeviceLanguage: () => ({ adapter: 'WebDeviceLanguage' }) }));
vi.mock('../../src/platform/dialogs/IonicDialogs', () => ({ createIonicDialogs: () => ({ adapter: 'IonicDialogs' }) }));
vi.mock('../../src/platform/facebook/NativeFacebook', () => ({ createNativeFacebook: (...args: unknown[]) => ({ adapter: 'NativeFacebook', args }) }));
vi.mock('../../src/platform/facebook/WebFacebook', () => ({ createWebFacebook: (...args: unknown[]) => ({ adapter: 'WebFacebook', args }) }));
vi.mock('../../src/platform/files/NativeDataFile', () => ({ createNativeDataFile: () => ({ adapter: 'NativeDataFile' }) }));
vi.mock('../../src/platform/files/WebDataFile', () => ({ createWebDataFile: () => ({ adapter: 'WebDataFile' }) }));
vi.mock('../../src/platform/http/FetchHttp', () => ({ createFetchHttp: () => ({ adapter: 'FetchHttp' }) }));
vi.mock('../../src/platform/http/NativeHttp', () => ({ createNativeHttp: (...args: unknown[]) => ({ adapter: 'NativeHttp', args }) }));
vi.mock('../../src/platform/hub/SignalRHubClient', () => ({ createSignalRHubClient: () => ({ adapter: 'SignalRHubClient' }) }));
vi.mock('../../src/platform/keyboard/NativeKeyboard', () => ({ createNativeKeyboard: (...args: unknown[]) => ({ adapter: 'NativeKeyboard', args }) }));
vi.mock('../../src/platform/keyboard/WebKeyboard', () => ({ createWebKeyboard: () => ({ adapter: 'WebKeyboard' }) }));
vi.mock('../../src/platform/locationSettings/NativeLocationSettings', () => ({ createNativeLocationSettings: () => ({ adapter: 'NativeLocationSettings' }) }));
vi.mock('../../src/platform/locationSettings/WebLocationSettings', () => ({ createWebLocationSettings: () => ({ adapter: 'WebLocationSettings' }) }));
vi.mock('../../src/platform/map/createMapPort', () => ({ createMapPort: (...args: unknown[]) => ({ adapter: 'MapPort', args }) }));
vi.mock('../../src/platform/navigation/WebNavigation', () => ({ createWebNavigation: () => ({ adapter: 'WebNavigation' }) }));
vi.mock('../../src/platform/network/NativeNetwork', () => ({ createNativeNetwork: () => ({ adapter: 'NativeNetwork' }) }));
vi.mock('../../src/platform/network/WebNetwork', () => ({ createWebNetwork: () => ({ adapter: 'WebNetwork' }) }));
vi.mock('../../src/platform/notifications/NativeLocalNotifications', () => ({ createNativeLocalNotifications: (...args: unknown[]) => ({ adapter: 'NativeLocalNotifications', args }) }));
vi.mock('../../src/platform/notifications/WebLocalNotifications', () => ({ createWebLocalNotifications: () => ({ adapter: 'WebLocalNotifications' }) }));
vi.mock('../../src/platform/position/NativePosition', () => ({ createNativePosition: () => ({ adapter: 'NativePosition' }) }));
vi.mock('../../src/platform/position/WebPosition', () => ({ createWebPosition: () => ({ adapter: 'WebPosition' }) }));
vi.mock('../../src/platform/statusBar/NativeStatusBar', () => ({ createNativeStatusBar: (...args: unknown[]) => ({ adapter: 'NativeStatusBar', args }) }));
vi.mock('../../src/platform/statusBar/WebStatusBar', () => ({ createWebStatusBar: () => ({ adapter: 'WebStatusBar' }) }));
vi.mock('../../src/platform/storage/WebStorage', () => ({ createWebStorage: () => ({ adapter: 'WebStorage' }) }));

/**
 * What a stub returns in place of an adapter. args is missing when the stub doesn't record its
 * arguments.
 */
interface Tagged {
  adapter: string;
  args?: unknown[];
}

/**
 * Read by the real settings code, so the Facebook test below also covers the step from the service
 * address to the Graph address under it.
 */
const settings = readSettings({ VITE_SERVICE_BASE: 'https://service.test', VITE_FACEBOOK_APP_ID: '1234', VITE_MAP_KEY: 'key' }, 'https://app.test');
/**
 * Has the properties createPlatform may touch while it puts the adapters together. The objects
 * have no behaviour, which is enough because the factories that would use them are stubs.
 */
const win = { localStorage: {}, navigator: { geolocation: {}, permissions: {} }, document: {} } as unknown as Window;

/**
 * Turns a platform into a plain table from port to adapter name. A null port stays null instead of
 * being dropped, so "this platform has no such adapter" can be expected explicitly: a tagged http
 * and a null backgroundLocation become { http: 'NativeHttp', backgroundLocation: null }.
 */
function adapters(platform: Platform): Record<string, string | null> {
  return Object.fromEntries(Object.entries(platform).map(([port, adapter]) => [port, adapter === null ? null : (adapter as Tagged).adapter]));
}

/**
 * The same on all three kinds. Phones too keep their storage in WebStorage and navigate through
 * WebNavigation.
 */
const SHARED = { storage: 'WebStorage', dialogs: 'IonicDialogs', navigation: 'WebNavigation', hub: 'SignalRHubClient', map: 'MapPort' };
/**
 * Common to both phones. backgroundLocation is left out because it is the one port where they
 * differ: iOS has an adapter and Android has null, so each case adds its own.
 */
const NATIVE = {
  ...SHARED,
  http: 'NativeHttp',
  app: 'NativeApp',
  network: 'NativeNetwork',
  files: 'NativeDataFile',
  deviceLanguage: 'NativeDeviceLanguage',
  position: 'NativePosition',
  locationSettings: 'NativeLocationSettings',
  notifications: 'NativeLocalNotifications',
  photos: 'NativePhotoLibrary',
  browser: 'NativeBrowser',
  facebook: 'NativeFacebook',
  keyboard: 'NativeKeyboard',
  statusBar: 'NativeStatusBar',
};

describe('createPlatform picks the adapters of the platform', () => {
  it.each<{ kind: PlatformKind; expected: Record<string, string | null> }>([
    { kind: 'android', expected: { ...NATIVE, backgroundLocation: null } },
    { kind: 'ios', expected: { ...NATIVE, backgroundLocation: 'NativeBackgroundLocation' } },
    {
      kind: 'web',
      expected: {
        ...SHARED,
        http: 'FetchHttp',
        app: 'WebApp',
        network: 'WebNetwork',
        files: 'WebDataFile',
        deviceLanguage: 'WebDeviceLanguage',
        position: 'WebPosition',
        locationSettings: 'WebLocationSettings',
        notifications: 'WebLocalNotifications',
        photos: 'WebPhotoLibrary',
        browser: 'WebBrowser',
        facebook: 'WebFacebook',
        keyboard: 'WebKeyboard',
        statusBar: 'WebStatusBar',
        backgroundLocation: null,
      },
    },
  ])('$kind', ({ kind, expected }) => {
    // Compares the complete table, so a port that was added, lost or given the adapter of another
    // platform fails here. A new port therefore needs an entry in SHARED, or in both NATIVE and
    // the web case.
    expect(adapters(createPlatform(kind, settings, win))).toEqual(expected);
  });

  it.each<'android' | 'ios'>(['android', 'ios'])('tells the %s adapters which phone they are on, and Facebook its settings', (kind) => {
    // The cast holds only because the stubs return tags; the real port types have no args.
    const platform = createPlatform(kind, settings, win) as unknown as Record<string, Tagged>;
    // The port name is part of both sides so that a failure says which of the three is wrong.
    // [kind] is the full argument list, so an extra argument fails as well.
    for (const port of ['app', 'keyboard', 'statusBar']) expect([port, platform[port]!.args]).toEqual([port, [kind]]);
    expect(platform.http!.args).toEqual([{ platform: kind }]);
    // Arguments are compared by position: the first is passed as undefined and the phone comes
    // second, so swapping them would fail.
    expect(platform.notifications!.args).toEqual([undefined, { platform: kind }]);
    // Only the two values derived from the settings are fixed here; the options may hold others.
    // The id is the 1234 given to readSettings above.
    expect(platform.facebook!.args).toEqual([expect.objectContaining({ graphBase: 'https://service.test/graph', appId: '1234' })]);
    // The map factory receives the settings as a whole, not single values picked from them.
    expect(platform.map!.args).toEqual([settings]);
  });
});

describe('detectPlatformKind', () => {
  // Only the exact names "android" and "ios" select a phone. Anything else falls back to the web
  // adapters, as "electron" does, so an unfamiliar runtime still gets a working kind instead of an
  // error.
  it.each([
    { reported: 'android', kind: 'android' },
    { reported: 'ios', kind: 'ios' },
    { reported: 'web', kind: 'web' },
    { reported: 'electron', kind: 'web' },
    { reported: '', kind: 'web' },
  ])('"$reported" is $kind', ({ reported, kind }) => {
    expect(detectPlatformKind(() => reported)).toBe(kind);
  });

  it('asks Capacitor by default, which says "web" outside a phone', () => {
    // No reader is passed, so this goes through the default one. Capacitor is not mocked here, and
    // the test process counts as outside a phone.
    expect(detectPlatformKind()).toBe('web');
  });
});
