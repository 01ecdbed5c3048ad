import { describe, expect, it } from 'vitest';
import type { ChatRow } from '../../src/screens/ChatsCtrl';
import { newMessagesFrom, nextRefreshPhase, type RefreshPhase } from '../../src/screens/peopleAnnouncements';

const row = (name: string, lastText: string, hasNewMessage: boolean, myName = name.toUpperCase()): ChatRow => ({ key: name, name, myName, rawFace: '', face: '', lastText, hasNewMessage });

describe('who is announced with a new message on the people list', () => {
  // Only a row that takes a new unread message is said; coming, going, reading and the first reading are not.
  it.each([
    { case: 'the first reading', previous: null, rows: [row('bob', 'hi', true)], said: [] },
    { case: 'a row marked new', previous: [row('bob', '', false)], rows: [row('bob', 'hi', true)], said: ['BOB'] },
    { case: 'a second message while still unread', previous: [row('bob', 'hi', true)], rows: [row('bob', 'there?', true)], said: ['BOB'] },
    { case: 'nothing changed', previous: [row('bob', 'hi', true)], rows: [row('bob', 'hi', true)], said: [] },
    { case: 'the mark cleared by reading', previous: [row('bob', 'hi', true)], rows: [row('bob', 'hi', false)], said: [] },
    { case: 'a person arriving with a message', previous: [], rows: [row('bob', 'hi', true)], said: [] },
    { case: 'a person without a display name', previous: [row('bob', '', false, '')], rows: [row('bob', 'hi', true, '')], said: ['bob'] },
    { case: 'two at once, in list order', previous: [row('bob', '', false), row('cid', '', false)], rows: [row('cid', 'yo', true), row('bob', 'hi', true)], said: ['CID', 'BOB'] },
  ])('$case', ({ previous, rows, said }) => {
    expect(newMessagesFrom(previous, rows)).toEqual(said);
  });
});

describe('where a refresh of the people list stands', () => {
  it.each<{ case: string; from: RefreshPhase; cooling: boolean; loading: boolean; to: RefreshPhase }>([
    { case: 'asked, not run yet', from: 'asked', cooling: false, loading: false, to: 'asked' },
    { case: 'run with chat on: the connection is under way', from: 'asked', cooling: true, loading: true, to: 'loading' },
    { case: 'run with chat off: nothing to wait for', from: 'asked', cooling: true, loading: false, to: 'done' },
    { case: 'the list filled again', from: 'loading', cooling: true, loading: false, to: 'done' },
    { case: 'still loading after the cooldown', from: 'loading', cooling: false, loading: true, to: 'loading' },
    { case: 'nothing asked', from: 'idle', cooling: true, loading: true, to: 'idle' },
  ])('$case', ({ from, cooling, loading, to }) => {
    expect(nextRefreshPhase(from, { cooling, loading })).toBe(to);
  });
});
