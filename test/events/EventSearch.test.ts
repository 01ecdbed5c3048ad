/*
 * Drives the event search from getEvents through place pages and event batches to the lists and
 * indicators shown at the end. Tests play the server by hand: each answer or failure is given to
 * one recorded request, and the helper waits until the core is idle before anything is checked.
 * Pages are fetched one after another, batches of place ids go out after the last page, and the
 * search completes when its last batch has answered or failed. Several blocks depend on the order
 * of these calls, above all where a second search starts while requests of an older one are still
 * open.
 */
import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../../src/events/EventRecord';
import type { EventSearchDeps } from '../../src/events/EventSearch';
import type { RecordedRequest } from '../fakes/FakeHttp';
import { makeCore } from '../support/core';
import { graphEvent, graphPlace, HOUR, makeEventSearch, NOW_MS, NOW_S, placePage, TEST_GRAPH, type GraphObject } from './graphFixtures';

/**
 * Used to build next addresses, so that follow-up pages go to the same host as the search itself.
 */
const GRAPH = TEST_GRAPH;
/**
 * A distinctive word, so that looking for it in the joined log text is enough to detect a leaked
 * token.
 */
const TOKEN = 'EAAtok3n';
/**
 * Positions stay texts all the way: they are written into the center parameter exactly as given
 * here.
 */
const LAT = '37.975';
const LNG = '23.735';

/**
 * options replaces single dependencies of the search, such as the clock; the rest comes from a
 * core made anew for each test.
 */
function setup(options: Partial<EventSearchDeps> = {}) {
  const core = makeCore();
  const search = makeEventSearch(core, options);
  const { http, state, log } = core;
  return {
    core,
    search,
    http,
    state,
    log,
    /** Starts a search, by default at the test position with the test token; undefined stays undefined. */
    start: (...args: [string, string, string] | []) => {
      // The choice goes by the number of arguments. Default parameters would replace an explicit
      // undefined with the test values, and the cases of a missing latitude or token would then
      // test a valid search.
      const [latitude, longitude, token] = args.length === 0 ? [LAT, LNG, TOKEN] : args;
      return core.run(() => search.getEvents(latitude, longitude, token));
    },
    // Accepts undefined because tests index into the sent requests; a request that was never sent
    // then fails with a clear message. Waiting for idle lets the caller look for the next request
    // or the new lists straight away.
    async answer(request: RecordedRequest | undefined, value: unknown) {
      if (!request) throw new Error('no such request');
      request.answer(value);
      await core.idle();
    },
    // Fails the request itself with status 400. This differs from answering with an error object,
    // which arrives as a normal answer and is covered separately.
    async fail(request: RecordedRequest | undefined) {
      if (!request) throw new Error('no such request');
      request.fail('status', 400);
      await core.idle();
    },
    // Batches are recognised by their address, as place pages go to /search. The result spans all
    // searches of the test in sending order, so with two searches index 1 can belong to the newer
    // one.
    batches: () => http.sent('/v2.5/?ids='),
    indicators: () => ({ loader: state.isShown('eventsLoader'), noEvents: state.isShown('eventsNoUsersMsg') }),
    // Looks the list up on each call, because a search replaces the array and a kept reference
    // would go stale.
    around: () => state.list('fbEventsAround').map((r) => r.id),
  };
}

/**
 * Reads the ids in the order sent, up to the next parameter. An address without ids makes it
 * throw, which fails the test.
 */
function idsOf(request: RecordedRequest): string[] {
  return /\?ids=([^&]*)/.exec(request.url)![1]!.split(',');
}

describe('the event search addresses', () => {
  // The whole address is compared as text, so the order of parameters, the bare comma in center
  // and the repeated type=place are all fixed. Parsing the address would hide such differences.
  it('asks for the first page of places byte for byte', async () => {
    const t = setup();
    await t.start();
    expect(t.http.requests).toHaveLength(1);
    expect(t.http.last()).toMatchObject({
      method: 'GET',
      url:
        'https://graph.test/v2.5/search?access_token=EAAtok3n&center=37.975,23.735&debug=all&distance=2000' +
        '&fields=id&type=place&limit=100&pretty=0&q=&suppress_http_code=1&type=place',
    });
    // toMatchObject ignores members it was not given, so the absence of a body needs its own
    // check.
    expect(t.http.last().body).toBeUndefined();
  });

  // The time window belongs to the nested events field and not to the request as a whole. From
  // 1718452800, four hours back gives since 1718438400 and two days on gives until 1718625600.
  it('asks for a batch of places with their events in the window byte for byte', async () => {
    const t = setup();
    await t.start();
    await t.answer(t.http.last(), { data: [{ id: '101' }, { id: '102' }] });
    expect(t.batches().map((r) => [r.method, r.url])).toEqual([
      [
        'GET',
        'https://graph.test/v2.5/?ids=101,102&access_token=EAAtok3n&fields=id,name,about,emails,cover.fields(id,source),' +
          'picture.type(large),category,category_list.fields(name),location,events.fields(id,type,name,cover.fields(id,source),' +
          'picture.type(large),description,start_time,end_time,category,attending_count,declined_count,maybe_count,noreply_count)' +
          '.since(1718438400).until(1718625600)',
      ],
    ]);
  });

  // since is four hours earlier and until two days later on the local clock (Athens), not by the
  // instant; each rounded to the nearest second, halves up.
  it.each([
    { when: 'a summer afternoon', now: NOW_MS, since: NOW_S - 4 * 3600, until: NOW_S + 48 * 3600 },
    { when: 'half a second later', now: NOW_MS + 500, since: NOW_S + 1 - 4 * 3600, until: NOW_S + 1 + 48 * 3600 },
    { when: 'the morning the clocks go forward', now: Date.UTC(2024, 2, 31, 3, 30), since: Date.UTC(2024, 2, 31, 0, 30) / 1000, until: Date.UTC(2024, 3, 2, 3, 30) / 1000 },
    { when: 'two days before the clocks go forward', now: Date.UTC(2024, 2, 29, 10), since: Date.UTC(2024, 2, 29, 6) / 1000, until: Date.UTC(2024, 2, 31, 9) / 1000 },
  ])('bounds the events of a search on $when', async ({ now, since, until }) => {
    // In Athens the clocks went from 3:00 to 4:00 on 31 March 2024. At 03:30 UTC it is 6:30 there;
    // four hours earlier on the clock is 2:30, still winter time, so 00:30 UTC and just three real
    // hours back. From noon on 29 March, two days later on the clock is 09:00 UTC, which is 47
    // hours.
    const t = setup({ clock: () => now });
    await t.start();
    await t.answer(t.http.last(), { data: [{ id: '101' }] });
    // The pattern is anchored at the end, so nothing may follow the until bound.
    expect(t.batches()[0]!.url).toMatch(new RegExp(`\\.since\\(${since}\\)\\.until\\(${until}\\)$`));
  });
});

describe('the event search batches', () => {
  // Every 50 ids of a page make a batch and the rest of the page one more; pages never mix.
  it.each([
    { pages: [100, 100, 30], batches: [50, 50, 50, 50, 30] },
    { pages: [70, 30], batches: [50, 20, 30] },
    { pages: [49, 1, 50, 51], batches: [49, 1, 50, 50, 1] },
  ])('pages of $pages make batches of $batches, all sent after the last page at once', async ({ pages, batches }) => {
    // With pages of 70 and 30 the first gives 50 and 20 and the second 30: the remainder of 20 is
    // not filled up from the next page. A page of 51 gives 50 and 1.
    const t = setup();
    await t.start();
    let first = 0;
    for (const [i, count] of pages.entries()) {
      const last = i === pages.length - 1;
      // Checked before each page is answered, so a batch sent early, after a full 50 ids for
      // instance, is caught.
      expect(t.batches()).toHaveLength(0);
      // A next address makes the search go on, and leaving it out marks the last page. first
      // shifts the ids, so they run on from page to page without repeating.
      await t.answer(t.http.last(), placePage(first, count, last ? undefined : `${GRAPH}/v2.5/search?after=${i}`));
      first += count;
    }
    expect(t.http.requests.slice(0, pages.length).map((r) => r.url.includes('/search?'))).toEqual(pages.map(() => true));
    expect(t.batches().map((r) => idsOf(r).length)).toEqual(batches);
    // Joined together, the batches must hold each id once and in page order, which shows that none
    // is lost or doubled at a batch or page boundary.
    expect(t.batches().flatMap(idsOf)).toEqual(Array.from({ length: first }, (_, i) => `p${i}`));
    // No batch has answered yet, so the loader stays and the empty lists must not bring up the
    // no-events picture.
    expect(t.indicators()).toEqual({ loader: true, noEvents: false });
  });

  // The completion runs once, after whichever batch answers last: each batch holds one event under
  // way, so a second completion would put them in front twice.
  it.each([[[0, 1, 2]], [[2, 0, 1]], [[1, 2, 0]]])('completes once when the batches answer in the order %j', async (order) => {
    // 120 places make three batches of 50, 50 and 20, which is why the orders above are
    // permutations of three indexes.
    const t = setup();
    await t.start();
    await t.answer(t.http.last(), placePage(0, 120));
    const sent = t.batches();
    for (const [step, index] of order.entries()) {
      expect(t.indicators().loader).toBe(true);
      await t.answer(sent[index], { [`p${index}`]: graphPlace([graphEvent(`now${index}`, -HOUR), graphEvent(`later${index}`, HOUR)]) });
      // Until the last answer the list holds just the later events, one per batch; completion then
      // adds the three under way. The lengths run 1, 2, 6.
      expect(t.around()).toHaveLength(step + 1 + (step === order.length - 1 ? order.length : 0));
    }
    // For the order 2, 0, 1 the list is now1, now0, now2, later2, later0, later1: those under way
    // come reversed, the others in order of filing because their distances are equal.
    expect(t.around()).toEqual([...[...order].reverse().map((i) => `now${i}`), ...order.map((i) => `later${i}`)]);
    expect(t.indicators()).toEqual({ loader: false, noEvents: false });
  });

  it('puts the events under way in front at completion, last filed first, before the rest by distance', async () => {
    const t = setup();
    await t.start();
    await t.answer(t.http.last(), placePage(0, 3));
    // 120 m and 800 m north of the search position.
    const at = (metres: number) => ({ location: { latitude: 37.975 + (metres / 6371000) * (180 / Math.PI), longitude: 23.735 } });
    // A, B and C are filed in this order. At completion they are put in front one by one, so the
    // last one filed ends up first.
    await t.answer(t.batches()[0], {
      p2: graphPlace([graphEvent('800m', HOUR), graphEvent('A', -HOUR)], at(800)),
      p1: graphPlace([graphEvent('B', -2 * HOUR), graphEvent('120m', 2 * HOUR)], at(120)),
      p0: graphPlace([graphEvent('C', -3 * HOUR)], at(5)),
    });
    expect(t.around()).toEqual(['C', 'B', 'A', '120m', '800m']);
    expect(t.state.list('fbEventsAround').map((r) => r.distance)).toEqual(['5', '120', '800', '120', '800']);
    // The separate list of events under way keeps its filing order and is not emptied when its
    // records are copied to the front of the other.
    expect(t.state.list('fbEventsAroundNow').map((r) => r.id)).toEqual(['A', 'B', 'C']);
  });

  it('ends with the no-events picture when every batch fails', async () => {
    const t = setup();
    await t.start();
    await t.answer(t.http.last(), placePage(0, 120));
    // Failures have to count towards completion just like answers; otherwise the loader would stay
    // on for good.
    for (const request of t.batches()) await t.fail(request);
    // One line for each of the three batches made from 120 places.
    expect(t.log.lines().filter((line) => line === 'urls call fail')).toHaveLength(3);
    expect(t.indicators()).toEqual({ loader: false, noEvents: true });
  });

  it('counts a failed or unusable batch as finished and keeps the others', async () => {
    const t = setup();
    await t.start();
    await t.answer(t.http.last(), placePage(0, 150));
    const [a, b, c] = t.batches();
    await t.answer(a, { p0: graphPlace([graphEvent('kept', HOUR)]) });
    // This arrives as a successful answer whose body is an error object. Its message repeats the
    // token, which must reach the log as ***.
    await t.answer(b, { error: { message: `Invalid OAuth access token ${TOKEN}`, code: 190 } });
    await t.answer(c, 'not an object');
    // The event filed before the two bad batches survives, and having it in the list keeps the
    // no-events picture hidden.
    expect(t.around()).toEqual(['kept']);
    expect(t.indicators()).toEqual({ loader: false, noEvents: false });
    expect(t.log.lines()).toContain('event batch answer is a Graph error: Invalid OAuth access token ***');
  });
});

describe('the start of an event search', () => {
  // Code 1 stands for a bad position and code 2 for a missing token. The position is checked
  // first: with both lacking, this line alone is logged.
  const positionError = '{"message":"Please specify the lat and lng parameters!","code":1}';
  // A refused search replaces the lists, logs its error record and sends nothing.
  it.each<{ why: string; latitude: string; longitude: string; token: string; lines: string[] }>([
    { why: 'an empty latitude', latitude: '', longitude: LNG, token: TOKEN, lines: [positionError] },
    { why: 'an empty longitude', latitude: LAT, longitude: '', token: TOKEN, lines: [positionError] },
    { why: 'a missing latitude', latitude: undefined as unknown as string, longitude: LNG, token: TOKEN, lines: [positionError] },
    { why: 'a latitude that is no number', latitude: 'NaN', longitude: LNG, token: TOKEN, lines: [positionError] },
    { why: 'a latitude with letters after its digits', latitude: '37.9abc', longitude: LNG, token: TOKEN, lines: [positionError] },
    { why: 'a latitude beyond the pole', latitude: '90.01', longitude: LNG, token: TOKEN, lines: [positionError] },
    { why: 'a longitude beyond 180°', latitude: LAT, longitude: '-180.5', token: TOKEN, lines: [positionError] },
    { why: 'no position and no token', latitude: '', longitude: '', token: '', lines: [positionError] },
    {
      why: 'an empty token',
      latitude: LAT,
      longitude: LNG,
      token: '',
      lines: ['error accessToken', '{"message":"Please specify an Access Token, either as environment variable or as accessToken parameter!","code":2}'],
    },
    {
      why: 'a missing token',
      latitude: LAT,
      longitude: LNG,
      token: undefined as unknown as string,
      lines: ['error accessToken', '{"message":"Please specify an Access Token, either as environment variable or as accessToken parameter!","code":2}'],
    },
  ])('refuses a search with $why', async ({ latitude, longitude, token, lines }) => {
    const t = setup();
    // References to the old arrays are kept to tell whether they are replaced or emptied in place.
    const oldAround = t.state.list('fbEventsAround');
    const oldNow = t.state.list('fbEventsAroundNow');
    oldAround.push({ id: 'old' } as EventRecord);
    // Hidden beforehand, so the final check shows that a refused search does not turn the loader
    // on.
    t.state.hide('eventsLoader');
    await t.start(latitude, longitude, token);
    expect(t.http.requests).toHaveLength(0);
    expect(t.log.lines()).toEqual(lines);
    expect(t.state.list('fbEventsAround')).not.toBe(oldAround);
    expect(t.state.list('fbEventsAroundNow')).not.toBe(oldNow);
    expect(t.state.list('fbEventsAround')).toEqual([]);
    // The old array still has its entry: the refusal swaps in a new array and does not clear the
    // one that other code may hold.
    expect(oldAround).toHaveLength(1);
    expect(t.indicators()).toEqual({ loader: false, noEvents: true });
  });

  // Longitudes run to ±180: the Americas, East Asia and Australia lie beyond ±90.
  it.each([
    { where: 'Los Angeles', latitude: '34.0522', longitude: '-118.2437' },
    { where: 'Sydney', latitude: '-33.8688', longitude: '151.2093' },
    { where: 'the date line', latitude: '-16.5', longitude: '180' },
  ])('searches at $where ($latitude, $longitude)', async ({ latitude, longitude }) => {
    const t = setup();
    await t.start(latitude, longitude, TOKEN);
    // The text given is the text sent, with no rounding or reformatting. Exactly 180 is accepted,
    // while -180.5 is refused in the table above.
    expect(t.http.requests.map((r) => new URL(r.url).searchParams.get('center'))).toEqual([`${latitude},${longitude}`]);
  });

  // A page asked for by address is for the search under way only: same position, same token.
  it.each([
    { which: 'the search under way', args: [LAT, LNG, TOKEN], sent: 2 },
    { which: 'another latitude', args: ['37.976', LNG, TOKEN], sent: 1 },
    { which: 'another longitude', args: [LAT, '23.736', TOKEN], sent: 1 },
    { which: 'another token', args: [LAT, LNG, 'EAAother'], sent: 1 },
  ])('asks for a page by its address for $which: $sent request(s)', async ({ args, sent }) => {
    const t = setup();
    await t.start();
    const [latitude, longitude, token] = args as [string, string, string];
    // Calls the paging step directly, as if a late page had supplied the address. Position and
    // token passed along are compared with those of the running search, and one difference is
    // enough to drop the call.
    await t.core.run(() => t.search.ajaxCall('https://graph.test/v2.5/search?after=p2', latitude, longitude, token));
    // The first page request is included, so 2 means the page was asked for and 1 means it was
    // not.
    expect(t.http.requests).toHaveLength(sent);
    // Ties the two outcomes together: the line about a dropped answer appears exactly when no
    // second request was sent.
    expect(t.log.lines().includes('event search: an answer of a search that a newer one replaced was dropped')).toBe(sent === 1);
  });

  it('shows the loader and hides the no-events picture while it pages', async () => {
    const t = setup();
    // Starts from a hidden loader, so the check below proves that the search itself shows it.
    t.state.hide('eventsLoader');
    await t.start();
    // The one line a normal start writes, despite its wording; it is compared exactly, so any
    // added log line at the start breaks this test.
    expect(t.log.lines()).toEqual(['tovik-no error']);
    expect(t.indicators()).toEqual({ loader: true, noEvents: false });
  });
});

describe('a search that cannot go on', () => {
  // Each case ends the search as a completion does, with the reason in the debug log.
  it.each<{ why: string; pages: (GraphObject | 'fail')[]; line: string; batches: number }>([
    { why: 'no place at all', pages: [{ data: [] }], line: 'event search ended: no places found', batches: 0 },
    { why: 'pages without places', pages: [placePage(0, 0, `${GRAPH}/next`), { data: [] }], line: 'event search ended: no places found', batches: 0 },
    { why: 'a failed first page', pages: ['fail'], line: 'event search ended: place page request failed: fake status', batches: 0 },
    { why: 'a failed second page', pages: [placePage(0, 60, `${GRAPH}/next`), 'fail'], line: 'event search ended: place page request failed', batches: 0 },
    {
      why: 'a Graph error in the page',
      pages: [{ error: { message: `Malformed access token ${TOKEN}`, type: 'OAuthException', code: 190 } }],
      line: 'event search ended: place page answer without data: Malformed access token ***',
      batches: 0,
    },
    { why: 'a page that is no object', pages: [[{ id: 'p0' }] as unknown as GraphObject], line: 'event search ended: place page answer without data', batches: 0 },
  ])('ends with $why', async ({ pages, line, batches }) => {
    const t = setup();
    await t.start();
    // Each entry answers the newest request. After a page with a next address that is the request
    // for the following page, so the list plays the pages in turn.
    for (const page of pages) {
      if (page === 'fail') await t.fail(t.http.last());
      else await t.answer(t.http.last(), page);
    }
    // Also zero when the first page brought 60 places and the second failed: places already
    // collected are given up, since batches wait for the last page.
    expect(t.batches()).toHaveLength(batches);
    expect(t.indicators()).toEqual({ loader: false, noEvents: true });
    // Compares the beginning only, because the rows may leave out the detail that follows the
    // reason.
    expect(t.log.lines().some((l) => l.startsWith(line))).toBe(true);
    expect(t.log.lines().join('\n')).not.toContain(TOKEN);
  });

  // Covers a paging object with cursors alone, an empty next address and a null paging. None of
  // them may end the search as a failure: the places of the page are still requested.
  it.each([{ paging: { cursors: { before: 'a', after: 'b' } } }, { paging: { next: '' } }, { paging: null }])(
    'takes a page whose paging has no next address (%j) as the last page',
    async (paging) => {
      const t = setup();
      await t.start();
      // The spread comes second, so the paging of the row replaces whatever the page fixture sets.
      await t.answer(t.http.last(), { ...placePage(0, 3), ...paging });
      expect(t.log.lines()).toContain('event search: a page with paging but no next address is taken as the last page');
      expect(t.batches().map(idsOf)).toEqual([['p0', 'p1', 'p2']]);
      await t.answer(t.batches()[0], { p0: graphPlace([graphEvent('e', HOUR)]) });
      expect(t.indicators()).toEqual({ loader: false, noEvents: false });
    },
  );

  it('ends when a page step throws, with the loader hidden and the fault in the debug log', async () => {
    const t = setup();
    await t.start();
    // Reading data throws, so the fault arises inside the search's own handling of the page and
    // not in the request.
    const hostile = Object.defineProperty({}, 'data', { enumerable: true, get: () => { throw new Error('page unreadable'); } });
    await t.answer(t.http.last(), hostile);
    // A thrown fault must still end the search; if it merely escaped, the loader would keep
    // turning with no request left to stop it.
    expect(t.indicators()).toEqual({ loader: false, noEvents: true });
    expect(t.log.lines()).toContain('event search step failed: page unreadable');
    expect(t.batches()).toHaveLength(0);
  });

  it('skips place entries without an id and says how many', async () => {
    const t = setup();
    await t.start();
    // Three of the five entries are unusable: one has no id, one is null and one has a number as
    // id. An id has to be a text, and the 7 is not converted.
    await t.answer(t.http.last(), { data: [{ id: 'p0' }, { name: 'no id' }, null, { id: 7 }, { id: 'p1' }] });
    expect(t.batches().map(idsOf)).toEqual([['p0', 'p1']]);
    expect(t.log.lines()).toContain('event search: place entries without an id skipped: 3');
  });
});

describe('overlapping event searches', () => {
  it('each finish only themselves: a failed page of the older search leaves the newer one loading', async () => {
    const t = setup();
    await t.start(LAT, LNG, 'TOKEN1');
    await t.answer(t.http.last(), placePage(0, 10, `${GRAPH}/v2.5/search?page=2`));
    // Kept before the second search starts, since last() will then return the newer request.
    const olderSecondPage = t.http.last();
    await t.start(LAT, LNG, 'TOKEN2');
    const newerFirstPage = t.http.last();

    // A failed page normally ends its search and shows the no-events picture. Coming from the
    // replaced search, it must leave both indicators to the newer one.
    await t.fail(olderSecondPage);
    expect(t.indicators()).toEqual({ loader: true, noEvents: false });
    await t.answer(newerFirstPage, placePage(0, 2));
    // The newer search asks only for the places of its own pages.
    expect(t.batches().map(idsOf)).toEqual([['p0', 'p1']]);
    expect(t.batches()[0]!.url).toContain('access_token=TOKEN2&');
    await t.answer(t.batches()[0], { p0: graphPlace([graphEvent('under way', -HOUR), graphEvent('later', HOUR)]) });
    expect(t.around()).toEqual(['under way', 'later']);
    expect(t.indicators()).toEqual({ loader: false, noEvents: false });
  });

  // Both searches use the same position and token, so comparing those values alone could not tell
  // their answers apart.
  it('drop the late answers of a replaced search, so no event is filed twice', async () => {
    const t = setup();
    await t.start();
    await t.answer(t.http.last(), placePage(0, 1));
    const olderBatch = t.batches()[0]!;
    await t.start();
    await t.answer(t.http.last(), placePage(0, 1));
    // Index 0 is still the batch of the older search, because batches() returns everything sent in
    // this test.
    const newerBatch = t.batches()[1]!;
    const answer = { p0: graphPlace([graphEvent('under way', -HOUR), graphEvent('later', HOUR)]) };

    // The older batch answers first with usable events. Filing them would put each event in twice
    // once the newer batch brings the same ones.
    await t.answer(olderBatch, answer);
    expect(t.around()).toEqual([]);
    expect(t.indicators()).toEqual({ loader: true, noEvents: false });
    await t.answer(newerBatch, answer);
    expect(t.around()).toEqual(['under way', 'later']);
    expect(t.state.list('fbEventsAroundNow').map((r) => r.id)).toEqual(['under way']);
    expect(t.log.lines()).toContain('event search: an answer of a search that a newer one replaced was dropped');
  });

  it('a refused search keeps the loader of one under way, which goes on into the lists of now and ends it', async () => {
    const t = setup();
    await t.start();
    const older = t.http.last();
    // The empty latitude makes this search a refused one. It does not count as a newer search, so
    // the one under way stays valid.
    await t.start('', LNG, TOKEN);
    // This differs from a refusal with nothing running, which leaves the loader off and shows the
    // no-events picture.
    expect(t.indicators()).toEqual({ loader: true, noEvents: false });
    expect(t.http.requests).toHaveLength(1);
    await t.answer(older, placePage(0, 3));
    expect(t.batches()).toHaveLength(1);
    await t.answer(t.batches()[0], { p0: graphPlace([graphEvent('later', HOUR)]) });
    // The refusal replaced the lists in between, so the older search must look up the current
    // array when it files and not keep the one from its start.
    expect(t.around()).toEqual(['later']);
    expect(t.indicators()).toEqual({ loader: false, noEvents: false });
  });

  it('file into the lists current when answers arrive, after the connection replaced them', async () => {
    const t = setup();
    await t.start();
    await t.answer(t.http.last(), placePage(0, 1));
    // The swap falls between sending the batch and its answer, when an array remembered by the
    // search would already be out of date.
    t.state.replaceList('fbEventsAround');
    t.state.replaceList('fbEventsAroundNow');
    const afterClose = t.state.list('fbEventsAround');
    await t.answer(t.batches()[0], { p0: graphPlace([graphEvent('later', HOUR)]) });
    // Checks the array captured after the swap, which proves the record went into that very array.
    expect(afterClose.map((r) => r.id)).toEqual(['later']);
  });
});

describe('the debug log of an event search', () => {
  it('never holds the access token', async () => {
    const t = setup();
    await t.start();
    // The next address itself carries the token, as a real paging address can, so logging it
    // unmasked would show up here. 60 places give batches of 50 and 10, and the page after it adds
    // one more.
    await t.answer(t.http.last(), { ...placePage(0, 60), paging: { next: `${GRAPH}/v2.5/search?access_token=${TOKEN}&after=x` } });
    await t.answer(t.http.last(), { data: [{ id: 'p60' }], paging: {} });
    const [a, b, c] = t.batches();
    // The three batches take different logging paths: a failed request, an error message holding
    // the token both bare and inside an address, and an event whose name cannot be read.
    await t.fail(a);
    await t.answer(b, { error: { message: `token ${TOKEN} expired at ?access_token=${TOKEN}` } });
    await t.answer(c, { p60: graphPlace([graphEvent('e', HOUR, { name: 7 })]) });
    // Requires at least five lines, so the check for the token cannot pass merely because little
    // was logged.
    expect(t.log.lines().length).toBeGreaterThan(4);
    expect(t.log.lines().join('\n')).not.toContain(TOKEN);
  });
});
