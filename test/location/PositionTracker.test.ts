/*
 * Drives a PositionTracker on a fake clock with hand-answered fixes, prompts and HTTP requests,
 * and checks what it stores and calls. The latest position goes to txtLat2 and txtLongt2, while
 * txtLat and txtLongt hold the announced one. The first good fix passes a gate, isSuccess, which
 * draws the map and opens the connection; failed fixes lead to a prompt governed by isFirstRun.
 * The periodic tick asks for a fix and, with chat on, compares both positions through GetDistance.
 * Work runs through one loop in which a held task delays later ones, so tests settle it before
 * asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIX_TIMEOUT_MS, REFRESH_GPS_MS } from '../../src/location/PositionTracker';
import { MESSAGES } from '../../src/i18n/texts';
import { makeTracker, type TrackerWorld } from './trackerSetup';

// Fake timers must be in place before a test calls startRefresh, because a timer created earlier
// would run on the real clock and the advances below would not move it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Advances to the next `refreshGPS` tick and lets it run to its end. */
async function tick(world: TrackerWorld): Promise<void> {
  // The async variant also runs promise callbacks between timers, which the tick needs because its
  // work is handed to the loop.
  await vi.advanceTimersByTimeAsync(REFRESH_GPS_MS);
  await world.idle();
}

/** Lets the loop run as far as it can while a task of it is held (a prompt, a blocking request). */
async function flush(): Promise<void> {
  // Advancing by 0 ms runs pending promise callbacks and timers already due, without bringing the
  // next tick any closer.
  await vi.advanceTimersByTimeAsync(0);
}

/** Advances to the next tick and leaves it waiting for its GetDistance answer. */
async function tickToCheck(): Promise<void> {
  // There is no idle() here, unlike in tick: the GetDistance request stays open until the test
  // answers it, and the loop is held until then.
  await vi.advanceTimersByTimeAsync(REFRESH_GPS_MS);
}

/**
 * Keeps the texts of confirm dialogs in the order shown and drops other kinds, so an alert would
 * not be counted as a location prompt.
 */
function confirms(world: TrackerWorld): string[] {
  return world.dialogs.shown.flatMap((d) => (d.kind === 'confirm' ? [d.text] : []));
}

/** A world whose tracker has passed the gate at (37.9, 23.7) with chat on, ticking with `chat`. */
async function connected(chat = true): Promise<TrackerWorld> {
  const world = makeTracker();
  await world.run(() => world.tracker.GetGPSLocationWithMap(chat, ''));
  // This first fix fills both pairs, so announced and latest positions start out equal and a later
  // difference comes from the test's own fixes.
  world.position.deliver(37.9, 23.7);
  await world.idle();
  // Emptying the calls leaves only what happens after the gate has closed. The list of position
  // requests is not emptied, so the first request still counts in later totals.
  world.calls.length = 0;
  return world;
}

describe('fix requests', () => {
  it('ask the position service with the 5,000 ms time-out, and never wait for an earlier request', async () => {
    const world = makeTracker();
    world.tracker.startRefresh(() => false);
    await world.run(() => world.tracker.GetGPSLocationWithMap(false, ''));
    await tick(world);
    await tick(world);
    // One request comes from the first-fix call and one from each of the two ticks. None has been
    // answered, so all three are still pending, which shows that a tick does not wait for or
    // replace an open request.
    expect(world.position.requests.map((r) => r.timeoutMs)).toEqual([FIX_TIMEOUT_MS, FIX_TIMEOUT_MS, FIX_TIMEOUT_MS]);
    expect(world.position.pending()).toHaveLength(3);
  });

  it('the first good fix draws the map at the latest position, closes the gate, then opens the connection', async () => {
    const world = makeTracker();
    await world.run(() => world.tracker.GetGPSLocationWithMap(true, ''));
    world.position.deliver(37.9, 23.7);
    await world.idle();
    // The pair after @ is the announced position at the moment of the call. Here it is already
    // filled when the map is drawn, so on the first-fix path it is stored before InitializeMap.
    expect(world.calls).toEqual(['InitializeMap 37.9,23.7 @37.9,23.7 place ""', 'CreateConnections true "" @37.9,23.7 place ""']);
    expect(world.tracker.isSuccess).toBe(1);
    expect(['txtLat2', 'txtLongt2', 'txtLat', 'txtLongt'].map((f) => world.state.get(f as 'txtLat'))).toEqual(['37.9', '23.7', '37.9', '23.7']);
  });

  // After the gate has closed, a good fix never redraws or reconnects; only the first-fix request
  // keeps moving the announced position.
  it.each([
    { request: 'first-fix', announced: '38,24' },
    { request: 'periodic', announced: '37.9,23.7' },
  ])('a $request fix after the gate moves the latest position only, announced $announced', async ({ request, announced }) => {
    const world = await connected();
    // A good fix sets isFirstRun to "1". Starting from "0" makes that visible in the last
    // assertion, which would otherwise hold without any change.
    world.state.set('isFirstRun', '0');
    await world.run(() => (request === 'first-fix' ? world.tracker.GetGPSLocationWithMap(true, '') : world.tracker.GetGPSLocation(true, '')));
    world.position.deliver(38, 24);
    await world.idle();
    expect(world.calls).toEqual([]);
    expect(`${world.state.get('txtLat2')},${world.state.get('txtLongt2')}`).toBe('38,24');
    expect(`${world.state.get('txtLat')},${world.state.get('txtLongt')}`).toBe(announced);
    expect(world.state.get('isFirstRun')).toBe('1');
  });

  it('a failed first fix leaves the gate open: the first tick\'s fix passes it with that tick\'s chat flag', async () => {
    const world = makeTracker();
    // startRefresh gets a function, not a value, so the flag is read again at each tick. Changing
    // the variable after the failure is therefore enough to have the connection opened with true.
    let chat = false;
    world.tracker.startRefresh(() => chat);
    await world.run(() => world.tracker.GetGPSLocationWithMap(false, ''));
    world.position.fail('failed');
    await world.idle();
    chat = true;
    await tick(world);
    // Before any good fix the proximity check has nothing to compare and sends nothing.
    expect(world.http.sent('GetDistance')).toEqual([]);
    world.position.deliver(40.5, -3.25);
    await world.idle();
    // On the periodic path the announced position is still empty ("@,") while the map is drawn and
    // filled by the time CreateConnections runs, so the storing step sits between the two. Moving
    // it after the connection would announce an empty position.
    expect(world.calls).toEqual(['InitializeMap 40.5,-3.25 @, place ""', 'CreateConnections true "" @40.5,-3.25 place ""']);
    expect(world.tracker.isSuccess).toBe(1);
  });

  it('with both requests open, the fix handled first passes the gate and the other only moves positions', async () => {
    const world = makeTracker();
    world.tracker.startRefresh(() => true);
    await world.run(() => world.tracker.GetGPSLocationWithMap(true, ''));
    await tick(world);
    const [first, periodic] = world.position.requests;
    // The requests are answered in reverse order. The periodic fix (10, 20) finds the gate open
    // and passes it; the first-fix answer (11, 21) then finds it closed, so it redraws nothing but
    // still moves both the latest and the announced pair.
    periodic!.deliver({ latitude: 10, longitude: 20 });
    await world.idle();
    first!.deliver({ latitude: 11, longitude: 21 });
    await world.idle();
    expect(world.calls).toEqual(['InitializeMap 10,20 @, place ""', 'CreateConnections true "" @10,20 place ""']);
    expect(['txtLat2', 'txtLongt2', 'txtLat', 'txtLongt'].map((f) => world.state.get(f as 'txtLat'))).toEqual(['11', '21', '11', '21']);
  });
});

describe('the location prompt after a failed fix', () => {
  // What the location settings service answers decides whether the prompt shows.
  it.each([
    { settings: false, prompted: true, isFirstRun: '0' },
    { settings: true, prompted: false, isFirstRun: '1' },
    { settings: 'fails', prompted: false, isFirstRun: '1' },
  ] as const)('location on: $settings, prompted: $prompted, isFirstRun then $isFirstRun', async ({ settings, prompted, isFirstRun }) => {
    const world = makeTracker();
    world.settings.enabled = settings;
    // With autoConfirm set, a prompt is answered at once with false, so idle() can finish. Without
    // it the prompt stays open and holds the loop until answerConfirm is called.
    world.dialogs.autoConfirm = false;
    await world.run(() => world.tracker.GetGPSLocationWithMap(true, ''));
    world.position.fail('failed');
    await world.idle();
    expect(world.settings.checks).toBe(1);
    expect(confirms(world)).toEqual(prompted ? [MESSAGES.noGeolocation.en] : []);
    // isFirstRun drops to "0" only when the prompt was shown. A check that fails says nothing
    // about the location being off, so it leaves the flag at "1" just as "on" does.
    expect(world.state.get('isFirstRun')).toBe(isFirstRun);
    expect(world.calls).toEqual([]);
    expect(['txtLat', 'txtLat2'].map((f) => world.state.get(f as 'txtLat'))).toEqual(['', '']);
  });

  it('with location on, every failure asks again and none prompts', async () => {
    const world = makeTracker();
    world.tracker.startRefresh(() => false);
    await world.run(() => world.tracker.GetGPSLocationWithMap(false, ''));
    // Each round fails the open request and then ticks to create the next one, giving three
    // failures and a fourth request that is left unanswered.
    for (let i = 0; i < 3; i++) {
      world.position.fail('failed');
      await tick(world);
    }
    expect(world.settings.checks).toBe(3);
    expect(confirms(world)).toEqual([]);
  });

  it('shows once, stays quiet on later failures, and shows again only after a good fix', async () => {
    const world = makeTracker({ lang: 'el-GR' });
    world.settings.enabled = false;
    world.dialogs.autoConfirm = false;
    world.tracker.startRefresh(() => false);
    await world.run(() => world.tracker.GetGPSLocationWithMap(false, ''));
    world.position.fail('failed');
    await tick(world);
    world.position.fail('failed');
    await tick(world);
    world.position.fail('failed');
    await world.idle();
    expect(confirms(world)).toEqual([MESSAGES.noGeolocation.el]);
    // One check for three failures: once isFirstRun is "0", a failure stops before it even asks
    // the settings service.
    expect(world.settings.checks).toBe(1);

    await tick(world);
    world.position.deliver(37.9, 23.7);
    await world.idle();
    expect(world.state.get('isFirstRun')).toBe('1');
    await tick(world);
    world.position.fail('failed');
    await world.idle();
    expect(confirms(world)).toHaveLength(2);
  });

  it.each([
    { button: 'OK', answer: true, opened: 1 },
    { button: 'Cancel', answer: false, opened: 0 },
  ])('$button: the settings opened $opened times, and isFirstRun becomes "0"', async ({ answer, opened }) => {
    const world = makeTracker();
    world.settings.enabled = false;
    await world.run(() => world.tracker.GetGPSLocationWithMap(true, ''));
    world.position.fail('denied');
    await flush();
    // The flag still reads "1" while the prompt is open; it changes after the user answers,
    // whichever button is used.
    expect(world.state.get('isFirstRun')).toBe('1');
    world.dialogs.answerConfirm(answer);
    await world.idle();
    expect(world.settings.opened).toBe(opened);
    expect(world.state.get('isFirstRun')).toBe('0');
  });

  it('holds the loop while it is open: a later failure is handled after it closed, and shows nothing', async () => {
    const world = makeTracker();
    world.settings.enabled = false;
    world.tracker.startRefresh(() => false);
    await world.run(() => world.tracker.GetGPSLocationWithMap(false, ''));
    world.position.fail('failed');
    await flush();
    const seen: string[] = [];
    world.loop.post('tap', () => void seen.push('tap'));
    // Two tick periods pass, 20,000 ms, yet neither the tap nor a new position request gets
    // through, because the prompt's task still occupies the loop.
    await vi.advanceTimersByTimeAsync(REFRESH_GPS_MS * 2);
    expect(seen).toEqual([]);
    expect(world.position.requests).toHaveLength(1);

    world.dialogs.answerConfirm(false);
    await world.idle();
    expect(seen).toEqual(['tap']);
    // The two ticks that fell due while the prompt was open make one request, not two.
    expect(world.position.requests).toHaveLength(2);
    world.position.fail('failed');
    await world.idle();
    expect(confirms(world)).toHaveLength(1);
    expect(world.settings.checks).toBe(1);
  });

  it.each(['unavailable', 'timeout'] as const)('a position allowed but %s is told as location off is, and the tracker goes on asking', async (kind) => {
    const world = makeTracker();
    // Location is reported as on, which would suppress the prompt if it were consulted. The prompt
    // shown below therefore comes from the failure kind alone.
    world.settings.enabled = true;
    world.dialogs.autoConfirm = false;
    world.tracker.startRefresh(() => false);
    await world.run(() => world.tracker.GetGPSLocationWithMap(false, ''));
    world.position.fail(kind);
    await world.idle();
    // The page's permission says "allowed", so the settings are not what tells.
    expect(world.settings.checks).toBe(0);
    expect(confirms(world)).toEqual([MESSAGES.noGeolocation.en]);
    expect(world.state.get('isFirstRun')).toBe('0');

    await tick(world);
    world.position.fail(kind);
    await world.idle();
    expect(confirms(world)).toHaveLength(1);
    await tick(world);
    // The failures did not close the gate and the quiet flag silences only the prompt, so the
    // third request's fix still draws the map.
    world.position.deliver(37.9, 23.7);
    await world.idle();
    expect(world.calls).toContainEqual(expect.stringMatching(/^InitializeMap/));
  });

  it('two failures whose checks are both still open give one prompt, not two in a row', async () => {
    const world = makeTracker();
    // A held check stays open until answer() is called, so both failures can get past the first
    // look at isFirstRun while it is still "1". The flag has to be looked at again once a check
    // has answered, or the second answer would prompt too.
    world.settings.enabled = 'held';
    world.dialogs.autoConfirm = false;
    await world.run(() => {
      world.tracker.GetGPSLocationWithMap(false, '');
      world.tracker.GetGPSLocation(false, '');
    });
    world.position.fail('failed');
    world.position.fail('failed');
    await world.idle();
    world.settings.answer(false);
    world.settings.answer(false);
    await world.idle();
    expect(confirms(world)).toHaveLength(1);
  });
});

describe('the refreshGPS tick and the proximity check', () => {
  it('with chat off asks for a fix every 10,000 ms and never sends GetDistance', async () => {
    const world = await connected(false);
    world.tracker.startRefresh(() => false);
    for (let i = 0; i < 3; i++) {
      await tick(world);
      world.position.deliver(38 + i, 24);
      await world.idle();
    }
    // Four requests are the one made by connected() plus one for each of the three ticks.
    expect(world.position.requests).toHaveLength(4);
    expect(world.http.requests).toEqual([]);
    expect(world.calls).toEqual([]);
    // The three periodic fixes have latitudes 38, 39 and 40. The latest position ends at 40, while
    // the announced one stays at 37.9 because no reconnection took place.
    expect(`${world.state.get('txtLat')}|${world.state.get('txtLat2')}`).toBe('37.9|40');
  });

  it('sends the four path values in order: announced and latest longitude, announced and latest latitude', async () => {
    const world = await connected();
    // A periodic fix moves only the latest pair, which makes all four path values different. With
    // equal pairs, two swapped values would go unnoticed in the URL.
    await world.run(() => world.tracker.GetGPSLocation(true, ''));
    world.position.deliver(37.95, 23.75);
    await world.idle();
    world.tracker.startRefresh(() => true);
    await tickToCheck();
    expect(world.http.sent('GetDistance').map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET https://service.test/CordovaServices/ParloService.svc/GetDistance/23.7/23.75/37.9/37.95',
    ]);
  });

  // Only the answer false changes anything; every other outcome is "no answer" and the next tick asks again.
  it.each([
    { outcome: 'true', reply: { GetDistanceResult: true } },
    { outcome: 'a network failure', fail: 'network' },
    { outcome: 'an error status', fail: 'status' },
    { outcome: 'an answer that is not JSON', fail: 'not-json' },
    { outcome: 'a text "false"', reply: { GetDistanceResult: 'false' } },
    { outcome: 'no member', reply: {} },
    { outcome: 'null', reply: null },
  ] as const)('answered with $outcome: nothing changes', async (row) => {
    const world = await connected();
    // A reconnection ends by emptying txtPlace, so a name that survives is a second sign, beside
    // the empty call list, that none was started.
    world.state.set('txtPlace', 'Cafe');
    world.tracker.startRefresh(() => true);
    await tickToCheck();
    const sent = world.http.last();
    if ('fail' in row) sent.fail(row.fail);
    else sent.answer(row.reply);
    await world.idle();
    expect(world.calls).toEqual([]);
    expect(world.state.get('txtPlace')).toBe('Cafe');
    // These outcomes are ordinary for the tracker: even a null body, on which reading a member
    // would throw, leaves no line in the log.
    expect(world.log.lines()).toEqual([]);
    await tickToCheck();
    expect(world.http.sent('GetDistance')).toHaveLength(2);
  });

  it('answered false: closes, announces again at the latest fix, redraws there, then empties txtPlace', async () => {
    const world = await connected();
    await world.run(() => world.tracker.GetGPSLocation(true, ''));
    world.position.deliver(38.1, 23.9);
    await world.idle();
    world.state.set('txtPlace', 'Cafe');
    world.tracker.startRefresh(() => true);
    await tickToCheck();
    world.http.last().answer({ GetDistanceResult: false });
    await world.idle();
    // The order matters: the old connection closes while 37.9, 23.7 is still announced, then the
    // announced pair moves to 38.1, 23.9 before CreateConnections. All three calls still see
    // "Cafe", so txtPlace may be emptied only after the last of them.
    expect(world.calls).toEqual([
      'DisconectChat @37.9,23.7 place "Cafe"',
      'CreateConnections true "Cafe" @38.1,23.9 place "Cafe"',
      'InitializeMap 38.1,23.9 @38.1,23.9 place "Cafe"',
    ]);
    expect(world.state.get('txtPlace')).toBe('');
  });

  it('holds the loop until the service answers: the tick\'s own fix and a tap wait behind it', async () => {
    const world = await connected();
    world.tracker.startRefresh(() => true);
    await tickToCheck();
    const seen: string[] = [];
    // The tick has already made its position request by the time it waits for GetDistance, so this
    // fix can arrive during the check. Its handling is queued behind the tick.
    world.position.deliver(50, 8);
    world.loop.post('tap', () => void seen.push('tap'));
    // 5,000 ms is half a tick period, so no second tick falls due in this wait and the single
    // GetDistance request below belongs to the first one.
    await vi.advanceTimersByTimeAsync(FIX_TIMEOUT_MS);
    expect(seen).toEqual([]);
    expect(world.state.get('txtLat2')).toBe('37.9');
    expect(world.http.sent('GetDistance')).toHaveLength(1);

    world.http.last().answer({ GetDistanceResult: false });
    await world.idle();
    // The reconnection used the latest fix stored before the tick; the tick's fix came in after it.
    expect(world.calls[1]).toBe('CreateConnections true "" @37.9,23.7 place ""');
    expect(seen).toEqual(['tap']);
    expect(world.state.get('txtLat2')).toBe('50');
  });

  it('KeepConnected with any empty position text sends nothing and answers nothing', async () => {
    const world = await connected();
    // Each call blanks a different one of the four position texts. The answer has to be null, not
    // false, since false is the answer that makes a tick reconnect.
    const answers = await Promise.all([
      world.tracker.KeepConnected('', '23.7', '37.9', '37.9', true, ''),
      world.tracker.KeepConnected('23.7', '', '37.9', '37.9', true, ''),
      world.tracker.KeepConnected('23.7', '23.7', '', '37.9', true, ''),
      world.tracker.KeepConnected('23.7', '23.7', '37.9', '', true, ''),
    ]);
    expect(answers).toEqual([null, null, null, null]);
    expect(world.http.requests).toEqual([]);
  });
});
