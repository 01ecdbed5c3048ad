/*
 * Checks what the local notification adapter hands to the plugin when an alert carries a person's
 * picture. The cases go through schedule(), which builds a fake device and an adapter around a
 * chosen picture saver, posts ALERT and returns what was saved, what was shown and whether the
 * call has finished. On iOS the saved file becomes an attachment; when it cannot be had, or the
 * address is not one to fetch, the same notification must still appear without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeLocalNotifications, type PictureSaver } from '../../src/platform/notifications/NativeLocalNotifications';
import type { LocalNotification } from '../../src/platform/notifications/definitions';
import { iosLocalNotifications } from '../fakes/FakeLocalNotificationsPlugin';

const ALERT: LocalNotification = { title: 'NearZing', text: 'BOB: hi', icon: 'https://service.test/userphotos/bob.png', smallIcon: 'res://icon_notification', sound: 'file://sounds/ping.mp3', data: 'bob' };
const SAVED = 'file:///var/mobile/Containers/Data/Application/A1/Library/Caches/notification-pictures/1.png';
const FIELDS = { id: 1, title: 'NearZing', body: 'BOB: hi', smallIcon: 'icon_notification', sound: 'ping.mp3', extra: { data: 'bob' } };

describe("a phone notification keeps the person's picture where the platform can show it", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function schedule(options: { platform: 'android' | 'ios'; save: PictureSaver; readable?: string[]; icon?: string }) {
    // The files the fake device can read. An empty list is not replaced by the default, which is
    // how a case makes the saved file unreadable.
    const device = iosLocalNotifications(new Set(options.readable ?? [SAVED]));
    const saved: string[] = [];
    const port = createNativeLocalNotifications(() => Promise.resolve(device.plugin), {
      platform: options.platform,
      // The comma expression notes the request before it hands back the saver's promise, so a save
      // that fails or hangs is still recorded.
      savePicture: (address, name) => (saved.push(`${address} as ${name}`), options.save(address, name)),
    });
    let done = false;
    void port.schedule({ ...ALERT, icon: options.icon ?? ALERT.icon }).then(() => (done = true));
    return { device, saved, done: () => done };
  }

  // The development service serves the pictures over plain http.
  it.each([
    { icon: ALERT.icon, name: '1.png' },
    { icon: 'http://192.168.1.20:8100/userphotos/bob.JPG', name: '1.jpg' },
  ])('iOS: the picture at $icon, saved to the cache, goes with the notification as its attachment', async ({ icon, name }) => {
    const run = schedule({ platform: 'ios', icon, save: () => Promise.resolve(SAVED) });
    // Moving the clock by 0 ms lets pending promises settle without using up any of the
    // five-second wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.saved).toEqual([`${icon} as ${name}`]);
    expect(run.device.shown).toEqual([{ ...FIELDS, attachments: [{ id: 'picture', url: SAVED }] }]);
  });

  it.each([
    { when: 'the picture cannot be fetched', save: () => Promise.reject(new Error('Error downloading file')), after: 0 },
    { when: 'iOS cannot read the saved file', save: () => Promise.resolve(SAVED), readable: [], after: 0 },
    // Five seconds, and not a moment less.
    { when: 'the picture never comes', save: () => new Promise<string>(() => undefined), after: 5_000 },
  ])('iOS: shown without it when $when', async ({ save, readable, after }) => {
    const run = schedule({ platform: 'ios', save, readable });
    // For the picture that never comes this stops at 4,999 ms, where nothing may be shown yet, and
    // the next step reaches 5,000. For an after of 0 the maximum keeps the step from being -1.
    await vi.advanceTimersByTimeAsync(Math.max(0, after - 1));
    if (after > 0) expect(run.device.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect([run.device.shown, run.done()]).toEqual([[FIELDS], true]);
  });

  it.each([
    { platform: 'ios' as const, icon: '/userphotos/bob.png' },
    { platform: 'ios' as const, icon: 'data:image/png;base64,iVBOR' },
    { platform: 'android' as const, icon: ALERT.icon },
  ])('$platform with the icon $icon: nothing is fetched, the notification shows with its small icon', async ({ platform, icon }) => {
    const run = schedule({ platform, icon, save: () => Promise.resolve(SAVED) });
    await vi.advanceTimersByTimeAsync(0);
    // The saver would succeed here, so an attempted fetch would show up both in saved and as an
    // attachment.
    expect([run.saved, run.device.shown]).toEqual([[], [FIELDS]]);
  });
});
