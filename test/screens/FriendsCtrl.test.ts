/*
 * Tests the events screen's controller: which list it shows and when, what a row and the viewer
 * display, and how a refresh leads to a search. Events are filed into a shared list in the state,
 * which the controller takes over at a fixed tick; after that, changes made to the same list show
 * as soon as the state is touched. Time is faked throughout, so a test must move the clock and
 * then let the loop run before it looks at the rows. The Facebook bridge and the search function
 * are fakes that record what they were asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventRecord } from '../../src/events/EventRecord';
import { PlatformError } from '../../src/platform/Handle';
import { EVENTS_TICK_MS, FriendsCtrl, eventDetails } from '../../src/screens/FriendsCtrl';
import { REFRESH_COOLDOWN_MS } from '../../src/screens/ShellCtrl';
import { DEFAULT_EVENT_PICTURE } from '../../src/screens/safePicture';
import { FakeFacebook } from '../fakes/FakeFacebook';
import { startedShell } from '../fakes/ScreenShell';
import { makeCore } from '../support/core';
import { deferred } from '../support/runUntilIdle';

/**
 * Gives each made record its own id and name, so two records never look alike by accident.
 */
let serial = 0;

/** A filed event record, 523 m away, three hours ahead. */
function event(over: Partial<EventRecord> = {}): EventRecord {
  serial += 1;
  return {
    id: `ev${serial}`,
    name: `Event ${serial}`,
    coverPicture: 'https://graph.test/cover.jpg',
    profilePicture: 'https://graph.test/picture.jpg',
    description: 'Music all night',
    distance: '523',
    startTime: '15/6 21:00',
    endTime: '16/6 2:00',
    timeFromNow: { type: 'hours', value: 3 },
    timeFromNowCustomText: 'At 3 hours in ',
    category: null,
    stats: { attending: 12, declined: 0, maybe: 3, noreply: 1 },
    venue: { id: 'p1', name: 'Gazi Hall', about: null, emails: null, coverPicture: null, profilePicture: null, category: null, categoryList: null, location: null },
    ...over,
  };
}

/**
 * The token option replaces the bridge's answer, which lets a test delay it, refuse it or leave it
 * empty.
 */
function setUp(options: { lang?: string; token?: () => Promise<{ token: string }> } = {}) {
  const core = makeCore(options.lang ? { lang: options.lang } : {});
  const { shell } = startedShell(core);
  const facebook = new FakeFacebook(true, options.token ? { token: options.token } : {});
  const searches: string[] = [];
  const friends = new FriendsCtrl({
    loop: core.loop,
    log: core.log,
    state: core.state,
    localisation: core.localisation,
    facebook,
    // Just notes the position and token; no events come back, so tests file their own.
    getEvents: (lat, lng, token) => searches.push(`${lat},${lng} ${token}`),
    shell,
  });
  let redraws = 0;
  // Counts the notifier's signals, which stand for redraws here. Tests compare the count before
  // and after a step, as its starting value depends on setUp.
  friends.notifier.subscribe(() => (redraws += 1));
  /** Files records into the current list the way the event search does: in place, then a touch. */
  const file = (...records: EventRecord[]) => {
    // Fetched on each call, so after replaceList the records land in the new list and not in the
    // one still on screen.
    const around = core.state.list('fbEventsAround');
    // Pushing keeps the array's identity, which the controller depends on to see additions to a
    // list it has already taken.
    for (const record of records) around.push(record);
    core.state.touch();
  };
  // Moves the clock by one full period and then drains the loop; the timer alone may leave its
  // work queued there.
  const tick = async () => {
    await vi.advanceTimersByTimeAsync(EVENTS_TICK_MS);
    await core.idle();
  };
  return { core, shell, facebook, searches, friends, file, tick, redraws: () => redraws };
}

// The fake clock must be in place before a test creates the controller, or its timers would run on
// real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the events screen at creation', () => {
  // The no-events picture follows the language stored when the screen is created.
  it.each([
    { lang: 'el-GR', picture: 'img/noEvents_gr.svg' },
    { lang: 'en', picture: 'img/noEvents.svg' },
    { lang: 'el', picture: 'img/noEvents.svg' },
    { lang: undefined, picture: 'img/noEvents.svg' },
  ])('with lang $lang shows $picture', ({ lang, picture }) => {
    const t = setUp(lang ? { lang } : {});
    t.friends.setUp();
    expect(t.friends.noEventsImg).toBe(picture);
  });

  it('hides the loading picture even while a search goes on, and the search\'s end sets both again', () => {
    const t = setUp();
    t.core.state.show('eventsLoader');
    t.core.state.hide('eventsNoUsersMsg');
    t.friends.setUp();
    // The message had been hidden and the loader shown before setUp. Creation turns the loader off
    // and leaves the message hidden, so for now neither is on view.
    expect([t.core.state.isShown('eventsLoader'), t.friends.loaderShown, t.friends.noEventsShown]).toEqual([false, false, false]);
    t.core.state.show('eventsNoUsersMsg');
    expect(t.friends.noEventsShown).toBe(true);
  });

  it('shows an empty list for the first 4,000 ms, even when events were found before', async () => {
    const t = setUp();
    t.file(event({ name: 'A' }), event({ name: 'B' }));
    t.friends.setUp();
    // One millisecond short of the tick: at 3,999 ms the list is still empty although two events
    // were filed before setUp, and the next millisecond brings both.
    await vi.advanceTimersByTimeAsync(EVENTS_TICK_MS - 1);
    await t.core.idle();
    expect(t.friends.rows).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await t.core.idle();
    expect(t.friends.rows.map((r) => r.name)).toEqual(['A', 'B']);
    // Identity, not equality: the controller holds the state's own array and not a copy, which is
    // how later additions reach the screen.
    expect(t.friends.fbEvents).toBe(t.core.state.list('fbEventsAround'));
  });

  it('is created once: a second set-up starts no second tick', async () => {
    const t = setUp();
    t.friends.setUp();
    t.friends.setUp();
    const before = t.redraws();
    t.file(event());
    await t.tick();
    // Filing and ticking together cost one redraw. The touch changes nothing on view, because the
    // list has not been taken yet; the tick does.
    expect(t.redraws() - before).toBe(1);
  });
});

describe('the list between and at the ticks', () => {
  it('keeps the replaced list until the next tick, then shows the new one filling as answers arrive', async () => {
    const t = setUp();
    t.friends.setUp();
    const old = event({ name: 'old' });
    t.file(old);
    await t.tick();
    t.core.state.replaceList('fbEventsAround');
    t.file(event({ name: 'new 1' }));
    // The replaced list stays on screen although the state already holds another one with a record
    // in it.
    expect(t.friends.rows.map((r) => r.name)).toEqual(['old']);
    await t.tick();
    expect(t.friends.rows.map((r) => r.name)).toEqual(['new 1']);
    // Filed into the shown list after the tick: on screen without waiting for the next one.
    t.file(event({ name: 'new 2' }));
    // No tick in between: "new 2" went into the array now being shown, so the touch is enough.
    expect(t.friends.rows.map((r) => r.name)).toEqual(['new 1', 'new 2']);
  });

  it('does not redraw while nothing changed, and keeps every untouched row when one is filed in the middle', async () => {
    const t = setUp();
    t.friends.setUp();
    // Distances run 0, 10, 20 and so on up to 19990, so the record at index i lies i * 10 metres
    // away.
    const records = Array.from({ length: 2000 }, (_, i) => event({ distance: String(i * 10) }));
    t.file(...records);
    await t.tick();
    const before = t.friends.rows;
    const redraws = t.redraws();
    await t.tick();
    await t.tick();
    // An unrelated change to the state must not cause a redraw either.
    t.core.state.set('txtLat2', 37.9);
    expect([t.redraws(), t.friends.rows]).toEqual([redraws, before]);

    const middle = event({ distance: '5005' });
    // 5005 belongs between index 500 (5000) and index 501 (5010), so it goes in at 501 and pushes
    // the later records back by one.
    t.core.state.list('fbEventsAround').splice(501, 0, middle);
    // Changing an array in place tells nobody; the touch is what makes listeners look at it again.
    t.core.state.touch();
    expect(t.redraws()).toBe(redraws + 1);
    const after = t.friends.rows;
    expect(after).toHaveLength(2001);
    expect(after[501]!.record).toBe(middle);
    // Compares by identity, with rows from 501 on matched to the old row one place earlier. The
    // new row at 501 is held against old row 500 and fails, which leaves 2001 - 1 = 2000 reused
    // rows.
    const reused = after.filter((row, i) => row === before[i < 501 ? i : i - 1]).length;
    expect(reused).toBe(2000);
  });

  it('gives a record that stands twice two rows with their own keys', async () => {
    const t = setUp();
    t.friends.setUp();
    const twice = event();
    t.file(twice, event(), twice);
    await t.tick();
    const keys = t.friends.rows.map((r) => r.key);
    expect(t.friends.rows.map((r) => r.record)).toEqual([twice, expect.anything(), twice]);
    // Three different keys for two different records: the id alone cannot serve as the key, since
    // the repeated record has the same id in both places.
    expect(new Set(keys).size).toBe(3);
  });

  it('notices the completion putting the events under way in front, in place', async () => {
    const t = setUp();
    t.friends.setUp();
    const [a, b, now] = [event(), event(), event({ timeFromNow: { type: 'now', value: 0 } })];
    t.file(a, b);
    await t.tick();
    const list = t.core.state.list('fbEventsAround');
    // Replaces the whole content but keeps the array: from [a, b] to [now, a, b]. The controller
    // must compare the entries, because the list it holds is still the same object.
    list.splice(0, list.length, now, a, b);
    t.core.state.touch();
    expect(t.friends.rows.map((r) => r.record)).toEqual([now, a, b]);
  });

  it('stops taking the list once disposed', async () => {
    const t = setUp();
    t.friends.setUp();
    t.friends.dispose();
    t.file(event());
    await t.tick();
    // The record is in the state's list and a full period has passed, so empty rows show that
    // neither the tick nor the touch is acted on after dispose.
    expect(t.friends.rows).toEqual([]);
  });
});

describe('what a row shows', () => {
  // Distance with "m" (nothing without a distance), the "Now" badge, the time text then exactly one space and the place's name.
  it.each([
    { case: 'an event hours ahead', over: {}, row: { distance: '523m', isNow: false, when: 'At 3 hours in Gazi Hall' } },
    {
      case: 'an event under way',
      over: { timeFromNow: { type: 'now', value: 0 }, timeFromNowCustomText: 'Now in ' },
      row: { isNow: true, when: 'Now in Gazi Hall' },
    },
    { case: 'a place without location', over: { distance: null }, row: { distance: '' } },
    { case: 'a Greek time text', over: { timeFromNowCustomText: 'Σε 20 λεπτά στο ' }, row: { when: 'Σε 20 λεπτά στο Gazi Hall' } },
    { case: 'a time text without its trailing space', over: { timeFromNowCustomText: 'At 3 hours in' }, row: { when: 'At 3 hours in Gazi Hall' } },
    { case: 'a picture that is no web address', over: { profilePicture: 'javascript:alert(1)' }, row: { picture: DEFAULT_EVENT_PICTURE } },
    { case: 'no picture', over: { profilePicture: null }, row: { picture: DEFAULT_EVENT_PICTURE } },
    { case: 'a safe picture', over: {}, row: { picture: 'https://graph.test/picture.jpg' } },
    { case: 'a place without a name', over: { venue: { ...event().venue, name: null } }, row: { when: 'At 3 hours in ' } },
    { case: 'a name the Graph API sent as a number', over: { name: 42 as unknown as string }, row: { name: '42' } },
    { case: 'a name the Graph API sent as an object', over: { name: { x: 1 } as unknown as string }, row: { name: '' } },
  ])('$case', async ({ over, row }) => {
    const t = setUp();
    t.friends.setUp();
    t.file(event(over as Partial<EventRecord>));
    await t.tick();
    // Checks just the fields named in the case, so a case can single out one rule, such as a null
    // distance giving '' without the "m".
    expect(t.friends.rows[0]).toMatchObject(row);
  });
});

describe('the event viewer', () => {
  it('opens on a row\'s event, logs each time it has come up, and closes on a tap', async () => {
    const t = setUp();
    t.friends.setUp();
    const record = event();
    t.file(record);
    await t.tick();
    await t.core.run(() => t.friends.openModal(t.friends.rows[0]!.record));
    expect([t.friends.modalOpen, t.friends.fbEvent]).toEqual([true, record]);
    // The viewer's texts come from the chosen record, with the count 12 turned into the text '12'.
    expect(t.friends.details).toEqual({
      cover: 'https://graph.test/cover.jpg',
      name: record.name,
      place: 'Gazi Hall',
      startTime: '15/6 21:00',
      endTime: '16/6 2:00',
      attending: '12',
      description: 'Music all night',
    });
    // There is no view here to report that the modal has come up, so the test does it. The log
    // line comes from this call, not from openModal.
    t.friends.modalShown();
    t.friends.closeModal();
    t.friends.openModal(record);
    t.friends.modalShown();
    t.friends.closeModal();
    // Closing a viewer that is already closed must do no harm.
    t.friends.closeModal();
    expect(t.friends.modalOpen).toBe(false);
    expect(t.core.log.lines().filter((l) => l === 'Modal is shown!')).toHaveLength(2);
  });

  // A null field shows as nothing; a cover that is no web address shows the default picture.
  it.each([
    { case: 'no end time', over: { endTime: null }, shown: { startTime: '15/6 21:00', endTime: '' } },
    { case: 'no description', over: { description: null }, shown: { description: '' } },
    { case: 'no cover', over: { coverPicture: null }, shown: { cover: null } },
    { case: 'an unsafe cover', over: { coverPicture: 'file:///etc/passwd' }, shown: { cover: DEFAULT_EVENT_PICTURE } },
    { case: 'no attending count', over: { stats: {} }, shown: { attending: '' } },
    { case: 'no name', over: { name: null }, shown: { name: '' } },
    { case: 'no start time', over: { startTime: null }, shown: { startTime: '' } },
  ])('$case', ({ over, shown }) => {
    // Called directly, without a controller. A missing cover stays null, so no picture is shown,
    // while a cover with a refused address becomes the default picture.
    expect(eventDetails(event(over))).toMatchObject(shown);
  });
});

describe('RefreshEventsOnly', () => {
  it('asks for the token, then searches at the latest fix as it is when the token comes', async () => {
    // Holds the token back so that the test can change the position while the request is waiting.
    const token = deferred<{ token: string }>();
    const t = setUp({ token: () => token.promise });
    t.friends.setUp();
    t.core.state.set('txtLat2', '37.97');
    t.core.state.set('txtLongt2', '23.72');
    await t.core.run(() => t.friends.RefreshEventsOnly());
    // The links are disabled as soon as the refresh starts, before the token has come and before
    // any search.
    expect([t.facebook.calls, t.searches, t.shell.refreshLinksEnabled]).toEqual([['token'], [], false]);
    t.core.state.set('txtLat2', '37.98');
    token.resolve({ token: 'fb-token' });
    await t.core.idle();
    // The position at the click was 37.97; the search uses 37.98, so the store is read when the
    // token arrives.
    expect(t.searches).toEqual(['37.98,23.72 fb-token']);
  });

  // Without a token nothing further happens: no search and no message.
  it.each([
    { case: 'the bridge fails', token: () => Promise.reject(new PlatformError('failed', 'no session')) },
    { case: 'the bridge gives an empty token', token: () => Promise.resolve({ token: '' }) },
    { case: 'the bridge gives no token member', token: () => Promise.resolve({} as { token: string }) },
  ])('$case', async ({ token }) => {
    const t = setUp({ token });
    t.friends.setUp();
    await t.core.run(() => t.friends.RefreshEventsOnly());
    // Checks both lists, so a failed token may neither start a search nor open a dialog.
    expect([t.searches, t.core.dialogs.shown]).toEqual([[], []]);
  });

  it('shares the 10,000 ms cooldown with the people screen\'s link', async () => {
    const t = setUp();
    t.friends.setUp();
    await t.core.run(() => t.friends.RefreshEventsOnly());
    await t.core.run(() => t.friends.RefreshEventsOnly());
    const people: string[] = [];
    // The people link goes through the same shell, and its action does not run while the cooldown
    // from the events refresh lasts.
    await t.core.run(() => t.shell.refreshLink(() => people.push('people')));
    expect([t.facebook.calls, people]).toEqual([['token'], []]);
    await vi.advanceTimersByTimeAsync(REFRESH_COOLDOWN_MS);
    await t.core.idle();
    await t.core.run(() => t.friends.RefreshEventsOnly());
    // Of the first two requests one reached the bridge; after the cooldown a third goes through,
    // which makes two.
    expect(t.facebook.calls).toEqual(['token', 'token']);
    expect(t.searches).toHaveLength(2);
  });
});
