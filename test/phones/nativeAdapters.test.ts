/*
 * Tests the adapters between the app's ports and the Capacitor plugins, plus the browser's photo
 * library, without a device. Most adapters take a function that loads their plugin, and the tests
 * pass one that returns a fake which records calls, answers from a script or fires events. Loading
 * and registering are asynchronous, so many tests flush the microtasks between registering a
 * listener and firing an event. Failures are compared by the kind of the PlatformError, since that
 * is what callers can tell apart whatever the plugin's own message says.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/Handle';
import { createNativeApp } from '../../src/platform/app/NativeApp';
import { pluginListener } from '../../src/platform/pluginListener';
import { createNativeBackgroundLocation, toPluginConfig, type BackgroundGeolocationLoader } from '../../src/platform/backgroundLocation/NativeBackgroundLocation';
import { createNativePhotoLibrary, type CameraModule } from '../../src/platform/camera/NativePhotoLibrary';
import { createWebPhotoLibrary, fitInside } from '../../src/platform/camera/WebPhotoLibrary';
import { createNativeDeviceLanguage } from '../../src/platform/device/NativeDeviceLanguage';
import { NO_FACEBOOK_APP, createNativeFacebook, profileFields, type FacebookLoginLoader } from '../../src/platform/facebook/NativeFacebook';
import { createNativeDataFile, type FilesystemModule } from '../../src/platform/files/NativeDataFile';
import type { HttpPort, HttpRequest } from '../../src/platform/http/definitions';
import { createNativeKeyboard } from '../../src/platform/keyboard/NativeKeyboard';
import { createNativeNetwork, toConnectionType } from '../../src/platform/network/NativeNetwork';
import { createNativeStatusBar } from '../../src/platform/statusBar/NativeStatusBar';
import { backgroundLocationConfig } from '../../src/screens/ShellCtrl';
import { deferred, flushMicrotasks } from '../support/runUntilIdle';

/**
 * Reduces a promise to one word: "resolved", or the kind of the PlatformError. An error of another
 * class comes back as "other: …", so a plugin error that slips through untranslated can't pass for
 * a kind.
 */
const kindOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: unknown) => (error instanceof PlatformError ? error.kind : `other: ${String(error)}`));

/** A plugin's listener registry: the test fires events and sees what was removed. */
function listeners() {
  // Each change stores a new array instead of altering the old one, so a listener that removes
  // itself while an event is fired doesn't make the loop skip its neighbour.
  const registered = new Map<string, ((...args: never[]) => void)[]>();
  let removed = 0;
  return {
    addListener(event: string, listener: (...args: never[]) => void): Promise<PluginListenerHandle> {
      registered.set(event, [...(registered.get(event) ?? []), listener]);
      return Promise.resolve({
        remove: () => {
          // Counts calls to remove, so a second call for the same listener would show up in the
          // number.
          removed += 1;
          registered.set(event, (registered.get(event) ?? []).filter((l) => l !== listener));
          return Promise.resolve();
        },
      });
    },
    fire(event: string, ...args: unknown[]) {
      for (const listener of registered.get(event) ?? []) (listener as (...a: unknown[]) => void)(...args);
    },
    // Listeners still registered for the event, whereas removed() gives the removals over all
    // events.
    count: (event: string) => (registered.get(event) ?? []).length,
    removed: () => removed,
  };
}

describe('the network adapter', () => {
  // connected is decisive when it is false: the type is "none" even if the status still says wifi.
  // A connected status without a usable type, or no status at all, becomes "unknown", not "none",
  // so the app isn't told it is offline without evidence.
  it.each([
    { status: { connected: true, connectionType: 'wifi' }, type: 'wifi' },
    { status: { connected: true, connectionType: 'cellular' }, type: 'cellular' },
    { status: { connected: false, connectionType: 'wifi' }, type: 'none' },
    { status: { connected: false, connectionType: 'none' }, type: 'none' },
    { status: { connected: true, connectionType: 'none' }, type: 'unknown' },
    { status: { connected: true, connectionType: 'bluetooth' }, type: 'unknown' },
    { status: null, type: 'unknown' },
  ])('reads $status as "$type"', ({ status, type }) => {
    expect(toConnectionType(status as ConnectionStatus | null)).toBe(type);
  });

  it('answers "unknown" until started, then the status at once; follows changes and tells the listeners', async () => {
    const events = listeners();
    const port = createNativeNetwork(async () => ({ ...events, getStatus: () => Promise.resolve({ connected: true, connectionType: 'wifi' as const }) }));
    const told: string[] = [];
    // Registered before start on purpose. The first status, wifi, is an answer to a read and not a
    // change, so the list below holds "none" alone.
    port.addListener((type) => told.push(type));
    expect(port.type()).toBe('unknown');
    await port.start();
    expect(port.type()).toBe('wifi');
    events.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    expect([port.type(), told]).toEqual(['none', ['none']]);
  });

  it('a change that arrives while the status is being read is newer than the read, and wins', async () => {
    const events = listeners();
    // Keeps the first read open until the test resolves it, which makes room for an event in
    // between.
    const status = deferred<ConnectionStatus>();
    const port = createNativeNetwork(async () => ({ ...events, getStatus: () => status.promise }));
    const started = port.start();
    // Lets start load the plugin and register its listener; an event fired earlier would reach
    // nobody.
    await flushMicrotasks();
    events.fire('networkStatusChange', { connected: false, connectionType: 'none' });
    // The older wifi answer arrives last and must not overwrite the "none" that the event has
    // already set.
    status.resolve({ connected: true, connectionType: 'wifi' });
    await started;
    expect(port.type()).toBe('none');
  });

  it('a plugin that cannot tell leaves "unknown" and start still resolves', async () => {
    // Only the status read fails here. start must not pass that on, or a phone without an answer
    // would stop whatever waits for it.
    const port = createNativeNetwork(async () => ({ ...listeners(), getStatus: () => Promise.reject(new Error('no bridge')) }));
    await expect(port.start()).resolves.toBeUndefined();
    expect(port.type()).toBe('unknown');
  });
});

/** @capacitor/filesystem over a map of files, with a scripted failure of `stat`. */
function filesystem(files: Map<string, string>, statFailure: Error | null = null) {
  const calls: string[] = [];
  // The code marks a file that doesn't exist. It is the one failure of stat after which
  // openOrCreate may write.
  const missing = () => Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
  const module = {
    Directory: { Data: 'DATA' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      stat: ({ path, directory }: { path: string; directory?: string }) => {
        calls.push(`stat ${directory} ${path}`);
        // Checked before the map, so stat can fail for a file that does exist.
        if (statFailure) return Promise.reject(statFailure);
        return files.has(path) ? Promise.resolve({}) : Promise.reject(missing());
      },
      // The encoding is recorded because Capacitor returns base64 when none is given.
      readFile: ({ path, encoding }: { path: string; encoding?: string }) => {
        calls.push(`read ${encoding} ${path}`);
        return files.has(path) ? Promise.resolve({ data: files.get(path)! }) : Promise.reject(missing());
      },
      writeFile: ({ path, data, directory, encoding }: { path: string; data: string; directory?: string; encoding?: string }) => {
        calls.push(`write ${directory} ${encoding} ${path} ${JSON.stringify(data)}`);
        files.set(path, data);
        return Promise.resolve({ uri: path });
      },
      deleteFile: ({ path }: { path: string }) => {
        calls.push(`delete ${path}`);
        return files.delete(path) ? Promise.resolve() : Promise.reject(missing());
      },
    },
  } as unknown as FilesystemModule;
  return { load: () => Promise.resolve(module), calls };
}

describe('the data file adapter', () => {
  it('creates a missing file empty in the data directory, as UTF-8, and leaves an existing one as it is', async () => {
    const files = new Map([['kept.txt', 'index.html?username=ann']]);
    const fs = filesystem(files);
    const port = createNativeDataFile(fs.load);
    await port.openOrCreate({ name: 'log.txt' });
    await port.openOrCreate({ name: 'kept.txt' });
    // The order carries the rule: stat comes first, and only the missing file is written. kept.txt
    // gets no write, so its contents can't be lost.
    expect(fs.calls).toEqual(['stat DATA log.txt', 'write DATA utf8 log.txt ""', 'stat DATA kept.txt']);
    expect(await port.read({ name: 'kept.txt' })).toBe('index.html?username=ann');
  });

  it('a check that fails for any other reason writes nothing and rejects', async () => {
    const files = new Map([['log.txt', 'index.html?username=ann']]);
    // The file exists but can't be checked. Treating this error like a missing file would replace
    // its contents with an empty text.
    const fs = filesystem(files, Object.assign(new Error('The operation failed with an error.'), { code: 'OS-PLUG-FILE-0013' }));
    expect(await kindOf(createNativeDataFile(fs.load).openOrCreate({ name: 'log.txt' }))).toBe('failed');
    expect(files.get('log.txt')).toBe('index.html?username=ann');
  });

  it('deleting a file that is already gone succeeds; reading one rejects', async () => {
    const port = createNativeDataFile(filesystem(new Map()).load);
    // Both calls meet the same "does not exist" error. For remove the wanted state is already
    // reached, while read has nothing to return.
    expect([await kindOf(port.remove({ name: 'log.txt' })), await kindOf(port.read({ name: 'log.txt' }))]).toEqual(['resolved', 'failed']);
  });
});

describe('the photo library adapter', () => {
  // A camera plugin whose answer is scripted and whose options are kept, so a test sees both what
  // was asked and how the answer was read.
  function camera(outcome: () => Promise<{ base64String?: string; format: string }>) {
    const asked: unknown[] = [];
    const module = {
      CameraSource: { Photos: 'PHOTOS' },
      CameraResultType: { Base64: 'base64' },
      Camera: {
        getPhoto: (options: unknown) => {
          asked.push(options);
          return outcome();
        },
      },
    } as unknown as CameraModule;
    return { load: () => Promise.resolve(module), asked };
  }

  it('asks the library (never the camera) for an upright base64 picture of the size and quality', async () => {
    const plugin = camera(() => Promise.resolve({ base64String: '/9j/4AAQ', format: 'jpeg' }));
    expect(await createNativePhotoLibrary(plugin.load).pickPhoto({ quality: 50, width: 512, height: 512 })).toEqual({ base64: '/9j/4AAQ' });
    // The recorded list has one entry, so the plugin is asked exactly once; its options may
    // contain more than the ones named here.
    expect(plugin.asked).toEqual([expect.objectContaining({ source: 'PHOTOS', resultType: 'base64', quality: 50, width: 512, height: 512, correctOrientation: true })]);
  });

  // The plugin rejects with plain errors, so the kind has to come from the message, and a text
  // that speaks neither of cancelling nor of denial is "failed". The last answer resolves but has
  // no picture data, which also counts as a failure.
  it.each([
    { answer: () => Promise.reject(new Error('User cancelled photos app')), kind: 'cancelled' },
    { answer: () => Promise.reject(new Error('User denied access to photos')), kind: 'denied' },
    { answer: () => Promise.reject(new Error('Unable to process image')), kind: 'failed' },
    { answer: () => Promise.resolve({ format: 'jpeg' }), kind: 'failed' },
  ])('an answer of $answer is "$kind"', async ({ answer, kind }) => {
    expect(await kindOf(createNativePhotoLibrary(camera(answer).load).pickPhoto({ quality: 50, width: 512, height: 512 }))).toBe(kind);
  });

  // The smaller of the two ratios scales both sides. For 300x2000 it is 512/2000 = 0.256, so the
  // width is 76.8 and rounds to 77. A picture that fits already, 200x100, is not enlarged. For
  // 5000x1 the height would be about 0.1 and round to 0, so it is kept at 1, since a canvas
  // without height gives no picture.
  it.each([
    { size: [1024, 768], fitted: { width: 512, height: 384 } },
    { size: [300, 2000], fitted: { width: 77, height: 512 } },
    { size: [200, 100], fitted: { width: 200, height: 100 } },
    { size: [5000, 1], fitted: { width: 512, height: 1 } },
  ])('the browser scales $size down to fit 512x512 as $fitted', ({ size, fitted }) => {
    expect(fitInside(size[0]!, size[1]!, { width: 512, height: 512 })).toEqual(fitted);
  });
});

describe('the Facebook adapter', () => {
  // A login plugin that answers only what the test scripts. Every call is logged first, and one
  // without a script then throws, so a test with no answers at all shows that the plugin was left
  // alone.
  function plugin(answers: Partial<Record<'login' | 'getCurrentAccessToken' | 'getProfile', () => Promise<unknown>>>) {
    const calls: unknown[] = [];
    const load = (() =>
      Promise.resolve({
        login: (options: unknown) => (calls.push(['login', options]), answers.login!()),
        getCurrentAccessToken: () => (calls.push(['token']), answers.getCurrentAccessToken!()),
        getProfile: (options: unknown) => (calls.push(['profile', options]), answers.getProfile!()),
      })) as unknown as FacebookLoginLoader;
    const requests: HttpRequest[] = [];
    // Records the request and answers with an empty list, so a Graph call succeeds and the test
    // can look at its address.
    const http: HttpPort = { request: (request) => (requests.push(request), Promise.resolve({ data: [] })) };
    return { load, calls, requests, http };
  }

  // Fields are split at commas outside brackets only: friends.limit(5){name,id} stays one field.
  // null means that the path is no profile request and has to go to the Graph API, as for a search
  // that happens to name fields or for /me without any.
  it.each([
    { path: '/me?fields=id,email,first_name,picture.height(2048)', fields: ['id', 'email', 'first_name', 'picture.height(2048)'] },
    { path: '/me?fields=id,friends.limit(5){name,id}', fields: ['id', 'friends.limit(5){name,id}'] },
    { path: '/search?type=place&fields=id', fields: null },
    { path: '/me', fields: null },
  ])('$path is a profile with $fields', ({ path, fields }) => {
    expect(profileFields(path)).toEqual(fields);
  });

  it('logs in for the permissions with classic tracking', async () => {
    const fb = plugin({ login: () => Promise.resolve({ accessToken: { token: 'EAAB' } }) });
    const port = createNativeFacebook({ http: fb.http, graphBase: 'https://graph.test', appId: '1234', load: fb.load });
    expect(await port.login({ permissions: ['user_birthday'] })).toEqual({ accessToken: 'EAAB' });
    // The complete log, so no other plugin call belongs to a login.
    expect(fb.calls).toEqual([['login', { permissions: ['user_birthday'], tracking: 'enabled' }]]);
  });

  it('a build without an application id refuses to log in, before the SDK is asked', async () => {
    const fb = plugin({});
    await expect(createNativeFacebook({ http: fb.http, graphBase: 'https://graph.test', appId: '', load: fb.load }).login({ permissions: ['user_birthday'] })).rejects.toThrow(NO_FACEBOOK_APP);
    // The refusal has to come from the adapter itself: nothing reached the plugin, whose login has
    // no answer here.
    expect(fb.calls).toEqual([]);
  });

  it('reads the profile through the plugin and other paths through the Graph API with the current token', async () => {
    const fb = plugin({ getProfile: () => Promise.resolve({ id: '7' }), getCurrentAccessToken: () => Promise.resolve({ accessToken: { token: 'a b&c' } }) });
    const port = createNativeFacebook({ http: fb.http, graphBase: 'https://graph.test', appId: '1234', load: fb.load });
    expect(await port.graph({ path: '/me?fields=id,birthday' })).toEqual({ id: '7' });
    await port.graph({ path: '/search?type=place' });
    // The field list is taken out of the path and handed to the plugin as an array; this request
    // causes no HTTP call.
    expect(fb.calls[0]).toEqual(['profile', { fields: ['id', 'birthday'] }]);
    // The token is escaped before it goes into the address: in "a b&c" the space becomes %20 and
    // the ampersand %26. Unescaped, the ampersand would end the parameter after "a b". The path
    // already has a question mark, so the token is joined with "&".
    expect(fb.requests).toEqual([{ method: 'GET', url: 'https://graph.test/v2.5/search?type=place&access_token=a%20b%26c' }]);
  });

  // Three shapes of "not logged in": a null token object, none at all, and one whose token is
  // blank.
  it.each([{ answer: { accessToken: null } }, { answer: {} }, { answer: { accessToken: { token: '' } } }])('without a token ($answer) the token and Graph calls reject', async ({ answer }) => {
    const fb = plugin({ getCurrentAccessToken: () => Promise.resolve(answer) });
    const port = createNativeFacebook({ http: fb.http, graphBase: 'https://graph.test', appId: '1234', load: fb.load });
    await expect(port.getCurrentAccessToken()).rejects.toThrow('no Facebook access token');
    await expect(port.graph({ path: '/search?type=place' })).rejects.toThrow('no Facebook access token');
    // The Graph call gives up before the request, so nothing is sent without a token.
    expect(fb.requests).toEqual([]);
  });
});

describe('the background location adapter', () => {
  // The adapter looks these up on the loaded plugin, so the numbers serve to recognise the choice
  // in the mapped result.
  const CONSTANTS = {
    DESIRED_ACCURACY_HIGH: -1,
    DESIRED_ACCURACY_MEDIUM: 10,
    DESIRED_ACCURACY_LOW: 100,
    DESIRED_ACCURACY_VERY_LOW: 1000,
    DESIRED_ACCURACY_LOWEST: 3000,
    ACTIVITY_TYPE_OTHER: 1,
    ACTIVITY_TYPE_AUTOMOTIVE_NAVIGATION: 2,
    ACTIVITY_TYPE_FITNESS: 3,
    ACTIVITY_TYPE_OTHER_NAVIGATION: 4,
  } as const;

  // A geolocation service that the test drives. It keeps its subscriptions, logs the calls that
  // matter, and reports the given state from ready and start.
  function service(state: { enabled: boolean } = { enabled: false }) {
    const calls: unknown[] = [];
    const subscribed: { success: (location: unknown) => void; fail?: (code: number) => void }[] = [];
    // Raised before it is returned, so the first background task has the number 42.
    let nextTask = 41;
    const fake = {
      ...CONSTANTS,
      onLocation: (success: (location: unknown) => void, fail?: (code: number) => void) => {
        const subscription = { success, fail };
        subscribed.push(subscription);
        return { remove: () => void subscribed.splice(subscribed.indexOf(subscription), 1) };
      },
      onMotionChange: () => ({ remove: () => undefined }),
      ready: (config: unknown) => (calls.push(['ready', config]), Promise.resolve(state)),
      start: () => (calls.push('start'), Promise.resolve(state)),
      startBackgroundTask: () => Promise.resolve((nextTask += 1)),
      finish: (taskId: number) => (calls.push(['finish', taskId]), Promise.resolve(taskId)),
    };
    const load = (() => Promise.resolve(fake)) as unknown as BackgroundGeolocationLoader;
    return {
      load,
      calls,
      // Delivers a position to each subscription, including those that registered only to hear
      // about errors.
      record: (location: unknown) => subscribed.forEach((s) => s.success(location)),
      // As the plugin does: a subscription without a failure callback gets the error as a success.
      fail: (code: number) => subscribed.forEach((s) => (s.fail ? s.fail(code) : s.success({ error: code }))),
    };
  }

  it("maps the shell's configuration onto the plugin's", () => {
    // -1 and 2 are the high accuracy and the automotive navigation of CONSTANTS; the remaining
    // values are expected exactly as the plugin takes them.
    expect(toPluginConfig(backgroundLocationConfig('https://service.test/locations', 'token'), CONSTANTS as never)).toEqual({
      desiredAccuracy: -1,
      distanceFilter: 10,
      stationaryRadius: 50,
      locationUpdateInterval: 1000,
      fastestLocationUpdateInterval: 5000,
      activityType: 2,
      activityRecognitionInterval: 5000,
      stopTimeout: 5,
      debug: false,
      stopOnTerminate: false,
      startOnBoot: true,
      url: 'https://service.test/locations',
      method: 'POST',
      autoSync: true,
      maxDaysToPersist: 1,
      headers: { 'X-FOO': 'bar' },
      params: { auth_token: 'token' },
    });
  });

  it('hands every recorded position over with a background task of its own, which finish ends', async () => {
    const bg = service();
    const port = createNativeBackgroundLocation(bg.load);
    const recorded: [unknown, number][] = [];
    const codes: number[] = [];
    port.onLocation((location, taskId) => recorded.push([location, taskId]));
    port.onLocationError((code) => codes.push(code));
    // Both subscriptions wait for the plugin to load. Without this step the position and the error
    // below would find no subscriber.
    await flushMicrotasks();
    bg.record({ coords: { latitude: 1 } });
    // The position listener must not take this for a location, although the plugin would hand {
    // error: 408 } to a subscription without a failure callback.
    bg.fail(408);
    // The task is started asynchronously after the position arrives, and the listener is called
    // once its number is known.
    await flushMicrotasks();
    expect([recorded, codes]).toEqual([[[{ coords: { latitude: 1 } }, 42]], [408]]);
    await port.finish(42);
    // 0 is not a task that was handed out, and it must not reach the plugin: the log below holds
    // 42 alone.
    await port.finish(0);
    expect(bg.calls).toEqual([['finish', 42]]);
  });

  it('a listener removed before the plugin has loaded never registers', async () => {
    const bg = service();
    const recorded: unknown[] = [];
    // Removed in the same turn, while the plugin is still loading. The adapter has to remember the
    // removal and skip or undo the registration that follows.
    createNativeBackgroundLocation(bg.load)
      .onLocation((location) => recorded.push(location))
      .remove();
    await flushMicrotasks();
    bg.record({});
    // A second flush, because a listener that had stayed registered would be called only after its
    // background task had started. Checking earlier could miss it.
    await flushMicrotasks();
    expect(recorded).toEqual([]);
  });

  it('ready resolves with whether the service is enabled', async () => {
    expect(await createNativeBackgroundLocation(service({ enabled: true }).load).ready(backgroundLocationConfig('u', 't'))).toEqual({ enabled: true });
  });
});

describe('the lifecycle adapter', () => {
  it('is ready at once, on a later turn, unless removed first', async () => {
    // Loading the plugin fails here, so readiness can't depend on it.
    const app = createNativeApp('android', () => Promise.reject(new Error('unused')));
    const fired: string[] = [];
    app.onReady(() => fired.push('kept'));
    app.onReady(() => fired.push('removed')).remove();
    // Nothing fires while the caller is still registering, which is also what leaves time for the
    // removal above.
    expect(fired).toEqual([]);
    await flushMicrotasks();
    expect(fired).toEqual(['kept']);
  });

  it('pause, resume and the back button reach their listeners until removed; a removal before registration undoes it', async () => {
    const events = listeners();
    const app = createNativeApp('ios', () => Promise.resolve({ ...events, exitApp: () => Promise.resolve() }));
    const fired: string[] = [];
    const pause = app.onPause(() => fired.push('pause'));
    app.onResume(() => fired.push('resume'));
    app.onBackButton(() => fired.push('back'));
    // Removed before the plugin has returned its handle, so the removal must be carried out once
    // the handle arrives.
    app.onPause(() => fired.push('never')).remove();
    await flushMicrotasks();
    events.fire('pause');
    events.fire('resume');
    events.fire('backButton', { canGoBack: false });
    pause.remove();
    // The listener is silent immediately after its removal, before the plugin has finished its
    // part.
    events.fire('pause');
    expect(fired).toEqual(['pause', 'resume', 'back']);
    await flushMicrotasks();
    // The two removals are the pause listener and the one called "never". Both have to reach the
    // plugin, otherwise its registry would keep growing.
    expect([events.count('pause'), events.removed()]).toEqual([0, 2]);
  });

  it('a listener is not told after remove(), even while the plugin is still removing it', async () => {
    let native: (() => void) | null = null;
    const told: string[] = [];
    const handle = pluginListener(
      (guarded) => {
        // The function the plugin would hold: not the listener itself but the wrapper made by
        // pluginListener.
        native = guarded;
        // This removal never finishes, so the wrapper alone has to stop the call.
        return Promise.resolve({ remove: () => new Promise<void>(() => undefined) });
      },
      () => told.push('told'),
    );
    await flushMicrotasks();
    handle.remove();
    // An event that the plugin still delivers after remove().
    native!();
    expect(told).toEqual([]);
  });
});

describe('the keyboard and status bar adapters', () => {
  // Each phone skips what it lacks: iOS ignores show, and Android ignores the accessory bar.
  // Setting the style on Android also sets the background colour, which iOS leaves out.
  it.each([
    { kind: 'ios' as const, calls: ['setAccessoryBarVisible {"isVisible":false}', 'setStyle {"style":"DARK"}'] },
    { kind: 'android' as const, calls: ['show', 'setStyle {"style":"DARK"}', 'setBackgroundColor {"color":"#21B4BB"}'] },
  ])('on $kind each call goes only where the platform has it', async ({ kind, calls }) => {
    const made: string[] = [];
    // Logs the name, with the options as JSON when there are any, so the names and arguments of
    // all calls fit in one ordered list.
    const record = (name: string) => (options?: unknown) => (made.push(options === undefined ? name : `${name} ${JSON.stringify(options)}`), Promise.resolve());
    const keyboard = createNativeKeyboard(kind, () => Promise.resolve({ setAccessoryBarVisible: record('setAccessoryBarVisible'), show: record('show') }));
    const statusBar = createNativeStatusBar(kind, () =>
      Promise.resolve({ StatusBar: { setStyle: record('setStyle'), setBackgroundColor: record('setBackgroundColor') }, Style: { Dark: 'DARK' as never } }),
    );
    await keyboard.hideAccessoryBar();
    await keyboard.show();
    // The port takes a number, and 1 has to arrive at the plugin as its Dark style.
    await statusBar.setStyle({ style: 1 });
    expect(made).toEqual(calls);
  });
});

describe('the device language adapter', () => {
  // An answer without a usable tag and a plugin that rejects end alike, so the caller needs just
  // one fallback.
  it.each([
    { answer: () => Promise.resolve({ value: 'el-GR' }), outcome: 'el-GR' },
    { answer: () => Promise.resolve({ value: '' }), outcome: 'unavailable' },
    { answer: () => Promise.reject(new Error('not implemented')), outcome: 'unavailable' },
  ])('$outcome', async ({ answer, outcome }) => {
    const port = createNativeDeviceLanguage(() => Promise.resolve({ getLanguageTag: answer }));
    expect(await port.getLanguageTag().then(({ value }) => value, (error: PlatformError) => error.kind)).toBe(outcome);
  });
});

describe('the browser photo library', () => {
  /** A page whose file input, picture and canvas the test drives. */
  function page(options: { picture?: { width: number; height: number } | 'broken'; exported?: string } = {}) {
    const drawn: number[][] = [];
    const quality: number[] = [];
    const inputs: (EventTarget & { files: unknown[] | null; clicked: boolean; removed: boolean })[] = [];
    const doc = {
      body: { append: () => undefined },
      createElement(tag: string): unknown {
        if (tag === 'input') {
          // A real EventTarget, so the adapter's listeners work as on an element. click and remove
          // are added afterwards because they refer to the finished input.
          const input = Object.assign(new EventTarget(), { type: '', accept: '', style: {}, files: null, clicked: false, removed: false });
          Object.assign(input, { click: () => (input.clicked = true), remove: () => (input.removed = true) });
          inputs.push(input);
          return input;
        }
        if (tag === 'img') {
          const image = { naturalWidth: 0, naturalHeight: 0, onload: null as (() => void) | null, onerror: null as (() => void) | null };
          // Setting src starts the loading, as in a browser. The result comes in a microtask, so
          // handlers attached just after src are still in time.
          return Object.defineProperty(image, 'src', {
            set: () => {
              const picture = options.picture ?? { width: 1024, height: 768 };
              if (picture === 'broken') queueMicrotask(() => image.onerror?.());
              else queueMicrotask(() => (Object.assign(image, { naturalWidth: picture.width, naturalHeight: picture.height }), image.onload?.()));
            },
          });
        }
        // Whatever is neither input nor img is taken to be the canvas.
        const canvas = {
          width: 0,
          height: 0,
          // Drops the picture and keeps the numbers, which are the position and size of the
          // drawing.
          getContext: () => ({ drawImage: (_image: unknown, ...box: number[]) => drawn.push(box) }),
          // The default answer is a JPEG. A browser that can't write the requested type returns
          // PNG data instead of failing, which a test imitates through exported.
          toDataURL: (_type: string, q: number) => (quality.push(q), options.exported ?? 'data:image/jpeg;base64,/9j/AAA'),
        };
        return canvas;
      },
    } as unknown as Document;
    // Plays the user's choice on the latest input; null stands for a change event that brings no
    // file.
    const pick = (file: Blob | null) => {
      const input = inputs.at(-1)!;
      input.files = file === null ? [] : [file];
      input.dispatchEvent(new Event('change'));
    };
    return { doc, inputs, drawn, quality, pick };
  }

  it('draws the picked picture into the box and hands back the JPEG data without its prefix', async () => {
    const p = page();
    const picked = createWebPhotoLibrary(p.doc).pickPhoto({ quality: 50, width: 512, height: 512 });
    // Read without waiting: browsers open a file chooser only in direct response to a user's
    // action, so the click can't come after an asynchronous step.
    expect([p.inputs[0]!.clicked, (p.inputs[0] as unknown as { accept: string }).accept]).toEqual([true, 'image/*']);
    p.pick(new Blob(['x'], { type: 'image/jpeg' }));
    expect(await picked).toEqual({ base64: '/9j/AAA' });
    // 1024x768 is halved to 512x384 and drawn from the corner. The port's quality runs to 100 and
    // the canvas takes 0 to 1, so 50 becomes 0.5. The input is removed once the choice is made.
    expect([p.drawn, p.quality, p.inputs[0]!.removed]).toEqual([[[0, 0, 512, 384]], [0.5], true]);
  });

  // The four ways to end without a picture. In the last one the picture loads and is drawn, and
  // only the prefix of the exported data shows that it isn't a JPEG.
  it.each([
    { when: 'the chooser is closed', outcome: 'cancelled', act: (p: ReturnType<typeof page>) => p.inputs[0]!.dispatchEvent(new Event('cancel')), options: {} },
    { when: 'no file comes back', outcome: 'cancelled', act: (p: ReturnType<typeof page>) => p.pick(null), options: {} },
    { when: 'the file is not a picture', outcome: 'failed', act: (p: ReturnType<typeof page>) => p.pick(new Blob(['not a picture'])), options: { picture: 'broken' as const } },
    { when: 'the browser cannot write JPEG', outcome: 'unavailable', act: (p: ReturnType<typeof page>) => p.pick(new Blob(['x'])), options: { exported: 'data:image/png;base64,iVBOR' } },
  ])('$outcome when $when', async ({ outcome, act, options }) => {
    const p = page(options);
    const picked = createWebPhotoLibrary(p.doc).pickPhoto({ quality: 50, width: 512, height: 512 });
    // The promise stays pending until the page reacts, so the action has to come before it is
    // awaited.
    act(p);
    expect(await kindOf(picked)).toBe(outcome);
  });
});
