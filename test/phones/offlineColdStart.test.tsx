// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSignIn } from '../../src/app/startSignIn';
import type { Platform } from '../../src/platform';
import { createNativeNetwork } from '../../src/platform/network/NativeNetwork';
import { readSettings } from '../../src/settings';
import { FakeAddressBar } from '../fakes/FakeAddressBar';
import { FakeApp } from '../fakes/FakeApp';
import { FakeDataFile } from '../fakes/FakeDataFile';
import { FakeDialogs } from '../fakes/FakeDialogs';
import { FakeFacebook } from '../fakes/FakeFacebook';
import { FakeHttp } from '../fakes/FakeHttp';
import { networkPlugin, type DeviceNetwork } from '../fakes/FakeNetworkPlugin';
import { FakeStorage } from '../fakes/FakeStorage';
import { FakeSystemBrowserPages } from '../fakes/FakeSystemBrowserPages';

/**
 * The stored session, written as a page address; its username=ann is what the Wi-Fi case looks for
 * in the address opened.
 */
const STORED = 'index.html?username=ann';

/** A phone starting from cold with a stored session: the sign-in page, its plugins one bridge trip away. */
function coldStart(platform: 'android' | 'ios', device: DeviceNetwork) {
  const files = new FakeDataFile();
  // The session has to be in the file before startSignIn runs, or the start would have nothing to
  // resume.
  files.files.set('log.txt', STORED);
  const dialogs = new FakeDialogs();
  const navigation = new FakeAddressBar('https://localhost/index.html');
  // The double cast lets this object list just the ports the sign-in start uses. A port that
  // startSignIn comes to need must be added here, because the compiler will not report it and it
  // would be undefined at run time.
  const ports = {
    app: new FakeApp(platform),
    http: new FakeHttp(),
    network: createNativeNetwork(() => Promise.resolve(networkPlugin(platform, device, 30))),
    storage: new FakeStorage({ lang: 'en' }),
    files,
    deviceLanguage: null,
    dialogs,
    navigation,
    browser: new FakeSystemBrowserPages(),
    facebook: new FakeFacebook(true),
  } as unknown as Platform;
  const root = document.createElement('div');
  document.body.append(root);
  startSignIn(root, ports, readSettings({}, 'https://localhost'));
  return { dialogs, navigation };
}

describe('a cold start on a phone with a stored session', () => {
  // coldStart appends its root to the one document the cases share, so the body is emptied after
  // each of them.
  afterEach(() => document.body.replaceChildren());

  it.each(['android', 'ios'] as const)('%s offline: stays on the sign-in screen with the guard toast', async (platform) => {
    const { dialogs, navigation } = coldStart(platform, 'offline');
    // There are no fake timers here: waitFor retries the expectation in real time until the
    // plugin's delay and the promises of the start are through.
    await vi.waitFor(() => expect(dialogs.toasts()).toEqual([{ text: 'Connect to Internet to continue ', position: 'bottom' }]));
    // Checked after the toast, when the start has made its decision; an empty list before that
    // would prove nothing.
    expect(navigation.assigned).toEqual([]);
  });

  it.each(['android', 'ios'] as const)('%s on Wi-Fi: opens the shell with no toast', async (platform) => {
    const { dialogs, navigation } = coldStart(platform, 'wifi');
    // The array must hold exactly one address, so a second navigation would fail the case as well.
    await vi.waitFor(() => expect(navigation.assigned).toEqual([expect.stringContaining('username=ann')]));
    expect(dialogs.toasts()).toEqual([]);
  });
});
