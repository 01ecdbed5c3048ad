/*
 * Checks the controller behind the list of people without drawing anything: hub events change the
 * shared state, a timed reading copies that state into `rows`, and a notifier tells the screen to
 * redraw when something differs. Time is faked, so a change in the hub shows up in `rows` when a
 * test moves the clock or puts the list back on view. Most tests start from `peopleAround`, act
 * through `t.hub`, call `tick` and then compare rows, notices or routes. Controllers are disposed
 * at the end, which stops their reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RosterEntry } from '../../src/state/RosterEntry';
import { CHATS_READ_MS, NO_USERS_PICTURE, NO_USERS_PICTURE_GREEK } from '../../src/screens/ChatsCtrl';
import { REFRESH_COOLDOWN_MS } from '../../src/screens/ShellCtrl';
import { DEFAULT_PERSON_PICTURE } from '../../src/screens/safePicture';
import { makePeople } from '../fakes/FakePeople';
import { ME, user } from '../hub/hubHarness';

beforeEach(() => {
  // The fake clock has to be in place before `setUp` starts the reading; a timer made on the real
  // clock would not follow `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Connected as ann with bob and cid around; the people screen set up and counting its redraw notices. */
async function peopleAround(options: { lang?: string } = {}) {
  const t = makePeople(options);
  await t.hub.connect();
  await t.hub.deliver('onConnected', 'c-ann', ME, [user('bob'), user('cid')], []);
  await t.hub.run(() => t.chatsCtrl.setUp());
  let notices = 0;
  // Subscribed after `setUp`, so the count starts at zero and leaves out whatever the first
  // reading announced.
  t.chatsCtrl.notifier.subscribe(() => (notices += 1));
  // Moves the clock first and then lets the hub finish, so work posted by a timer that fired is
  // done before the test looks at the rows.
  const tick = async (ms = CHATS_READ_MS) => {
    await vi.advanceTimersByTimeAsync(ms);
    await t.hub.idle();
  };
  // `notices` is handed out as a function because the number itself would be copied here and stay
  // at 0.
  return { ...t, tick, notices: () => notices };
}

const names = (rows: readonly { name: string }[]) => rows.map((r) => r.name);

describe('the nobody-around picture', () => {
  // Chosen once, from the stored language: Greek only for exactly "el-GR".
  it.each([
    { lang: 'el-GR', picture: NO_USERS_PICTURE_GREEK },
    { lang: 'en', picture: NO_USERS_PICTURE },
    { lang: undefined, picture: NO_USERS_PICTURE },
    { lang: 'el', picture: NO_USERS_PICTURE },
    { lang: 'EL-GR', picture: NO_USERS_PICTURE },
  ])('with the stored language $lang it is $picture', async ({ lang, picture }) => {
    const t = makePeople(lang ? { lang } : {});
    await t.hub.run(() => t.chatsCtrl.setUp());
    // Switches the stored language to the opposite choice after set-up and lets three readings
    // pass. A picture worked out again at any of them would now be the wrong one.
    t.hub.storage.set('lang', lang === 'el-GR' ? 'en' : 'el-GR');
    await vi.advanceTimersByTimeAsync(CHATS_READ_MS * 3);
    expect(t.chatsCtrl.noUsersPicture).toBe(picture);
    t.chatsCtrl.dispose();
  });
});

describe('the 100 ms reading of the visible list', () => {
  it('shows an arrival and a departure at the next reading, not before', async () => {
    const t = await peopleAround();
    expect(names(t.chatsCtrl.rows)).toEqual(['bob', 'cid']);

    await t.hub.deliver('onNewUserConnected', 'c-dee', 'dee', 'DEE', '37.98', '23.72', '/userphotos/dee.jpg');
    await t.hub.deliver('onUserDisconnected', 'c-bob', 'bob');
    // The state already has dee and lacks bob, but the rows still show the last reading.
    expect(names(t.chatsCtrl.rows)).toEqual(['bob', 'cid']);
    await t.tick();
    // The remaining person keeps the place ahead of the newcomer: bob drops out, cid moves up and
    // dee joins at the end.
    expect(names(t.chatsCtrl.rows)).toEqual(['cid', 'dee']);
    t.chatsCtrl.dispose();
  });

  it('reads the current list each time: a closed connection empties the screen', async () => {
    const t = await peopleAround();
    // Closing the connection is followed by a single reading, which must find nobody and not the
    // two people seen at set-up.
    await t.hub.run(() => t.hub.module.hub.DisconectChat());
    await t.tick();
    expect(t.chatsCtrl.rows).toEqual([]);
    t.chatsCtrl.dispose();
  });

  it('costs no redraw while nothing changes, and keeps the rows that did not change', async () => {
    const t = await peopleAround();
    // Twenty readings of an unchanged list must not produce a single notice.
    await t.tick(CHATS_READ_MS * 20);
    expect(t.notices()).toBe(0);

    const [bob, cid] = t.chatsCtrl.rows;
    await t.hub.deliver('sendPrivateMessage', 'w1', 'cid', 'hello there');
    await t.tick();
    expect(t.notices()).toBe(1);
    // Identity matters here, not equality: bob's row is the very same object, so a view that
    // compares by reference can skip it, while cid's row was replaced because its text and flag
    // changed.
    expect(t.chatsCtrl.rows[0]).toBe(bob);
    expect(t.chatsCtrl.rows[1]).not.toBe(cid);
    expect(t.chatsCtrl.rows[1]).toMatchObject({ name: 'cid', myName: 'CID', lastText: 'hello there', hasNewMessage: true });

    // A person leaving from the front redraws nobody else.
    const cidNow = t.chatsCtrl.rows[1];
    await t.hub.deliver('onUserDisconnected', 'c-bob', 'bob');
    await t.tick();
    expect(t.chatsCtrl.rows).toEqual([cidNow]);
    // Cid moved from index 1 to index 0 and kept the same row object, so rows are matched by
    // person and not by position.
    expect(t.chatsCtrl.rows[0]).toBe(cidNow);
    t.chatsCtrl.dispose();
  });

  it('shows the name bold until the conversation is opened', async () => {
    const t = await peopleAround();
    await t.hub.deliver('sendPrivateMessage', 'w1', 'bob', 'hi');
    await t.tick();
    expect(t.chatsCtrl.rows[0]!.hasNewMessage).toBe(true);
    const detail = t.screens.create('bob');
    // Setting up the conversation clears the new-message flag in the shared state. The list learns
    // of it at its next reading and keeps the last text.
    await t.hub.run(() => detail.setUp());
    await t.tick();
    expect(t.chatsCtrl.rows[0]).toMatchObject({ hasNewMessage: false, lastText: 'hi' });
    t.chatsCtrl.dispose();
  });

  it('while hidden follows who comes and goes but draws no message, and shows them at once when on view again', async () => {
    const t = await peopleAround();
    t.chatsCtrl.setOnView(false);
    const [bob] = t.chatsCtrl.rows;
    await t.hub.deliver('sendPrivateMessage', 'w1', 'cid', 'while away');
    await t.tick(CHATS_READ_MS * 5);
    // Five readings passed with the message waiting, yet no notice came and cid's row still has
    // the empty text from before.
    expect(t.notices()).toBe(0);
    expect(t.chatsCtrl.rows[1]).toMatchObject({ name: 'cid', lastText: '', hasNewMessage: false });

    await t.hub.deliver('onUserDisconnected', 'c-cid', 'cid');
    await t.hub.deliver('onNewUserConnected', 'c-dee', 'dee', 'DEE', '37.98', '23.72', '/userphotos/dee.jpg');
    await t.tick();
    // One departure and one arrival between two readings cost one redraw together.
    expect(t.notices()).toBe(1);
    expect(names(t.chatsCtrl.rows)).toEqual(['bob', 'dee']);
    await t.hub.deliver('sendPrivateMessage', 'w2', 'bob', 'still away');
    await t.tick(CHATS_READ_MS * 5);
    expect(t.notices()).toBe(1);
    // Still the first row object: the redraw for dee did not carry bob along, and his new message
    // has not been drawn either.
    expect(t.chatsCtrl.rows[0]).toBe(bob);

    // Coming back on view reads at once, with no tick in between. That adds the second notice, and
    // the readings after it find nothing more to report.
    t.chatsCtrl.setOnView(true);
    expect(t.notices()).toBe(2);
    expect(t.chatsCtrl.rows[0]).toMatchObject({ name: 'bob', lastText: 'still away', hasNewMessage: true });
    await t.tick(CHATS_READ_MS * 5);
    expect(t.notices()).toBe(2);
    t.chatsCtrl.dispose();
  });

  it('stops reading once disposed', async () => {
    const t = await peopleAround();
    t.chatsCtrl.dispose();
    await t.hub.deliver('onUserDisconnected', 'c-bob', 'bob');
    await t.tick(CHATS_READ_MS * 5);
    // Bob has left the hub's state, but the rows stay at the last reading made before `dispose`.
    expect(names(t.chatsCtrl.rows)).toEqual(['bob', 'cid']);
  });
});

describe('rows from whatever the hub sent', () => {
  // Takes values of any type for each field and casts the result, so a test can build entries that
  // the type would forbid but a server could send.
  const entry = (over: Partial<Record<keyof RosterEntry, unknown>>): RosterEntry =>
    ({ id: 'c-x', name: 'x', myName: 'X', messages: [], lastText: '', face: '/userphotos/x.jpg', hasNewMessage: false, isConnected: true, ...over }) as RosterEntry;

  it('shows only safe pictures and only text, and keeps repeated user keys apart', async () => {
    const t = makePeople();
    // Pushed before `setUp`, so the first reading already meets them and no tick is needed.
    t.hub.state.list('chats2').push(
      entry({ face: 'javascript:alert(1)' }),
      entry({ myName: null, lastText: { html: '<b>' }, face: 'https://pics.test/x.jpg' }),
      entry({ name: 'y', myName: 42, hasNewMessage: 'yes' }),
    );
    await t.hub.run(() => t.chatsCtrl.setUp());
    // The second `x` gets a key of its name, a NUL character and 1, so two entries with one name
    // remain two rows. Null and objects become empty text, the number 42 becomes `42`, and the
    // string `yes` does not count as true. A script address gives way to the default picture,
    // while the https and the site-relative ones pass.
    expect(t.chatsCtrl.rows.map(({ key, myName, face, lastText, hasNewMessage }) => ({ key, myName, face, lastText, hasNewMessage }))).toEqual([
      { key: 'x', myName: 'X', face: DEFAULT_PERSON_PICTURE, lastText: '', hasNewMessage: false },
      { key: 'x\u00001', myName: '', face: 'https://pics.test/x.jpg', lastText: '', hasNewMessage: false },
      { key: 'y', myName: '42', face: '/userphotos/x.jpg', lastText: '', hasNewMessage: false },
    ]);
    t.chatsCtrl.dispose();
  });
});

describe('the indicators', () => {
  it('follow the store as a connection starts and the hub first answers', async () => {
    const t = makePeople();
    await t.hub.run(() => t.chatsCtrl.setUp());
    const seen = () => [t.chatsCtrl.noUsersShown, t.chatsCtrl.loaderShown];
    expect(seen()).toEqual([true, false]);
    await t.hub.connect();
    // The indicators have changed without a tick, so they do not wait for the timed reading of the
    // list.
    expect(seen()).toEqual([false, true]);
    await t.hub.deliver('onConnected', 'c-ann', ME, [user(ME, 'c-ann')], []);
    // The only user in the answer is ann herself, which still counts as nobody around, so the
    // picture returns and the loader goes.
    expect(seen()).toEqual([true, false]);
    t.chatsCtrl.dispose();
  });
});

describe('RefreshChat', () => {
  it.each([
    { chat: 'true', starts: 2 },
    { chat: 'false', starts: 1 },
  ])('with chat $chat refreshes once and holds both links for the cooldown', async ({ chat, starts }) => {
    const t = await peopleAround();
    t.hub.state.set('txtChatEnabled', chat);
    await t.hub.run(() => t.chatsCtrl.RefreshChat());
    // The second call falls within the cooldown and must do nothing, so the refresh count below
    // stays at 1.
    await t.hub.run(() => t.chatsCtrl.RefreshChat());
    // Connecting in `peopleAround` accounts for one start. With chat `true` the refresh adds
    // another and makes 2; with `false` it stays at 1.
    const hubStarts = t.hub.chat.steps.filter((step) => step.startsWith('start')).length;
    expect([t.refreshes(), t.shell.refreshLinksEnabled, hubStarts]).toEqual([1, false, starts]);

    // One millisecond short of the cooldown the links are still held; the single millisecond
    // further down releases them.
    await vi.advanceTimersByTimeAsync(REFRESH_COOLDOWN_MS - 1);
    await t.hub.idle();
    expect(t.shell.refreshLinksEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await t.hub.idle();
    expect(t.shell.refreshLinksEnabled).toBe(true);
    // With the cooldown over, a call counts again and brings the total to 2.
    await t.hub.run(() => t.chatsCtrl.RefreshChat());
    expect(t.refreshes()).toBe(2);
    t.chatsCtrl.dispose();
  });
});

describe('taps on a row', () => {
  it('elsewhere than the picture opens the conversation at the encoded user key', async () => {
    const t = makePeople();
    t.hub.state.list('chats2').push({ id: 'c-1', name: 'zoë/1#', myName: 'Zoë', messages: [], lastText: '', face: '', hasNewMessage: false, isConnected: true });
    await t.hub.run(() => t.chatsCtrl.setUp());
    await t.hub.run(() => t.chatsCtrl.openChat(t.chatsCtrl.rows[0]!));
    // The key is encoded as one path segment: `ë` becomes `%C3%AB`, the slash `%2F` and the hash
    // `%23`. Left as they are, the slash would split the path and the hash would begin a fragment.
    expect(t.hub.navigation.routes).toEqual(['/tab/chats/zo%C3%AB%2F1%23']);
    t.chatsCtrl.dispose();
  });

  it('on the picture opens the viewer with that picture; "Modal is shown!" each time it comes up', async () => {
    const t = await peopleAround();
    const modalLines = () => t.hub.log.lines().filter((l) => l === 'Modal is shown!').length;
    for (const row of t.chatsCtrl.rows) {
      await t.hub.run(() => t.chatsCtrl.openViewer(row));
      expect([t.chatsCtrl.viewerOpen, t.chatsCtrl.viewerPicture]).toEqual([true, row.face]);
      // Opening and having come up are separate steps: the log line belongs to this call, made
      // once for each of the two rows, hence 2 lines below.
      await t.hub.run(() => t.chatsCtrl.viewerShown());
      await t.hub.run(() => t.chatsCtrl.closeViewer());
      expect(t.chatsCtrl.viewerOpen).toBe(false);
    }
    expect(modalLines()).toBe(2);
    // Tapping a picture must not open the conversation as well, so no route was visited.
    expect(t.hub.navigation.routes).toEqual([]);
    t.chatsCtrl.dispose();
  });
});
