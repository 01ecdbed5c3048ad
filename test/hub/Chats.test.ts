import { describe, expect, it } from 'vitest';
import { outboxKey } from '../../src/hub/Outbox';
import { makeHub, ME, user } from './hubHarness';

async function connectedWithBob(options: { history?: boolean } = {}) {
  const hub = makeHub();
  await hub.connect();
  if (options.history) hub.history('bob', [{ fromUser: 'bob', message: 'earlier' }]);
  await hub.deliver('onConnected', 'c-ann', ME, [user('bob'), user('cid')], []);
  return hub;
}

describe('sendMessage', () => {
  it('sends the target key, the text as typed and the announced position as texts, and appends at once', async () => {
    const hub = await connectedWithBob({ history: true });
    const { chats, chats2 } = hub.lists();
    await hub.run(() => hub.module.chats.sendMessage(chats2[0]!, '  three blanks and\nmore  '));
    expect(hub.chat.calls().at(-1)).toEqual(['sendPrivateMessage', 'c-bob@@@bob', '  three blanks and\nmore  ', '37.9838', '23.7275', '']);
    // Appended before the hub confirmed anything, authored by the announced user.
    expect(chats[0]!.messages.at(-1)).toEqual({ user: ME, message: '  three blanks and\nmore  ', face: '/userphotos/bob.jpg' });
    // The roster entry's mark is cleared; the visible one keeps its mark and lastText.
    expect([chats[0]!.hasNewMessage, chats2[0]!.hasNewMessage, chats2[0]!.lastText]).toEqual([false, true, '']);
    hub.chat.invocations.at(-1)!.answer();
    await hub.idle();
    expect(chats[0]!.messages.at(-1)!.notDelivered).toBeUndefined();
  });

  // A send that cannot go out or is refused marks its record; the caller never waited for it.
  it.each([
    { what: 'the client is reconnecting', setup: (hub: Awaited<ReturnType<typeof connectedWithBob>>) => void (hub.chat.state = 'reconnecting'), settle: () => undefined },
    { what: 'the hub refuses it', setup: () => undefined, settle: (hub: Awaited<ReturnType<typeof connectedWithBob>>) => hub.chat.invocations.at(-1)!.fail() },
  ])('is marked not delivered when $what, and a resend delivers the same record without a second copy', async ({ setup, settle }) => {
    const hub = await connectedWithBob();
    const bob = hub.lists().chats[0]!;
    setup(hub);
    await hub.run(() => hub.module.chats.sendMessage(bob, 'hello?'));
    settle(hub);
    await hub.idle();
    const record = bob.messages.at(-1)!;
    expect(record).toEqual({ user: ME, message: 'hello?', face: '/userphotos/bob.jpg', notDelivered: true });
    expect(hub.log.lines().some((l) => l.startsWith('hub sendPrivateMessage failed:'))).toBe(true);

    hub.chat.state = 'connected';
    const calls = hub.chat.invocations.length;
    let resent = false;
    await hub.run(() => void (resent = hub.module.chats.resend(bob, record)));
    expect(resent).toBe(true);
    expect(record.notDelivered).toBeUndefined();
    expect(hub.chat.calls().slice(calls)).toEqual([['sendPrivateMessage', 'c-bob@@@bob', 'hello?', '37.9838', '23.7275', '']]);
    hub.chat.invocations.at(-1)!.answer();
    await hub.idle();
    expect(bob.messages).toEqual([{ user: ME, message: 'hello?', face: '/userphotos/bob.jpg' }]);
  });

  it('without a network marks the text at once and sends nothing, so no answer can be lost on the way', async () => {
    const hub = await connectedWithBob();
    const bob = hub.lists().chats[0]!;
    const calls = hub.chat.invocations.length;
    hub.network.set('none');
    await hub.run(() => hub.module.chats.sendMessage(bob, 'offline'));
    expect(bob.messages.at(-1)!.notDelivered).toBe(true);
    expect(hub.chat.invocations.length).toBe(calls);
    hub.network.set('wifi');
    await hub.run(() => void hub.module.chats.resend(bob, bob.messages.at(-1)!));
    expect(hub.chat.calls().slice(calls)).toEqual([['sendPrivateMessage', 'c-bob@@@bob', 'offline', '37.9838', '23.7275', '']]);
  });

  it('a resend that fails again marks the record again; an unmarked record is not resent', async () => {
    const hub = await connectedWithBob();
    const bob = hub.lists().chats[0]!;
    await hub.run(() => hub.module.chats.sendMessage(bob, 'one'));
    hub.chat.invocations.at(-1)!.fail();
    await hub.idle();
    const record = bob.messages[0]!;
    await hub.run(() => void hub.module.chats.resend(bob, record));
    hub.chat.invocations.at(-1)!.fail();
    await hub.idle();
    expect(record.notDelivered).toBe(true);
    const calls = hub.chat.invocations.length;
    await hub.run(() => hub.module.chats.sendMessage(bob, 'two'));
    let resent = true;
    await hub.run(() => void (resent = hub.module.chats.resend(bob, bob.messages[1]!)));
    expect([resent, hub.chat.invocations.length - calls]).toEqual([false, 1]);
  });

  it('before any connection was made, the appended message is marked at once', async () => {
    const hub = makeHub();
    const entry = { id: 'c-bob', name: 'bob', myName: 'Bob', messages: [], lastText: '', face: '', hasNewMessage: false, isConnected: true };
    hub.state.list('chats').push(entry);
    await hub.run(() => hub.module.chats.sendMessage(entry, 'hi'));
    expect(entry.messages).toEqual([{ user: '', message: 'hi', face: '', notDelivered: true }]);
  });

  it('for an entry the roster no longer holds keeps the text on that entry, marked, never lost from view', async () => {
    const hub = await connectedWithBob();
    const old = hub.lists().chats[0]!;
    await hub.run(() => hub.module.hub.RefreshChatConnection());
    await hub.run(() => hub.module.chats.sendMessage(old, 'late'));
    expect(old.messages).toEqual([{ user: ME, message: 'late', face: '/userphotos/bob.jpg', notDelivered: true }]);
    expect(hub.log.lines().filter((l) => l.startsWith('task failed'))).toEqual([]);
  });

  // A conversation screen keeps the entry it opened with; the person is back on a new connection.
  it('after a reconnection sends and resends to the person\'s new connection, and the new entry holds the texts too', async () => {
    const hub = await connectedWithBob();
    const old = hub.lists().chats[0]!;
    await hub.run(() => hub.module.chats.sendMessage(old, 'while away'));
    hub.chat.invocations.at(-1)!.fail('the connection was lost');
    await hub.idle();
    await hub.run(() => hub.module.hub.RefreshChatConnection());
    hub.chat.completeStart();
    await hub.idle();
    await hub.deliver('onConnected', 'c-ann2', ME, [user('bob', 'c-bob2')], []);
    const fresh = hub.lists().chats[0]!;
    expect(fresh).not.toBe(old);

    const calls = hub.chat.invocations.length;
    await hub.run(() => void hub.module.chats.resend(old, old.messages[0]!));
    await hub.run(() => hub.module.chats.sendMessage(old, 'after'));
    expect(hub.chat.calls().slice(calls).map((c) => c[1])).toEqual(['c-bob2@@@bob', 'c-bob2@@@bob']);
    for (const invocation of hub.chat.invocations.slice(calls)) invocation.answer();
    await hub.idle();
    expect(old.messages.map((m) => [m.message, m.notDelivered])).toEqual([['while away', undefined], ['after', undefined]]);
    // The text kept for Bob is the same record in both conversations, delivered once.
    expect(fresh.messages.map((m) => m.message)).toEqual(['while away', 'after']);
    expect(fresh.messages[0]).toBe(old.messages[0]);
  });
});

describe('the outbox', () => {
  const kept = (hub: ReturnType<typeof makeHub>) => JSON.parse(hub.storage.get(outboxKey(ME, 'bob')) ?? '[]') as { to: string; text: string; time: number }[];

  it('keeps a text on the device until the hub confirms it; after a restart it is back, marked, and goes out only when tapped', async () => {
    const hub = await connectedWithBob({ history: true });
    const bob = hub.lists().chats[0]!;
    await hub.run(() => hub.module.chats.sendMessage(bob, 'confirmed'));
    await hub.run(() => hub.module.chats.sendMessage(bob, 'never answered'));
    await hub.run(() => hub.module.chats.sendMessage(bob, 'refused'));
    expect(kept(hub).map((i) => [i.to, i.text, i.time])).toEqual([
      ['bob', 'confirmed', 1_700_000_000_000],
      ['bob', 'never answered', 1_700_000_000_000],
      ['bob', 'refused', 1_700_000_000_000],
    ]);
    const [confirmed, , refused] = hub.chat.invocations.slice(-3);
    confirmed!.answer();
    refused!.fail();
    await hub.idle();
    expect(kept(hub).map((i) => i.text)).toEqual(['never answered', 'refused']);

    // The app is killed and started again: a new shell over the same storage.
    const next = makeHub();
    for (const [key, value] of hub.storage.values) next.storage.set(key, value);
    await next.connect();
    next.history('bob', [{ fromUser: 'bob', message: 'earlier' }]);
    await next.deliver('onConnected', 'c-ann', ME, [user('bob'), user('cid')], []);
    const again = next.lists().chats[0]!;
    expect(again.messages).toEqual([
      { user: 'bob', message: 'earlier', face: '/userphotos/bob.jpg' },
      { user: ME, message: 'never answered', face: '/userphotos/bob.jpg', notDelivered: true },
      { user: ME, message: 'refused', face: '/userphotos/bob.jpg', notDelivered: true },
    ]);
    expect(next.chat.calls().filter((c) => c[0] === 'sendPrivateMessage')).toEqual([]);
    expect(next.lists().chats2[0]!.messages).toBe(again.messages);

    // A reconnection rebuilds the conversation with the same records, once each.
    await next.run(() => next.module.hub.RefreshChatConnection());
    next.chat.completeStart();
    await next.idle();
    await next.deliver('onConnected', 'c-ann2', ME, [user('bob', 'c-bob2')], []);
    expect(next.lists().chats[0]!.messages.slice(1)).toEqual(again.messages.slice(1));
    expect(next.lists().chats[0]!.messages[1]).toBe(again.messages[1]);

    await next.run(() => void next.module.chats.resend(again, again.messages[1]!));
    next.chat.invocations.at(-1)!.answer();
    await next.idle();
    expect(kept(next).map((i) => i.text)).toEqual(['refused']);
    await next.run(() => void next.module.chats.resend(again, again.messages[2]!));
    next.chat.invocations.at(-1)!.answer();
    await next.idle();
    expect(next.storage.get(outboxKey(ME, 'bob'))).toBeNull();
  });

  it('forgets a text the hub confirmed at once, within the call that sent it', async () => {
    const hub = await connectedWithBob();
    const bob = hub.lists().chats[0]!;
    const invoke = hub.chat.invoke.bind(hub.chat);
    hub.chat.invoke = (method, ...args) => {
      const answer = invoke(method, ...args);
      hub.chat.invocations.at(-1)!.answer();
      return answer;
    };
    await hub.run(() => hub.module.chats.sendMessage(bob, 'quick'));
    await hub.idle();
    expect(hub.storage.get(outboxKey(ME, 'bob'))).toBeNull();
    expect(bob.messages.at(-1)!.notDelivered).toBeUndefined();
  });

  it('an unreadable stored outbox is skipped and logged, never a failed connection', async () => {
    const hub = makeHub();
    hub.storage.set(outboxKey(ME, 'bob'), '{not json');
    hub.storage.set(outboxKey(ME, 'cid'), JSON.stringify([{ id: 'x', to: 'cid', text: 'kept', time: 1 }, { id: 7 }]));
    await hub.connect();
    await hub.deliver('onConnected', 'c-ann', ME, [user('bob'), user('cid')], []);
    expect(hub.lists().chats.map((e) => e.messages.map((m) => m.message))).toEqual([[], ['kept']]);
    expect(hub.log.lines().filter((l) => l.startsWith('outbox for'))).toHaveLength(2);
  });
});

describe('get, all and blockUser', () => {
  it('get gives the roster entry and clears the mark on both entries', async () => {
    const hub = await connectedWithBob({ history: true });
    const { chats, chats2 } = hub.lists();
    expect([chats[0]!.hasNewMessage, chats2[0]!.hasNewMessage]).toEqual([true, true]);
    const found = hub.module.chats.get('bob');
    expect(found).toBe(chats[0]);
    expect([chats[0]!.hasNewMessage, chats2[0]!.hasNewMessage]).toEqual([false, false]);
  });

  it('get for a key the roster does not hold gives undefined and changes nothing', async () => {
    const hub = await connectedWithBob({ history: true });
    const version = hub.state.version;
    expect(hub.module.chats.get('Bob')).toBeUndefined();
    expect(hub.state.version).toBe(version);
  });

  it('all gives the current visible list, also after a close replaced it', async () => {
    const hub = await connectedWithBob();
    expect(hub.module.chats.all().map((e) => e.name)).toEqual(['bob', 'cid']);
    await hub.run(() => hub.module.hub.DisconectChat());
    expect(hub.module.chats.all()).toEqual([]);
    expect(hub.module.chats.all()).toBe(hub.state.list('chats2'));
  });

  it('blockUser asks the hub with the connection id and changes no list until the hub answers', async () => {
    const hub = await connectedWithBob();
    const before = JSON.stringify(hub.lists());
    await hub.run(() => hub.module.chats.blockUser(hub.lists().chats2[1]!));
    expect(hub.chat.calls().at(-1)).toEqual(['blockUser', 'c-cid']);
    expect(JSON.stringify(hub.lists())).toBe(before);
  });
});
