import { describe, expect, it } from 'vitest';
import type { Language } from '../../src/i18n/Localisation';
import { UnreadBadge, unreadPersonCount, unreadSpoken, unreadTitle } from '../../src/screens/UnreadBadge';
import { makeHub, ME, user } from '../hub/hubHarness';

describe('the unread badge counts the persons the roster marks', () => {
  it('follows arrivals, messages, opening a conversation, a departure and a lost connection, and speaks only when the count moves', async () => {
    const hub = makeHub();
    const badge = new UnreadBadge(hub.state);
    const handle = badge.start();
    const counts: number[] = [];
    badge.notifier.subscribe(() => counts.push(badge.count));

    hub.history('bob', [{ fromUser: 'bob', message: 'earlier' }]);
    await hub.connect();
    await hub.deliver('onConnected', 'c-ann', ME, [user('bob'), user('cid'), user('dee')], []);
    // Bob's earlier conversation marks him at once.
    expect(badge.count).toBe(1);

    await hub.deliver('sendPrivateMessage', 'w', 'cid', 'hello');
    await hub.deliver('sendPrivateMessage', 'w', 'cid', 'again');
    expect(badge.count).toBe(2);

    hub.module.chats.get('bob');
    expect(badge.count).toBe(1);

    // Cid leaves the people screen: his row, and so his count, goes with him.
    await hub.deliver('onUserDisconnected', 'c-cid', 'cid');
    expect(badge.count).toBe(0);

    await hub.deliver('sendPrivateMessage', 'w', 'dee', 'hi');
    expect(badge.count).toBe(1);
    hub.chat.drop();
    await hub.idle();
    expect(badge.count).toBe(0);

    expect(counts).toEqual([1, 2, 1, 0, 1, 0]);
    handle.remove();
    hub.state.list('chats2').push({ id: 'c-eve', name: 'eve', myName: 'EVE', messages: [], lastText: '', face: '', hasNewMessage: true, isConnected: true });
    hub.state.touch();
    expect(badge.count).toBe(0);
  });
});

describe('the persons counted', () => {
  // A person signed in twice has two rows of the same user key: one person.
  it.each([
    { case: 'bob marked in both rows, cid unmarked', rows: [['bob', true], ['bob', true], ['cid', false]] as const, count: 1 },
    { case: 'bob marked in one of his rows, cid marked', rows: [['bob', true], ['bob', false], ['cid', true]] as const, count: 2 },
  ])('$case: $count', ({ rows, count }) => {
    expect(unreadPersonCount(rows.map(([name, hasNewMessage]) => ({ name, hasNewMessage })))).toBe(count);
  });
});

describe('the count in the page title and in what screen readers hear on the tab', () => {
  it.each([
    { title: 'NearZing', count: 0, shown: 'NearZing' },
    { title: 'NearZing', count: 2, shown: '(2) NearZing' },
    { title: '(2) NearZing', count: 3, shown: '(3) NearZing' },
    { title: '(3) NearZing', count: 0, shown: 'NearZing' },
    { title: '(10) NearZing', count: 11, shown: '(11) NearZing' },
    { title: '(12) NearZing', count: 0, shown: 'NearZing' },
  ])('title "$title" with $count: "$shown"', ({ title, count, shown }) => {
    expect(unreadTitle(title, count)).toBe(shown);
  });

  it.each<{ language: Language; count: number; label: string }>([
    { language: 'en', count: 0, label: '' },
    { language: 'en', count: 1, label: '1 person with unread messages' },
    { language: 'en', count: 4, label: '4 people with unread messages' },
    { language: 'el-GR', count: 1, label: '1 άτομο με μη αναγνωσμένα μηνύματα' },
    { language: 'el-GR', count: 3, label: '3 άτομα με μη αναγνωσμένα μηνύματα' },
  ])('$language, $count: "$label"', ({ language, count, label }) => {
    expect(unreadSpoken(count, language)).toBe(label);
  });
});
