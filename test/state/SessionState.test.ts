/*
 * Fixes how `SessionState` keeps its data: fields as text, indicators as shown or hidden, lists
 * handed out by reference, and one version number over all of it. A change raises the version and
 * calls the subscribers, so a screen can notice even a list that was altered in place.
 */
import { describe, expect, it } from 'vitest';
import { SessionState, toFieldText, type FieldValue } from '../../src/state/SessionState';

describe('the session state store', () => {
  // Every writer relies on one conversion rule.
  it.each<{ value: FieldValue; text: string }>([
    { value: true, text: 'true' },
    { value: false, text: 'false' },
    { value: 37.9838, text: '37.9838' },
    { value: 0.1 + 0.2, text: '0.30000000000000004' },
    { value: -0, text: '0' },
    // Plain decimals, never the exponent form: the service and the Graph API read coordinates so.
    { value: 1e-7, text: '0.0000001' },
    { value: -1.5e-7, text: '-0.00000015' },
    { value: 1.2345678e-10, text: '0.00000000012345678' },
    { value: 1e21, text: '1000000000000000000000' },
    { value: 1.5e22, text: '15000000000000000000000' },
    { value: null, text: '' },
    { value: undefined, text: '' },
    { value: 'True', text: 'True' },
    { value: '  as typed ', text: '  as typed ' },
  ])('stores $value as "$text"', ({ value, text }) => {
    // The rule is tested on its own and then through `set` and `get`, so a store that converted in
    // its own way would fail.
    expect(toFieldText(value)).toBe(text);
    const state = new SessionState();
    state.set('txtChatEnabled', value);
    expect(state.get('txtChatEnabled')).toBe(text);
  });

  it('starts with the initial fields and indicators', () => {
    const state = new SessionState();
    // Flags are texts as well: `'false'` is a non-empty string and therefore truthy, so readers
    // must compare it with the text.
    expect([state.get('isFirstRun'), state.get('tovikTest'), state.get('txtUsername'), state.get('isA')]).toEqual(['1', 'false', '', '']);
    expect({
      chatLoader: state.isShown('chatLoader'),
      chatNoUsersMsg: state.isShown('chatNoUsersMsg'),
      eventsLoader: state.isShown('eventsLoader'),
      eventsNoUsersMsg: state.isShown('eventsNoUsersMsg'),
      dashLoader: state.isShown('dashLoader'),
    }).toEqual({ chatLoader: false, chatNoUsersMsg: true, eventsLoader: true, eventsNoUsersMsg: true, dashLoader: true });
  });

  it('replaces a list with a new empty one and leaves the old one as it was for its holders', () => {
    const state = new SessionState();
    const held = state.list('chats2');
    // This push goes into the store's own array. Emptying that array in place would also clear it
    // for `held`, which the last expectation rules out.
    held.push({ id: 'c1', name: 'ann', myName: 'Ann', messages: [], lastText: '', face: '', hasNewMessage: false, isConnected: true });
    state.replaceList('chats2');
    expect(state.list('chats2')).toEqual([]);
    expect(state.list('chats2')).not.toBe(held);
    expect(held).toHaveLength(1);
  });

  it('tells subscribers of every change through a version, including in-place changes', () => {
    const state = new SessionState();
    const versions: number[] = [];
    const unsubscribe = state.subscribe(() => versions.push(state.getSnapshot()));
    state.set('txtLat', 1.5);
    state.set('txtLat', '1.5'); // the same text: no change
    state.hide('dashLoader');
    expect(state.list('fbEventsAround')).toEqual([]); // reading is no change
    state.touch();
    state.replaceList('fbEventsAround'); // a screen showing the old list must redraw
    unsubscribe();
    state.show('dashLoader');
    // The field gives 1, `hide` 2, `touch` 3 and `replaceList` 4, although that list was already
    // empty. The `show` after unsubscribing is not recorded. The snapshot is read inside the
    // callback, so the version must be raised before subscribers are called.
    expect(versions).toEqual([1, 2, 3, 4]);
  });
});
