/*
 * Runs the web and the native notification adapters through the port they share, with neither a
 * browser nor a device. The web half hands the adapter a fake window whose Notification class
 * records what is constructed; the native half hands it a loader for a fake plugin that logs its
 * calls. Each test builds its own fake, drives the port, and then reads the fake's records to see
 * what was shown, asked or removed. Permission is the recurring theme: when the question is put,
 * how often, and what a refusal does to the next notification.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformError } from '../../src/platform/Handle';
import { createNativeLocalNotifications } from '../../src/platform/notifications/NativeLocalNotifications';
import type { LocalNotification } from '../../src/platform/notifications/definitions';
import { createWebLocalNotifications } from '../../src/platform/notifications/WebLocalNotifications';
import { flushMicrotasks } from '../support/runUntilIdle';

const ALERT: LocalNotification = { title: 'NearZing', text: 'BOB: hi', icon: '/userphotos/bob.jpg', smallIcon: 'res://icon_notification', sound: 'file://sounds/ping.mp3', data: 'bob' };

/** A browser window with a Notification API whose permission question the test answers. */
function browser(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const shown: { title: string; options: NotificationOptions; closed: boolean; onclick: (() => void) | null; data: unknown; close(): void }[] = [];
  let asked = 0;
  class FakeNotification {
    static permission = permission;
    static requestPermission() {
      asked += 1;
      // The answer is stored on the class as a browser would do, so a later look at
      // Notification.permission sees it and need not ask again.
      FakeNotification.permission = answer;
      return Promise.resolve(answer);
    }
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    readonly data: unknown;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      this.data = options.data;
      // Constructing a Notification is what shows it, so the constructor is the place to record
      // it.
      shown.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  // An event target, so a tap on the page can be played.
  const win = Object.assign(new EventTarget(), { Notification: FakeNotification, focus: () => undefined }) as unknown as Window;
  // The count is handed out through a function, as a plain number would stay at 0. bump lets a
  // test that replaces requestPermission keep counting.
  return { win, shown, asked: () => asked, bump: () => void (asked += 1) };
}

/**
 * Reduces a schedule to one word, "shown" or the kind of its error, so that success and refusal
 * can be compared in the same way.
 */
const kindOf = (promise: Promise<unknown>) => promise.then(() => 'shown', (error: PlatformError) => error.kind);

describe('the web notifications', () => {
  // A notification never puts the question: outside a tap Firefox and Safari answer "default" at once.
  it.each([
    { permission: 'granted' as const, outcome: 'shown' },
    { permission: 'default' as const, outcome: 'denied' },
    { permission: 'denied' as const, outcome: 'denied' },
  ])('permission "$permission": a notification is $outcome, and nothing is asked', async ({ permission, outcome }) => {
    const page = browser(permission);
    const port = createWebLocalNotifications(page.win);
    expect(await kindOf(port.schedule(ALERT))).toBe(outcome);
    expect(page.asked()).toBe(0);
    if (outcome === 'shown') expect([page.shown[0]!.title, page.shown[0]!.options]).toEqual(['NearZing', { body: 'BOB: hi', icon: '/userphotos/bob.jpg', data: 'bob' }]);
  });

  // The question, put from a tap: asked only when not answered yet; a dismissal is asked again later.
  it.each([
    { permission: 'default' as const, answer: 'granted' as const, permits: ['granted', 'granted'], asked: 1 },
    { permission: 'default' as const, answer: 'default' as const, permits: ['prompt', 'prompt'], asked: 2 },
    { permission: 'denied' as const, answer: 'granted' as const, permits: ['denied', 'denied'], asked: 0 },
  ])('requestPermission with "$permission", answered "$answer": $permits', async ({ permission, answer, permits, asked }) => {
    const page = browser(permission, answer);
    const port = createWebLocalNotifications(page.win);
    if (answer === 'default') {
      // A dismissed question leaves the permission at "default".
      (page.win as unknown as { Notification: { requestPermission: () => Promise<string> } }).Notification.requestPermission = () => (page.bump(), Promise.resolve('default'));
    }
    // The second call starts only after the first is answered. From "default", a grant is
    // remembered and the count stays at 1, while a dismissal leaves the question open and the
    // count reaches 2.
    expect([await port.requestPermission(), await port.requestPermission()]).toEqual(permits);
    expect(page.asked()).toBe(asked);
    expect(await kindOf(port.schedule(ALERT))).toBe(permits[1] === 'granted' ? 'shown' : 'denied');
  });

  it('askAtNextTap asks at the first tap at which notifications are wanted, and only then', async () => {
    const page = browser('default', 'granted');
    const port = createWebLocalNotifications(page.win);
    let wanted = false;
    // The condition is evaluated at each tap, not now: the click while wanted is false asks
    // nothing but must leave the listeners in place. The keydown then asks, and the click after it
    // must not ask again.
    port.askAtNextTap(() => wanted);
    page.win.dispatchEvent(new Event('click'));
    expect(page.asked()).toBe(0);
    wanted = true;
    page.win.dispatchEvent(new Event('keydown'));
    expect(page.asked()).toBe(1);
    page.win.dispatchEvent(new Event('click'));
    expect(page.asked()).toBe(1);
    expect(await port.permission()).toBe('granted');
  });

  it('without the API is unavailable', async () => {
    // A missing API has to come back as a rejected promise; a synchronous throw would escape
    // kindOf and fail the test.
    expect(await kindOf(createWebLocalNotifications({} as Window).schedule(ALERT))).toBe('unavailable');
  });

  it('a click hands its data to the tap listeners; clearAll closes what is still shown', async () => {
    const page = browser('granted');
    const port = createWebLocalNotifications(page.win);
    const taps: unknown[] = [];
    port.onTap((data) => taps.push(data));
    await port.schedule(ALERT);
    await port.schedule({ ...ALERT, data: 'cid' });
    // Plays the click by calling the handler the adapter set on the first notification; only that
    // one's data may reach the listener.
    page.shown[0]!.onclick!();
    expect(taps).toEqual(['bob']);
    await port.clearAll();
    expect(page.shown.map((n) => n.closed)).toEqual([true, true]);
  });
});

/** The plugin's surface, answering from a script. */
function plugin(display: string, answer = 'granted') {
  const scheduled: unknown[] = [];
  const calls: string[] = [];
  let tapListener: ((action: unknown) => void) | null = null;
  const removed: string[] = [];
  return {
    scheduled,
    calls,
    removed,
    // Does nothing until the adapter has added its listener; the fake keeps only the latest one.
    tap: (action: unknown) => tapListener?.(action),
    plugin: {
      // Keeps giving the initial state even after a request was granted, so an adapter that relied
      // on checking again would see "prompt" once more. Only request returns the scripted answer.
      checkPermissions: () => (calls.push('check'), Promise.resolve({ display })),
      requestPermissions: () => (calls.push('request'), Promise.resolve({ display: answer })),
      schedule: (options: { notifications: unknown[] }) => (scheduled.push(...options.notifications), Promise.resolve({ notifications: [] })),
      removeAllDeliveredNotifications: () => (calls.push('clear'), Promise.resolve()),
      addListener: (_event: string, listener: (action: unknown) => void) => {
        tapListener = listener;
        return Promise.resolve({ remove: () => (removed.push('tap'), Promise.resolve()) });
      },
    },
  };
}

describe('the native notifications', () => {
  it('schedule the fields in the plugin form, each with an id of its own, permission asked once', async () => {
    const device = plugin('prompt');
    const port = createNativeLocalNotifications(() => Promise.resolve(device.plugin as never));
    await port.schedule(ALERT);
    await port.schedule({ ...ALERT, data: 'cid' });
    expect(device.scheduled).toEqual([
      { id: 1, title: 'NearZing', body: 'BOB: hi', smallIcon: 'icon_notification', sound: 'ping.mp3', extra: { data: 'bob' } },
      { id: 2, title: 'NearZing', body: 'BOB: hi', smallIcon: 'icon_notification', sound: 'ping.mp3', extra: { data: 'cid' } },
    ]);
    // Two notifications but one check and one request: the grant from the first is remembered for
    // the second.
    expect(device.calls).toEqual(['check', 'request']);
  });

  it('a refused permission rejects as denied and shows nothing', async () => {
    const device = plugin('prompt', 'denied');
    const port = createNativeLocalNotifications(() => Promise.resolve(device.plugin as never));
    expect(await kindOf(port.schedule(ALERT))).toBe('denied');
    expect(device.scheduled).toEqual([]);
  });

  // The switch's question goes to the plugin; its answers in the port's words, and an allowed answer serves the next notification.
  it.each([
    { display: 'granted', permit: 'granted', shown: 1 },
    { display: 'denied', permit: 'denied', shown: 0 },
    { display: 'prompt-with-rationale', permit: 'prompt', shown: 0 },
  ])('requestPermission answered "$display" is "$permit"', async ({ display, permit, shown }) => {
    const device = plugin('prompt', display);
    const port = createNativeLocalNotifications(() => Promise.resolve(device.plugin as never));
    expect(await port.permission()).toBe('prompt');
    expect(await port.requestPermission()).toBe(permit);
    // In the rows without a grant this rejects, which is expected here; what counts is how many
    // notifications reached the plugin.
    await port.schedule(ALERT).catch(() => undefined);
    expect(device.scheduled).toHaveLength(shown);
  });

  it('a tap hands back the extra data unchecked; a listener removed before the plugin answered is removed then', async () => {
    const device = plugin('granted');
    const port = createNativeLocalNotifications(() => Promise.resolve(device.plugin as never));
    const taps: unknown[] = [];
    // Removed in the same turn, while the plugin is still being loaded and there is no handle to
    // remove yet. The adapter must remember the wish and carry it out when the handle arrives,
    // which the flush allows.
    port.onTap((data) => taps.push(data)).remove();
    await flushMicrotasks();
    expect(device.removed).toEqual(['tap']);
    port.onTap((data) => taps.push(data));
    await flushMicrotasks();
    device.tap({ actionId: 'tap', notification: { id: 1, extra: { data: 'bob' } } });
    // A notification without extra data still counts as a tap, and its listener gets undefined
    // instead of an exception.
    device.tap({ actionId: 'tap', notification: { id: 2 } });
    expect(taps).toEqual(['bob', undefined]);
  });
});
