/*
 * Exercises ShellCtrl from start through device ready, pause and resume, refresh taps and
 * background location, with every device port replaced by a fake. The order in a test matters:
 * start() comes first, then app events are fired or work is posted to the loop, and core.idle()
 * lets the resulting work finish before the checks. Keyboard, status bar and notification calls go
 * into one shared log, so their order relative to each other can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformKind } from '../../src/platform/app/definitions';
import { REFRESH_COOLDOWN_MS, ShellCtrl, backgroundLocationConfig } from '../../src/screens/ShellCtrl';
import { FakeApp } from '../fakes/FakeApp';
import { FakeBackgroundLocation, FakeKeyboard, FakeNavigation, FakeNotifications, FakeStatusBar, ShellPortLog } from '../fakes/FakeShellPorts';
import { deferred, flushMicrotasks } from '../support/runUntilIdle';
import { makeCore } from '../support/core';

/**
 * The app is not ready unless a test says so, which lets it fire 'ready' itself at a chosen
 * moment. One keyboard option decides whether both the keyboard and the status bar fakes are
 * available.
 */
function setUp(options: { platform?: PlatformKind; lang?: string; ready?: boolean; keyboard?: boolean; backgroundEnabled?: boolean } = {}) {
  const core = makeCore(options.lang ? { lang: options.lang } : {});
  const app = new FakeApp(options.platform ?? 'android', { ready: options.ready ?? false });
  const ports = new ShellPortLog();
  const notifications = new FakeNotifications(ports);
  const navigation = new FakeNavigation();
  const background = new FakeBackgroundLocation(options.backgroundEnabled ?? false);
  const taps: unknown[] = [];
  const shell = new ShellCtrl({
    loop: core.loop,
    log: core.log,
    state: core.state,
    api: core.api,
    localisation: core.localisation,
    app,
    navigation,
    notifications,
    keyboard: new FakeKeyboard(ports, options.keyboard ?? true),
    statusBar: new FakeStatusBar(ports, options.keyboard ?? true),
    backgroundLocation: background,
    userKey: 'ann',
    backgroundUploadUrl: 'https://service.test/locations',
    backgroundAuthToken: 'placeholder-token',
    routeNotificationTap: (data) => taps.push(data),
  });
  return { core, app, ports, notifications, navigation, background, taps, shell };
}

describe('the start sequence', () => {
  it('applies the stored language, enables the refresh links, asks for the profile without waiting, then waits for the settings before the tabs', async () => {
    const t = setUp({ lang: 'el-GR' });
    // A held-back answer stops the start sequence at the point where it waits for the settings, so
    // the state in between can be looked at.
    const settings = deferred<unknown>();
    t.core.http.respond('GetApplicationSettings', () => settings.promise);
    t.shell.start();
    expect([t.shell.texts.language, t.shell.refreshLinksEnabled]).toEqual(['el-GR', true]);
    t.core.loop.post('page loaded', () => t.shell.pageLoaded());
    await flushMicrotasks();
    // Both requests are out although neither has been answered, so the profile request does not
    // hold up the one for the settings.
    expect(t.core.http.requests.map((r) => r.url.split('/').at(-1))).toEqual(['GetProfileInfo', 'GetApplicationSettings']);
    // The tabs wait for the settings, so ready must stay false while that answer is open.
    expect(t.shell.ready).toBe(false);
    settings.resolve({ isChatEnabled: true, isNotificationEnabled: false });
    await t.core.idle();
    // The booleans in the answer are stored as the texts 'true' and 'false'. No answer to the
    // profile request was arranged in this test, yet ready is true.
    expect([t.shell.ready, t.core.state.get('txtChatEnabled'), t.core.state.get('txtNotification')]).toEqual([true, 'true', 'false']);
  });

  it.each([
    { lang: undefined, language: 'en' },
    { lang: 'en', language: 'en' },
    { lang: 'el', language: 'en' },
  ])('with the stored language $lang the shell speaks $language', ({ lang, language }) => {
    const t = setUp(lang ? { lang } : {});
    t.shell.start();
    // A stored 'el' gives English: only the full 'el-GR' selects Greek.
    expect(t.shell.texts.language).toBe(language);
  });

  it.each([
    { platform: 'ios' as const, keyboard: true, calls: ['keyboard.hideAccessoryBar', 'statusBar.setStyle 1', 'notifications.onTap'], background: true },
    { platform: 'android' as const, keyboard: true, calls: ['keyboard.hideAccessoryBar', 'statusBar.setStyle 1', 'notifications.onTap'], background: false },
    { platform: 'web' as const, keyboard: false, calls: ['notifications.onTap'], background: false },
  ])('device ready on $platform', async ({ platform, keyboard, calls, background }) => {
    const t = setUp({ platform, keyboard });
    t.shell.start();
    // Fired after start(), because the shell has to be listening by then.
    t.app.fire('ready');
    await t.core.idle();
    // The whole list is compared, so an extra call fails as well. On the web, with keyboard and
    // status bar unavailable, listening for notification taps is all that remains.
    expect(t.ports.calls).toEqual(calls);
    // A config is present only if the background service was configured, which happens on iOS
    // alone in these cases.
    expect(t.background.config !== null).toBe(background);
  });
});

describe('the lifecycle', () => {
  it('pause sets isA, resume clears it and every notification', async () => {
    const t = setUp();
    t.shell.start();
    // Before the first pause the flag is an empty text, not 'false', so code that reads it meets
    // three possible values.
    expect(t.core.state.get('isA')).toBe('');
    t.app.fire('pause');
    await t.core.idle();
    expect(t.core.state.get('isA')).toBe('true');
    t.app.fire('resume');
    await t.core.idle();
    expect(t.core.state.get('isA')).toBe('false');
    expect(t.ports.calls).toContain('notifications.clearAll');
  });

  it('hands a notification tap\'s data to the router, unchecked here', async () => {
    const t = setUp({ ready: true });
    t.shell.start();
    await t.core.idle();
    t.notifications.tap('bob');
    // An object is no valid key, yet it arrives unchanged: judging the data is left to the router
    // that receives it.
    t.notifications.tap({ not: 'a key' });
    await t.core.idle();
    expect(t.taps).toEqual(['bob', { not: 'a key' }]);
  });

  it('at device ready, has the notifications question put at the first tap while notifications are switched on', async () => {
    const t = setUp({ ready: true });
    t.shell.start();
    await t.core.idle();
    // What was handed over is a function, not a value. The same function answers false and then
    // true below, so the setting is read when the tap comes and not at device ready.
    const [wanted] = [...t.notifications.tapAsks];
    t.core.state.set('txtNotification', 'false');
    expect(wanted!()).toBe(false);
    t.core.state.set('txtNotification', 'true');
    expect(wanted!()).toBe(true);
  });
});

describe('the refresh cooldown', () => {
  // All timers are faked here, since the cooldown is measured in milliseconds and the test needs
  // to stop just short of its end.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a tap on either link makes both ignore taps for exactly 10,000 ms', async () => {
    const t = setUp();
    t.shell.start();
    const refreshes: string[] = [];
    await t.core.run(() => t.shell.refreshLink(() => refreshes.push('people')));
    await t.core.run(() => t.shell.refreshLink(() => refreshes.push('events')));
    // Stops at 9,999 ms, one short of the full cooldown, where a tap must still be ignored.
    await vi.advanceTimersByTimeAsync(REFRESH_COOLDOWN_MS - 1);
    await t.core.run(() => t.shell.refreshLink(() => refreshes.push('people again')));
    expect([refreshes, t.shell.refreshLinksEnabled]).toEqual([['people'], false]);
    // The last millisecond completes 10,000 counted from the first tap. The ignored taps did not
    // restart the count, or the links would still be disabled.
    await vi.advanceTimersByTimeAsync(1);
    await t.core.idle();
    expect(t.shell.refreshLinksEnabled).toBe(true);
    await t.core.run(() => t.shell.refreshLink(() => refreshes.push('events')));
    // The 'events' entry comes from the latest tap. The earlier one was dropped and not kept for
    // later, or the list would hold it twice.
    expect(refreshes).toEqual(['people', 'events']);
  });
});

describe('the background location service (iOS)', () => {
  it('is configured exactly, started when not enabled, and its three listeners write to the debug log', async () => {
    const t = setUp({ platform: 'ios', backgroundEnabled: false });
    t.shell.start();
    t.app.fire('ready');
    await t.core.idle();
    expect(t.background.config).toEqual(backgroundLocationConfig('https://service.test/locations', 'placeholder-token'));
    // Spells out the values in numbers and texts: the comparison above uses the same builder as
    // the shell, so it would pass even if a setting in that builder changed.
    expect(t.background.config).toMatchObject({ desiredAccuracy: 0, distanceFilter: 10, stationaryRadius: 50, activityType: 'AutomotiveNavigation', headers: { 'X-FOO': 'bar' }, params: { auth_token: 'placeholder-token' }, method: 'POST', maxDaysToPersist: 1 });
    expect(t.background.started).toBe(1);
    t.background.record({ coords: { latitude: 1, longitude: 2 } }, 7);
    t.background.fail(2);
    t.background.move(true);
    await t.core.idle();
    // The number given with the location comes back as finished, so the listener reported the end
    // of its work for that very record.
    expect(t.background.finished).toEqual([7]);
    // The full log is compared, order included. A location is written as bare JSON, while the
    // error and the movement carry a prefix.
    expect(t.core.log.lines()).toEqual([
      'background location ready: {"enabled":false}',
      '{"coords":{"latitude":1,"longitude":2}}',
      'background location error: 2',
      'background location moving: true',
    ]);
  });

  it('is not started again when it reports enabled', async () => {
    const t = setUp({ platform: 'ios', backgroundEnabled: true });
    t.shell.start();
    t.app.fire('ready');
    await t.core.idle();
    // The service is still configured in this case; only the start is skipped, because it already
    // reports itself as running.
    expect(t.background.started).toBe(0);
  });
});
