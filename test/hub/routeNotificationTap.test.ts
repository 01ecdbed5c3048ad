/*
 * A tap whose data is a user key becomes two address changes, first the chats tab and then that
 * user's conversation, both keeping the query; other data changes no address.
 */
import { describe, expect, it } from 'vitest';
import { makeHub } from './hubHarness';

describe('a notification tap', () => {
  it('opens the people screen and at once the conversation, keeping the signed-in user', () => {
    const hub = makeHub();
    hub.navigation.address = 'https://app.test/index.html?username=ann#/tab/friends';
    expect(hub.module.routeNotificationTap('bob')).toBe(true);
    expect(hub.navigation.assigned).toEqual(['index.html?username=ann#/tab/chats', 'index.html?username=ann#/tab/chats/bob']);
  });

  it('encodes a key as one route segment', () => {
    const hub = makeHub();
    // A raw "/" or "#" in the key would split the route, so they must arrive as %2F and %23.
    hub.module.routeNotificationTap('a/b#c');
    expect(hub.navigation.assigned.at(-1)).toBe('index.html?username=ann#/tab/chats/a%2Fb%23c');
  });

  // Tap data comes back from the platform unchecked; only a user-key text is routed.
  it.each([
    { data: undefined },
    { data: null },
    { data: 42 },
    { data: '' },
    { data: { data: 'bob' } },
    { data: ['bob'] },
    { data: 'bob\n#/tab/settings' },
  ])('with data $data is ignored with a debug line', ({ data }) => {
    // The last case starts with a valid key, yet the line break makes the whole text refused
    // rather than cut down to "bob".
    const hub = makeHub();
    expect(hub.module.routeNotificationTap(data)).toBe(false);
    expect(hub.navigation.assigned).toEqual([]);
    expect(hub.log.lines().at(-1)).toMatch(/^notification tap ignored: its data is not a user key/);
  });
});
