// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventRecord } from '../../src/events/EventRecord';
import { EVENTS_TICK_MS, FriendsCtrl } from '../../src/screens/FriendsCtrl';
import { FriendsView } from '../../src/screens/FriendsView';
import { FakeFacebook } from '../fakes/FakeFacebook';
import { ionLabel, mount, spokenText, tapOn, unmountAll } from '../fakes/JsdomRender';
import { startedShell } from '../fakes/ScreenShell';
import { makeCore } from '../support/core';

/**
 * Builds an event with every field filled, so that a test names only what it varies. The override
 * is shallow: passing venue replaces the whole venue object. The time text ends in a space because
 * the place name is appended directly, giving 'At 3 hours in ' + 'Gazi Hall'.
 */
function record(name: string, over: Partial<EventRecord> = {}): EventRecord {
  return {
    name,
    coverPicture: null,
    profilePicture: 'https://graph.test/p.jpg',
    description: 'Line one\nline two',
    distance: '120',
    startTime: '15/6 21:00',
    endTime: null,
    timeFromNow: { type: 'hours', value: 3 },
    timeFromNowCustomText: 'At 3 hours in ',
    category: null,
    stats: { attending: 7 },
    venue: { id: 'p', name: 'Gazi Hall', about: null, emails: null, coverPicture: null, profilePicture: null, category: null, categoryList: null, location: null },
    ...over,
  };
}

/**
 * Mounts the real view on a real controller. getEvents does nothing, so the only events are the
 * ones a test pushes into the fbEventsAround list, and they are drawn after tick() has run.
 */
async function setUp(lang?: string) {
  const core = makeCore(lang ? { lang } : {});
  const { shell } = startedShell(core);
  const friends = new FriendsCtrl({ loop: core.loop, log: core.log, state: core.state, localisation: core.localisation, facebook: new FakeFacebook(true), getEvents: () => undefined, shell });
  const view = await mount(<FriendsView friends={friends} shell={shell} tap={tapOn(core.loop)} />, core.loop);
  // The interval is advanced inside act so that React applies the state changes it causes.
  // settle() then lets the view catch up before anything is queried.
  const tick = async () => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(EVENTS_TICK_MS);
    });
    await view.settle();
  };
  // $ queries the container anew at each call, so elements found before a tick or a tap are not
  // reused by accident.
  return { core, friends, view, tick, $: (selector: string) => [...view.container.querySelectorAll(selector)] };
}

// Only the loop's interval is faked: Ionic's own timers keep running.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
// Views are unmounted while the interval functions are still the faked ones, so an interval
// cleared during unmounting is looked up in the same clock that created it.
afterEach(async () => {
  await unmountAll();
  vi.useRealTimers();
});

describe('the events screen on view', () => {
  it('sets itself up when shown: the no-events picture while the indicator is shown, no loading picture', async () => {
    // This helper does not call friends.setUp() itself, so the state checked next comes from
    // showing the view.
    const t = await setUp('el-GR');
    expect(t.$('.nz-centre img').map((img) => img.getAttribute('src'))).toEqual(['img/noEvents_gr.svg']);
    // Readers are given what the picture says.
    expect(t.$('.nz-centre img').map((img) => img.getAttribute('alt'))).toEqual(['Καμία εκδήλωση κοντά σου']);
    // Swaps the two indicators by hand: with the no-events flag off and the loader flag on, the
    // same centre area must show the loading picture instead.
    await t.view.settle(() => {
      t.core.state.hide('eventsNoUsersMsg');
      t.core.state.show('eventsLoader');
    });
    expect(t.$('.nz-centre img').map((img) => img.getAttribute('src'))).toEqual(['img/default.svg']);
  });

  it.each([
    { lang: 'en', refresh: 'Refresh events', unnamed: 'Event details', nowIn: 'Now in ', now: 'Open air, Now in Gazi Hall, 120m' },
    // The English badge is read where the Greek time text does not say it.
    { lang: 'el-GR', refresh: 'Ανανέωση εκδηλώσεων', unnamed: 'Λεπτομέρειες εκδήλωσης', nowIn: 'Τώρα στο ', now: 'Now, Open air, Τώρα στο Gazi Hall, 120m' },
  ])('names its icon-only controls in the shell\'s language ($lang), each row once with all it shows', async ({ lang, refresh, unnamed, nowIn, now }) => {
    const t = await setUp(lang);
    // The three records cover a plain row, a row with neither name nor distance, and a row under
    // way. They go into the shared list directly and show up at the next tick.
    t.core.state.list('fbEventsAround').push(record('Jazz'), record('', { distance: null }), record('Open air', { timeFromNow: { type: 'now', value: 0 }, timeFromNowCustomText: nowIn }));
    await t.tick();
    expect(ionLabel(t.view.container.querySelector('.nz-refresh'))).toBe(refresh);
    // The spoken text joins name, time with place, and distance. An empty name is replaced by the
    // general label, and a null distance drops its part together with the comma, so the second row
    // ends at 'Gazi Hall'.
    expect(t.$('.nz-event-picture').map(spokenText)).toEqual(['Jazz, At 3 hours in Gazi Hall, 120m', `${unnamed}, At 3 hours in Gazi Hall`, now]);
    // The texts beside the picture say the same to the eye only.
    expect(t.$('.nz-event-text, .nz-event-distance').every((element) => element.getAttribute('aria-hidden') === 'true')).toBe(true);
  });

  it('draws one row per record with the badge, the distance and the time text with the place', async () => {
    const t = await setUp();
    // One record is under way with a distance and the other is ahead without one, so the badge and
    // the distance are each seen both present and absent.
    t.core.state.list('fbEventsAround').push(record('Open air', { timeFromNow: { type: 'now', value: 0 }, timeFromNowCustomText: 'Now in ' }), record('Jazz', { distance: null }));
    await t.tick();
    const rows = t.$('.nz-event-row');
    expect(rows.map((row) => [row.querySelector('.nz-event-now')?.textContent ?? null, row.querySelector('.nz-event-name')?.textContent, row.querySelector('.nz-event-distance')?.textContent, row.querySelector('.nz-event-when')?.textContent])).toEqual([
      ['Now', 'Open air', '120m', 'Now in Gazi Hall'],
      [null, 'Jazz', '', 'At 3 hours in Gazi Hall'],
    ]);
  });

  it('forwards a tap on a row\'s picture or text to the viewer, and a tap on the viewer closes it', async () => {
    const t = await setUp();
    const jazz = record('Jazz');
    // Jazz is put second on purpose: a tap that opened the first row whatever was touched would
    // then show 'Other' and fail.
    t.core.state.list('fbEventsAround').push(record('Other'), jazz);
    await t.tick();
    await t.view.settle(() => (t.$('.nz-event-text')[1] as HTMLElement).click());
    expect([t.friends.modalOpen, t.friends.fbEvent]).toEqual([true, jazz]);
    // The viewer is looked up from document.body, not through $, which searches only the mounted
    // container.
    const viewer = document.body.querySelector('.nz-event-viewer');
    expect(viewer?.querySelector('.nz-event-viewer-name')?.textContent).toBe('Jazz');
    // No cover: no picture box; no end time: the dash and nothing after it.
    expect([viewer?.querySelector('.nz-event-cover'), viewer?.querySelectorAll('.nz-event-line')[1]?.textContent]).toEqual([null, 'Time: 15/6 21:00 - ']);
    await t.view.settle(() => (viewer as HTMLElement).click());
    expect(t.friends.modalOpen).toBe(false);
    // The picture has its own tap target, so it is tried separately, on the first row this time.
    // Getting 'Other' also shows that the previously viewed event is replaced.
    await t.view.settle(() => (t.$('.nz-event-picture')[0] as HTMLElement).click());
    expect(t.friends.fbEvent?.name).toBe('Other');
  });
});
