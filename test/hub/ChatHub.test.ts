import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionState } from '../../src/hub/HubSession';
import { makeHub, ME, TEST_BASE, user } from './hubHarness';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const FIVE = 'onConnected,onNewUserConnected,onUserDisconnected,blockUser,sendPrivateMessage';

describe('opening the connection', () => {
  it('with chat off only hides the nobody-around picture and shows the loader', async () => {
    const hub = makeHub();
    await hub.run(() => hub.module.hub.CreateConnections(false, ''));
    expect(hub.hubClient.connections).toHaveLength(0);
    expect([hub.state.isShown('chatNoUsersMsg'), hub.state.isShown('chatLoader')]).toEqual([false, true]);
    expect(hub.module.session.state).toBe('closed');
  });

  it('with chat on registers the five handlers before the start and announces the user once started', async () => {
    const hub = makeHub();
    await hub.run(() => hub.module.hub.CreateConnections(true, ''));
    expect([hub.chat.url, hub.chat.hubName]).toEqual([`${TEST_BASE}/signalr`, 'chatHub']);
    expect(hub.chat.steps).toEqual([`start [${FIVE}]`]);
    expect(hub.chat.invocations).toHaveLength(0);
    hub.chat.completeStart();
    await hub.idle();
    // Coordinates travel as the store's texts, latitude before longitude.
    expect(hub.chat.calls()).toEqual([['connect', ME, '37.9838', '23.7275', '']]);
    expect(hub.module.session.username).toBe(ME);
  });

  it('with an empty user key stays started without an announcement, the loader shown', async () => {
    const hub = makeHub();
    hub.state.set('txtUsername', '');
    await hub.connect();
    expect(hub.chat.invocations).toHaveLength(0);
    expect(hub.module.session.state).toBe('started');
    expect(hub.state.isShown('chatLoader')).toBe(true);
  });

  it('reads the user key when the start completes, not when it began', async () => {
    const hub = makeHub();
    hub.state.set('txtUsername', '');
    await hub.run(() => hub.module.hub.CreateConnections(true, ''));
    hub.state.set('txtUsername', 'ann2');
    hub.chat.completeStart();
    await hub.idle();
    expect(hub.chat.calls()).toEqual([['connect', 'ann2', '37.9838', '23.7275', '']]);
  });

  it('goes closed, starting, started, connected, closed through one setter', async () => {
    const hub = makeHub();
    const seen: ConnectionState[] = [];
    hub.module.session.subscribe((s) => seen.push(s));
    await hub.connect();
    await hub.deliver('onConnected', 'c-ann', ME, [], []);
    await hub.run(() => hub.module.hub.DisconectChat());
    expect(seen).toEqual(['starting', 'started', 'connected', 'closed']);
  });
});

describe('closing and the single disconnect handler', () => {
  it('DisconectChat replaces the four lists, shows both nobody pictures, leaves the loaders and starts no wait', async () => {
    const hub = makeHub();
    await hub.connect();
    hub.history('bob', [{ fromUser: 'bob', message: 'hi' }]);
    await hub.deliver('onConnected', 'c-ann', ME, [user('bob')], []);
    const before = hub.lists();
    hub.state.hide('eventsLoader');
    hub.state.show('chatLoader');
    hub.state.hide('eventsNoUsersMsg');
    await hub.run(() => hub.module.hub.DisconectChat());
    expect(hub.chat.steps.at(-1)).toBe('stop');
    expect(hub.lists()).toEqual({ chats: [], chats2: [] });
    expect(hub.state.list('fbEventsAround')).toEqual([]);
    // Lists handed out earlier are not emptied in place.
    expect(before.chats.map((e) => e.name)).toEqual(['bob']);
    expect(before.chats[0]!.messages).toHaveLength(1);
    expect(['chatNoUsersMsg', 'eventsNoUsersMsg', 'chatLoader', 'eventsLoader'].map((i) => hub.state.isShown(i as never))).toEqual([true, true, true, false]);
    await vi.advanceTimersByTimeAsync(10_000);
    await hub.idle();
    expect(hub.network.asked).toBe(0);
    expect(hub.chat.steps.filter((s) => s.startsWith('start'))).toHaveLength(1);
  });

  it('three openings leave one disconnect handler; one loss clears once and starts one wait', async () => {
    const hub = makeHub();
    await hub.connect();
    await hub.run(() => hub.module.hub.DisconectChat());
    await hub.connect();
    await hub.run(() => hub.module.hub.RefreshChatConnection());
    hub.chat.completeStart();
    await hub.idle();
    expect(hub.hubClient.connections).toHaveLength(1);
    expect(hub.chat.listeners.size).toBe(1);

    const replaceList = vi.spyOn(hub.state, 'replaceList');
    hub.chat.drop();
    await hub.idle();
    expect(replaceList.mock.calls.map(([name]) => name)).toEqual(['chats', 'chats2', 'fbEventsAround', 'fbEventsAroundNow']);
    expect(hub.log.lines().filter((l) => l.startsWith('hub disconnected:'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await hub.idle();
    expect(hub.network.asked).toBe(1);
    expect(hub.chat.steps.filter((s) => s.startsWith('start'))).toHaveLength(4);
  });

  it('a failed start is handled by the disconnect handler: lists cleared, pictures shown, the wait begun', async () => {
    const hub = makeHub();
    await hub.run(() => hub.module.hub.CreateConnections(true, ''));
    const chats = hub.state.list('chats');
    hub.chat.failStart();
    await hub.idle();
    expect(hub.state.list('chats')).not.toBe(chats);
    expect(hub.state.isShown('chatNoUsersMsg')).toBe(true);
    expect(hub.module.session.state).toBe('closed');
    expect(hub.chat.invocations).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    await hub.idle();
    expect(hub.chat.isStartPending).toBe(true);
  });
});

describe('the wait for the network after a lost connection', () => {
  // The first test comes 1,000 ms after the loss, then one every 1,000 ms while the type is "none".
  it.each([
    { what: 'network back after 5.5 s, chat on', chat: 'true', restoredAt: 5500, tests: 6, reopened: true },
    { what: 'network never gone, chat on', chat: 'true', restoredAt: 0, tests: 1, reopened: true },
    { what: 'network back after 5.5 s, chat switched off meanwhile', chat: 'false', restoredAt: 5500, tests: 6, reopened: false },
  ])('$what', async ({ chat, restoredAt, tests, reopened }) => {
    const hub = makeHub();
    await hub.connect();
    if (restoredAt > 0) hub.network.set('none');
    hub.chat.drop();
    await hub.idle();
    hub.state.set('txtChatEnabled', chat);
    await vi.advanceTimersByTimeAsync(999);
    expect(hub.network.asked).toBe(0);
    if (restoredAt > 0) {
      await vi.advanceTimersByTimeAsync(restoredAt - 999);
      expect(hub.network.asked).toBe(5);
      expect(hub.chat.isStartPending).toBe(false);
      hub.network.set('wifi');
    }
    await vi.advanceTimersByTimeAsync(tests * 1000 - Math.max(restoredAt, 999));
    await hub.idle();
    expect(hub.network.asked).toBe(tests);
    expect(hub.chat.isStartPending).toBe(reopened);
    await vi.advanceTimersByTimeAsync(5000);
    expect(hub.network.asked).toBe(tests);
  });

  it('a requested stop starts no wait, and neither does a stop during the start', async () => {
    const hub = makeHub();
    await hub.run(() => hub.module.hub.CreateConnections(true, ''));
    await hub.run(() => hub.module.hub.DisconectChat());
    await vi.advanceTimersByTimeAsync(5000);
    await hub.idle();
    expect(hub.network.asked).toBe(0);
    expect(hub.chat.invocations).toHaveLength(0);
  });
});

describe('RefreshChatConnection', () => {
  it.each(['false', 'True', ''])('with txtChatEnabled "%s" does nothing at all', async (chat) => {
    const hub = makeHub();
    await hub.connect();
    hub.state.set('txtChatEnabled', chat);
    hub.state.set('txtLat2', '38.1');
    const version = hub.state.version;
    await hub.run(() => hub.module.hub.RefreshChatConnection());
    expect(hub.state.version).toBe(version);
    expect(hub.chat.steps).toEqual([`start [${FIVE}]`]);
    expect(hub.drawn).toEqual([]);
  });

  it('with "true" closes, reconnects at the latest fix and redraws the map there', async () => {
    const hub = makeHub();
    await hub.connect();
    hub.state.set('txtLat2', '38.25');
    hub.state.set('txtLongt2', '21.73');
    await hub.run(() => hub.module.hub.RefreshChatConnection());
    expect(hub.chat.steps).toEqual([`start [${FIVE}]`, 'stop', `start [${FIVE}]`]);
    expect([hub.state.get('txtLat'), hub.state.get('txtLongt')]).toEqual(['38.25', '21.73']);
    expect(hub.drawn).toEqual(['38.25,21.73']);
    // The stopped connection's disconnect handler ran before the new start, so the new one's
    // indicators stand: loader shown, nobody-around hidden.
    expect([hub.state.isShown('chatLoader'), hub.state.isShown('chatNoUsersMsg')]).toEqual([true, false]);
    hub.chat.completeStart();
    await hub.idle();
    expect(hub.chat.calls().at(-1)).toEqual(['connect', ME, '38.25', '21.73', '']);
  });
});

describe('hub reports that reach the loop after their connection is gone', () => {
  it('a hub call queued before a close is dropped, not filed into the next lists', async () => {
    const hub = makeHub();
    await hub.connect();
    hub.loop.post('switch off', () => hub.module.hub.DisconectChat());
    hub.chat.deliver('onConnected', 'c-ann', ME, [user('bob')], []);
    await hub.idle();
    expect(hub.lists()).toEqual({ chats: [], chats2: [] });
    expect(hub.http.sent('GetChatHistory')).toHaveLength(0);
    expect(hub.log.lines()).toContain('hub onConnected: dropped, its connection has closed');
  });

  it('a loss queued behind a refresh does not clear the new connection or start a wait', async () => {
    const hub = makeHub();
    await hub.connect();
    hub.loop.post('refresh', () => hub.module.hub.RefreshChatConnection());
    hub.chat.drop();
    await hub.idle();
    // The refresh ran first (it was queued first); the loss report then belongs to a connection that is gone.
    expect(hub.module.session.state).toBe('starting');
    expect([hub.state.isShown('chatLoader'), hub.state.isShown('chatNoUsersMsg')]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(hub.network.asked).toBe(0);
  });

  it('a loss during a blocking history fetch is handled after the roster is filled, then clears it', async () => {
    const hub = makeHub();
    await hub.connect();
    const held: (() => void)[] = [];
    hub.http.respond('GetChatHistory', () => new Promise((resolve) => held.push(() => resolve([]))));
    hub.chat.deliver('onConnected', 'c-ann', ME, [user('bob'), user('cid')], []);
    await vi.advanceTimersByTimeAsync(0);
    hub.chat.drop();
    await vi.advanceTimersByTimeAsync(0);
    held.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    held.shift()!();
    await hub.idle();
    const order = hub.log.lines().filter((l) => l.startsWith('hub state') || l.startsWith('hub disconnected'));
    expect(order).toEqual(['hub state: closed -> starting', 'hub state: starting -> started', 'hub state: started -> connected', 'hub state: connected -> closed', 'hub disconnected: connection lost']);
    expect(hub.lists()).toEqual({ chats: [], chats2: [] });
  });
});

describe('hub calls of a connection that is still open', () => {
  it('a message that arrives while a new opening of the same connection waits in the queue is delivered', async () => {
    const hub = makeHub();
    await hub.connect();
    await hub.deliver('onConnected', 'c-ann', ME, [user('bob')], []);
    // The chat switch is turned on again while the connection is open; the message comes meanwhile.
    hub.loop.post('chat switch on', () => hub.module.hub.CreateConnections(true, ''));
    hub.chat.deliver('sendPrivateMessage', 'w', 'bob', 'still here');
    await hub.idle();
    expect(hub.log.lines().join('\n')).not.toContain('dropped, its connection has closed');
    expect(hub.lists().chats.find((p) => p.name === 'bob')?.messages.map((m) => m.message)).toEqual(['still here']);
  });

  it('a loss reported while a new opening of the same connection waits is still handled: cleared, then the wait for the network', async () => {
    const hub = makeHub();
    await hub.connect();
    await hub.deliver('onConnected', 'c-ann', ME, [user('bob')], []);
    hub.loop.post('chat switch on', () => hub.module.hub.CreateConnections(true, ''));
    hub.chat.drop();
    await hub.idle();
    expect(hub.lists()).toEqual({ chats: [], chats2: [] });
    expect(hub.module.session.state).toBe('closed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(hub.network.asked).toBe(1);
  });
});
