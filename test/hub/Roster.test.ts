import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../support/runUntilIdle';
import { makeHub, ME, user } from './hubHarness';

const historyOf = (hub: ReturnType<typeof makeHub>) => hub.http.sent('GetChatHistory').map((r) => JSON.parse(r.body ?? '') as unknown);

describe('onConnected fills the roster', () => {
  it('three other people: three blocking history requests in list order, six entries, two per person sharing one list', async () => {
    const hub = makeHub();
    await hub.connect();
    const answers: ((value: unknown) => void)[] = [];
    hub.http.respond('GetChatHistory', () => new Promise((resolve) => answers.push(resolve)));
    const seen: string[] = [];
    hub.chat.deliver('onConnected', 'c-ann', 'ann-as-hub', [user('bob'), user(ME), user('cid'), user('dee')], null);
    hub.loop.post('tick', () => void seen.push(`tick after ${hub.http.sent('GetChatHistory').length} requests`));
    for (let i = 0; i < 3; i++) {
      await flushMicrotasks();
      expect(hub.http.sent('GetChatHistory')).toHaveLength(i + 1);
      answers[i]!(i === 1 ? [{ fromUser: 'cid', message: 'earlier' }] : []);
    }
    await hub.idle();
    // The other timer task waited for the whole answer: the fetches hold the loop.
    expect(seen).toEqual(['tick after 3 requests']);
    expect(historyOf(hub)).toEqual(['bob', 'cid', 'dee'].map((other) => ({ user1: 'ann-as-hub', user2: other })));
    const { chats, chats2 } = hub.lists();
    expect(chats.map((e) => [e.id, e.name, e.myName, e.face, e.hasNewMessage, e.isConnected, e.lastText])).toEqual([
      ['c-bob', 'bob', 'BOB', '/userphotos/bob.jpg', false, true, ''],
      ['c-cid', 'cid', 'CID', '/userphotos/cid.jpg', true, true, ''],
      ['c-dee', 'dee', 'DEE', '/userphotos/dee.jpg', false, true, ''],
    ]);
    expect(chats2).toEqual(chats);
    chats.forEach((entry, i) => {
      expect(chats2[i]).not.toBe(entry);
      expect(chats2[i]!.messages).toBe(entry.messages);
    });
    expect(chats[1]!.messages).toEqual([{ user: 'cid', message: 'earlier', face: '/userphotos/cid.jpg' }]);
    expect([hub.state.isShown('chatLoader'), hub.state.isShown('chatNoUsersMsg')]).toEqual([false, false]);
    expect(hub.module.session.state).toBe('connected');
  });

  it('only the own record: both lists empty, loader hidden, nobody-around shown, the event search still starts at the latest fix', async () => {
    const hub = makeHub();
    hub.state.set('txtLat2', '38.0');
    hub.state.set('txtLongt2', '23.8');
    await hub.connect();
    await hub.deliver('onConnected', 'c-ann', ME, [user(ME)], []);
    expect(hub.lists()).toEqual({ chats: [], chats2: [] });
    expect([hub.state.isShown('chatLoader'), hub.state.isShown('chatNoUsersMsg')]).toEqual([false, true]);
    expect(hub.searches).toEqual([['38.0', '23.8', 'fb-token']]);
  });

  it('without an access token starts no event search', async () => {
    const hub = makeHub({ token: () => Promise.reject(new Error('not signed in with Facebook')) });
    await hub.connect();
    await hub.deliver('onConnected', 'c-ann', ME, [user('bob')], []);
    expect(hub.searches).toEqual([]);
    expect(hub.lists().chats).toHaveLength(1);
  });

  it('a failed history fetch leaves that person with an empty conversation and no mark', async () => {
    const hub = makeHub();
    await hub.connect();
    hub.http.respond('GetChatHistory', () => {
      throw new Error('down');
    });
    await hub.deliver('onConnected', 'c-ann', ME, [user('bob')], []);
    expect(hub.lists().chats.map((e) => [e.name, e.messages.length, e.hasNewMessage])).toEqual([['bob', 0, false]]);
  });
});

describe('arrivals, departures and blocks', () => {
  it('a newcomer goes into both lists with one shared conversation, marked when it has history', async () => {
    const hub = makeHub();
    await hub.connect();
    await hub.deliver('onConnected', 'c-ann', ME, [user('bob')], []);
    hub.history('eve', [{ fromUser: ME, message: 'hello eve' }]);
    await hub.deliver('onNewUserConnected', 'c-eve', 'eve', 'Eve', '38', '23', '/userphotos/eve.jpg');
    expect(historyOf(hub).at(-1)).toEqual({ user1: ME, user2: 'eve' });
    const { chats, chats2 } = hub.lists();
    expect(chats.map((e) => e.name)).toEqual(['bob', 'eve']);
    expect(chats2.map((e) => e.name)).toEqual(['bob', 'eve']);
    expect(chats[1]!.messages).toBe(chats2[1]!.messages);
    expect([chats[1]!.hasNewMessage, chats[1]!.face]).toEqual([true, '/userphotos/eve.jpg']);
  });

  it('a person who leaves and comes back keeps the roster conversation and gets a new visible entry at the end', async () => {
    const hub = makeHub();
    await hub.connect();
    await hub.deliver('onConnected', 'c-ann', ME, [user('bob'), user('cid')], []);
    await hub.deliver('sendPrivateMessage', 'w', 'bob', 'see you');
    await hub.deliver('onUserDisconnected', 'c-bob', 'bob');
    const bob = hub.lists().chats[0]!;
    expect(bob.isConnected).toBe(false);
    expect(hub.lists().chats2.map((e) => e.name)).toEqual(['cid']);

    hub.history('bob', [{ fromUser: 'bob', message: 'see you' }]);
    await hub.deliver('onNewUserConnected', 'c-bob-2', 'bob', 'Bobby', null, null, '/userphotos/bob2.jpg');
    const { chats, chats2 } = hub.lists();
    expect(chats).toHaveLength(2);
    expect([bob.id, bob.face, bob.myName, bob.isConnected, bob.hasNewMessage, bob.lastText]).toEqual(['c-bob-2', '/userphotos/bob2.jpg', 'Bobby', true, true, 'see you']);
    expect(bob.messages.map((m) => m.message)).toEqual(['see you']);
    expect(chats2.map((e) => [e.name, e.id])).toEqual([
      ['cid', 'c-cid'],
      ['bob', 'c-bob-2'],
    ]);
    // The new visible entry has a list of its own (the history fetched again).
    expect(chats2[1]!.messages).not.toBe(bob.messages);
    expect(chats2[1]!.lastText).toBe('');
  });

  it('a block removes exactly the visible entry with that connection id, wherever it stands; the roster keeps it', async () => {
    const hub = makeHub();
    await hub.connect();
    await hub.deliver('onConnected', 'c-ann', ME, [user('bob'), user('cid'), user('dee')], []);
    await hub.deliver('blockUser', 'c-cid');
    const { chats, chats2 } = hub.lists();
    expect(chats2.map((e) => e.name)).toEqual(['bob', 'dee']);
    expect(chats.map((e) => [e.name, e.isConnected])).toEqual([
      ['bob', true],
      ['cid', false],
      ['dee', true],
    ]);
  });

  it.each([
    { what: 'a departure', call: ['onUserDisconnected', 'x', 'zed'] },
    { what: 'a block', call: ['blockUser', 'c-zed'] },
    { what: 'a message', call: ['sendPrivateMessage', 'w', 'zed', 'hi'] },
  ])('$what for someone the lists do not hold changes nothing', async ({ call }) => {
    const hub = makeHub();
    await hub.connect();
    await hub.deliver('onConnected', 'c-ann', ME, [user('bob')], []);
    const before = JSON.stringify(hub.lists());
    const [method, ...args] = call as [string, ...unknown[]];
    await hub.deliver(method, ...args);
    expect(JSON.stringify(hub.lists())).toBe(before);
    expect(hub.navigation.assigned).toEqual([]);
    expect(hub.notifications.scheduled).toEqual([]);
  });
});

describe('incoming messages', () => {
  it('are appended once to the shared conversation and mark both entries with the last text', async () => {
    const hub = makeHub();
    hub.navigation.address = 'https://app.test/index.html?username=ann#/tab/chats';
    await hub.connect();
    await hub.deliver('onConnected', 'c-ann', ME, [user('bob')], []);
    await hub.deliver('sendPrivateMessage', 'w', 'bob', 'line one\n<b>two</b>');
    const { chats, chats2 } = hub.lists();
    expect(chats[0]!.messages).toEqual([{ user: 'bob', message: 'line one\n<b>two</b>', face: '/userphotos/bob.jpg' }]);
    for (const entry of [chats[0]!, chats2[0]!]) expect([entry.lastText, entry.hasNewMessage]).toEqual(['line one\n<b>two</b>', true]);
  });

  // The switch tests the whole current address for "chat", the signed-in user's key included.
  it.each([
    { screen: 'dashboard', address: 'index.html?username=ann#/tab/dash', switched: true },
    { screen: 'events', address: 'index.html?username=ann#/tab/friends', switched: true },
    { screen: 'settings', address: 'index.html?username=ann#/tab/settings', switched: true },
    { screen: 'people', address: 'index.html?username=ann#/tab/chats', switched: false },
    { screen: "another person's conversation", address: 'index.html?username=ann#/tab/chats/cid', switched: false },
    { screen: 'dashboard of a user "chatty"', address: 'index.html?username=chatty#/tab/dash', me: 'chatty', switched: false },
  ])('on the $screen: switched to the people screen = $switched', async ({ address, switched, me }) => {
    const hub = makeHub();
    if (me) hub.state.set('txtUsername', me);
    hub.navigation.address = `https://app.test/${address}`;
    await hub.connect();
    await hub.deliver('onConnected', 'c-x', me ?? ME, [user('bob')], []);
    await hub.deliver('sendPrivateMessage', 'w', 'bob', 'hi');
    expect(hub.navigation.assigned).toEqual(switched ? [`index.html?username=${me ?? ME}#/tab/chats`] : []);
  });

  it('switches to an address whose user key is encoded as the shell was opened, so the page is not reloaded', async () => {
    const hub = makeHub();
    hub.state.set('txtUsername', 'a&b #1');
    await hub.connect();
    await hub.deliver('onConnected', 'c-x', 'a&b #1', [user('bob')], []);
    await hub.deliver('sendPrivateMessage', 'w', 'bob', 'hi');
    expect(hub.navigation.assigned).toEqual(['index.html?username=a%26b%20%231#/tab/chats']);
  });
});

describe('notifications', () => {
  it.each([
    { notifications: 'true', background: 'true', raised: true },
    { notifications: 'true', background: 'false', raised: false },
    { notifications: 'true', background: '', raised: false },
    { notifications: 'false', background: 'true', raised: false },
    { notifications: 'True', background: 'true', raised: false },
  ])('a message with notifications "$notifications" and isA "$background": raised = $raised', async ({ notifications, background, raised }) => {
    const hub = makeHub();
    await hub.connect();
    await hub.deliver('onConnected', 'c-ann', ME, [user('bob')], []);
    hub.state.set('txtNotification', notifications);
    hub.state.set('isA', background);
    await hub.deliver('sendPrivateMessage', 'w', 'bob', 'are you near?');
    expect(hub.notifications.scheduled).toEqual(
      raised ? [{ title: 'NearZing', text: 'BOB: are you near?', icon: '/userphotos/bob.jpg', smallIcon: 'res://icon_notification', sound: 'file://sounds/ping.mp3', data: 'bob' }] : [],
    );
  });

  it.each([
    { background: 'false', lang: 'en', text: 'Eve is online and near you' },
    { background: 'true', lang: 'en', text: 'Eve is online and near you' },
    { background: 'false', lang: 'el-GR', text: 'Ο χρήστης Eve μόλις συνδέθηκε και είναι κοντά σου' },
  ])('an arrival with isA "$background" in $lang raises one', async ({ background, lang, text }) => {
    const hub = makeHub({ lang });
    hub.state.set('isA', background);
    await hub.connect();
    await hub.deliver('onNewUserConnected', 'c-eve', 'eve', 'Eve', 38, 23, '/userphotos/eve.jpg');
    expect(hub.notifications.scheduled).toEqual([{ title: 'NearZing', text, icon: '/userphotos/eve.jpg', smallIcon: 'res://icon_notification', sound: 'file://sounds/ping.mp3', data: 'eve' }]);
  });

  it('an arrival with notifications off raises none; a refused notification is only logged', async () => {
    const hub = makeHub();
    await hub.connect();
    hub.state.set('txtNotification', 'false');
    await hub.deliver('onNewUserConnected', 'c-eve', 'eve', 'Eve', 38, 23, '/e.jpg');
    expect(hub.notifications.scheduled).toEqual([]);
    hub.state.set('txtNotification', 'true');
    hub.notifications.refuseNext();
    await hub.deliver('onNewUserConnected', 'c-fay', 'fay', 'Fay', 38, 23, '/f.jpg');
    expect(hub.log.lines()).toContain('notification not shown: notifications are not allowed');
    expect(hub.lists().chats2.map((e) => e.name)).toEqual(['eve', 'fay']);
  });
});

describe('hub calls with arguments of the wrong kind', () => {
  // Each is skipped (in whole or in part) with a debug line; nothing throws and the rest of the roster stands.
  it.each([
    { what: 'allUsers that is not a list', call: ['onConnected', 'c', ME, { bob: 1 }, []], names: [], line: 'hub onConnected: allUsers is an object, taken as an empty list' },
    { what: 'a user record without its members', call: ['onConnected', 'c', ME, [user('bob'), { UserName: 7 }, null, user('cid')], []], names: ['bob', 'cid'], line: 'hub onConnected: skipped user record 1, it has no ConnectionId and UserName texts' },
    { what: 'a record whose picture is missing', call: ['onConnected', 'c', ME, [{ ConnectionId: 'c-bob', UserName: 'bob', myName: 'Bob', ImageUrl: 5 }], []], names: ['bob'], line: 'hub onConnected: ImageUrl of bob is a number, taken as empty text' },
    { what: 'a user key that is not text', call: ['onNewUserConnected', 'c-eve', 42, 'Eve', 0, 0, '/e.jpg'], names: ['bob'], line: 'hub onNewUserConnected: skipped, name is a number' },
    { what: 'a departure without a key', call: ['onUserDisconnected', 'c-bob'], names: ['bob'], line: 'hub onUserDisconnected: skipped, userName is missing' },
    { what: 'a block with an object id', call: ['blockUser', { id: 'c-bob' }], names: ['bob'], line: 'hub blockUser: skipped, id is an object' },
    { what: 'a message that is not text', call: ['sendPrivateMessage', 'w', 'bob', ['hi']], names: ['bob'], line: 'hub sendPrivateMessage: skipped, message is a list' },
  ])('$what', async ({ call, names, line }) => {
    const hub = makeHub();
    await hub.connect();
    if (call[0] !== 'onConnected') await hub.deliver('onConnected', 'c-ann', ME, [user('bob')], []);
    const [method, ...args] = call as [string, ...unknown[]];
    await hub.deliver(method, ...args);
    expect(hub.lists().chats2.map((e) => e.name)).toEqual(names);
    expect(hub.lists().chats.every((e) => e.messages.length === 0)).toBe(true);
    expect(hub.log.lines()).toContain(line);
    expect(hub.log.lines().filter((l) => l.startsWith('task failed'))).toEqual([]);
  });

  it('an onConnected whose own user key is not text still lists the people, without history', async () => {
    const hub = makeHub();
    await hub.connect();
    await hub.deliver('onConnected', 'c', null, [user('bob')], []);
    expect(hub.http.sent('GetChatHistory')).toHaveLength(0);
    expect(hub.lists().chats.map((e) => e.name)).toEqual(['bob']);
    expect(hub.state.isShown('chatLoader')).toBe(false);
  });
});
