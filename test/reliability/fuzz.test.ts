// Arbitrary input from the hub, the service and the Graph API, through the real modules and the
// loop: nothing throws across the loop, no loader outlives its search, and no text on screen says
// "NaN", "undefined" or "Invalid Date".
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PositionTracker } from '../../src/location/PositionTracker';
import { HttpFailure } from '../../src/platform/http/definitions';
import { ChatDetailScreens } from '../../src/screens/ChatDetailCtrl';
import { ChatsCtrl } from '../../src/screens/ChatsCtrl';
import { EditProfileCtrl } from '../../src/screens/EditProfileCtrl';
import { eventDetails, FriendsCtrl } from '../../src/screens/FriendsCtrl';
import { MessageText } from '../../src/screens/messageText';
import { SettingsCtrl } from '../../src/screens/SettingsCtrl';
import { SessionRouting } from '../../src/session/SessionRouting';
import { SignInScreen } from '../../src/signin/SignInScreen';
import { FakeApp } from '../fakes/FakeApp';
import { FakeDataFile } from '../fakes/FakeDataFile';
import { FakeFacebook } from '../fakes/FakeFacebook';
import { FakeLocationSettings } from '../fakes/FakeLocationSettings';
import { FakePhotoLibrary } from '../fakes/FakePhotoLibrary';
import { FakePosition } from '../fakes/FakePosition';
import { FakeSystemBrowserPages } from '../fakes/FakeSystemBrowserPages';
import { startedShell } from '../fakes/ScreenShell';
import { makeEventSearch } from '../events/graphFixtures';
import { makeHub, ME } from '../hub/hubHarness';
import { makeCore, type TestCore } from '../support/core';
import { FakeNotifications } from '../fakes/FakeNotifications';

/** Runs per property; three properties, so the file tries three times this many inputs. */
export const FUZZ_RUNS = 1000;

const BROKEN = /NaN|undefined|Invalid Date/;

/** Texts that do not themselves hold the words a broken display would show. */
const text = fc.oneof(fc.string({ maxLength: 12 }), fc.string({ unit: 'binary', maxLength: 12 })).filter((s) => !BROKEN.test(s));

/** Any JSON value, as a parsed answer or a hub argument can be. */
const json: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    text,
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(text, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** Either of `shaped` (close to what the other side sends) or anything at all. */
const roughly = <T>(shaped: fc.Arbitrary<T>): fc.Arbitrary<unknown> => fc.oneof({ weight: 9, arbitrary: shaped }, { weight: 1, arbitrary: json });

/** The display texts that must never show a broken value; a non-text is itself a fault. */
function expectClean(where: string, values: readonly unknown[]): void {
  for (const value of values) {
    // The type is checked first, because a missing value is undefined itself and not a text that
    // contains the word.
    expect(typeof value, `${where}: ${String(value)}`).toBe('string');
    expect(value as string, where).not.toMatch(BROKEN);
  }
}

/**
 * An error thrown inside a task does not reach the test as a rejection; it is looked for in the
 * log by the prefix 'task failed'. If the loop words that line differently, this check passes
 * without proving anything.
 */
function expectNoFailedTask(core: Pick<TestCore, 'log'>): void {
  expect(core.log.lines().filter((line) => line.startsWith('task failed'))).toEqual([]);
}

// --- The hub's client methods ----------------------------------------------------------------

const names = fc.constantFrom('bob', 'cid', ME, '');
/**
 * A handful of ids, so that the calls of one run often meet on the same person: 'c-bob' can
 * connect, send a message and disconnect within twelve calls.
 */
const ids = fc.constantFrom('c-bob', 'c-cid', 'c-ann', 'c-new', '');
/**
 * With no required keys, a record can lack any of its fields as well as hold the wrong kind of
 * value in them.
 */
const userRecord = fc.record(
  { ConnectionId: roughly(ids), UserName: roughly(names), myName: roughly(text), ImageUrl: roughly(fc.oneof(text, fc.constant('/userphotos/x.png'))) },
  { requiredKeys: [] },
);
/**
 * Each entry is a method name with its argument list. The three arguments of sendPrivateMessage
 * are each drawn from the shaped side nine times in ten, so about 73% of those calls (0.9 × 0.9 ×
 * 0.9) get past the first checks on their arguments. The last entry uses the same method names
 * with up to seven arbitrary values, which covers too few and too many arguments.
 */
const hubCall = fc.oneof(
  fc.tuple(fc.constant('onConnected'), fc.tuple(json, roughly(fc.constant(ME)), roughly(fc.array(roughly(userRecord), { maxLength: 4 })), json)),
  fc.tuple(fc.constant('onNewUserConnected'), fc.tuple(roughly(ids), roughly(names), roughly(text), json, json, roughly(text))),
  fc.tuple(fc.constant('onUserDisconnected'), fc.tuple(roughly(ids), roughly(names))),
  fc.tuple(fc.constant('blockUser'), fc.tuple(roughly(ids))),
  fc.tuple(fc.constant('sendPrivateMessage'), fc.tuple(roughly(ids), roughly(names), roughly(text))),
  fc.tuple(fc.constantFrom('onConnected', 'onNewUserConnected', 'onUserDisconnected', 'blockUser', 'sendPrivateMessage'), fc.array(json, { maxLength: 7 })),
);

/** A history answer: a list of messages, or anything else, or a failed request. */
const FAILED = Symbol('failed');
const historyAnswer = fc.oneof(roughly(fc.array(roughly(fc.record({ fromUser: roughly(names), message: roughly(text) })), { maxLength: 3 })), fc.constant(FAILED));

/**
 * Called when a request is answered, so that FAILED becomes a thrown network failure at that
 * point. FAILED is a symbol, which the JSON generator cannot produce, so no fuzzed answer is
 * mistaken for it.
 */
function answerOrFail(value: unknown): unknown {
  if (value === FAILED) throw new HttpFailure('network', null, 'fuzzed failure');
  return value;
}

describe('the hub client methods with arbitrary arguments', () => {
  it(`keep the roster, the people screen and the conversations whole (${FUZZ_RUNS} runs)`, async () => {
    // When an expectation throws, fast-check shrinks the input and reports the smallest failing
    // one it found, so the body has to depend on its generated arguments alone.
    await fc.assert(
      fc.asyncProperty(fc.array(hubCall, { minLength: 1, maxLength: 12 }), fc.array(historyAnswer, { minLength: 1, maxLength: 4 }), async (calls, histories) => {
        // A new hub for each run; a roster left from an earlier run would make a shrunk
        // counterexample impossible to repeat.
        const hub = makeHub();
        let served = 0;
        // The answers are used in turn and start again: with three histories, the fourth request
        // gets the first one.
        hub.http.respond('GetChatHistory', () => answerOrFail(histories[served++ % histories.length]));
        await hub.connect();
        // Delivered one after the other, because what a call does can depend on the roster the
        // earlier ones left.
        for (const [method, args] of calls) await hub.deliver(method, ...args);
        // The user writes to everyone listed, which exercises the entries the calls made.
        for (const entry of hub.lists().chats) await hub.run(() => hub.module.chats.sendMessage(entry, 'hello'));

        // Checked before the screens are built, so a failure here comes from the calls or the
        // sending and not from the display.
        expectNoFailedTask(hub);
        // The loader is judged just in runs where onConnected came, whatever its arguments were;
        // without that call nothing here says the list has arrived.
        if (calls.some(([method]) => method === 'onConnected')) expect(hub.state.isShown('chatLoader')).toBe(false);

        const people = new ChatsCtrl({
          loop: hub.loop,
          log: hub.log,
          state: hub.state,
          localisation: hub.localisation,
          chats: hub.module.chats,
          hub: hub.module.hub,
          shell: { refreshLink: () => undefined, open: () => undefined },
        });
        // setUp() fills the rows from the state, and they are read after dispose(), so the screen
        // must keep them when it lets go of its subscriptions.
        people.setUp();
        people.dispose();
        for (const row of people.rows) expectClean('people row', [row.name, row.myName, row.face, row.lastText]);

        // The sanitizer's loader rejects on purpose, so the conversations have to show their text
        // without it.
        const screens = new ChatDetailScreens({
          loop: hub.loop,
          log: hub.log,
          state: hub.state,
          chats: hub.module.chats,
          shell: { open: () => undefined, back: () => undefined, setHideTabs: () => undefined },
          dialogs: hub.dialogs,
          keyboard: { available: false, show: () => Promise.resolve() },
          browser: { open: () => Promise.resolve() },
          messageText: new MessageText(() => Promise.reject(new Error('no sanitizer in this test'))),
          drafts: { get: () => '', set: () => undefined },
        });
        // Goes through the entries that the calls and the sending left in the list, opening and
        // leaving one conversation at a time.
        for (const entry of hub.lists().chats) {
          const screen = screens.create(entry.name);
          screen.setUp();
          // markup is checked beside text, since it is made separately and could show a broken
          // value where the plain text does not.
          expectClean('conversation', [screen.title, ...screen.bubbles.flatMap((b) => [b.text, b.markup, b.face])]);
          screen.leave();
        }
        for (const shown of hub.notifications.scheduled) expectClean('notification', [shown.title, shown.text, shown.icon, shown.data]);
        expectNoFailedTask(hub);
      }),
      { numRuns: FUZZ_RUNS },
    );
  });
});

// --- The nine service requests -----------------------------------------------------------------

const REQUESTS = ['LoginUser', 'FacebookLogin', 'GetProfileInfo', 'SaveProfile', 'GetApplicationSettings', 'SaveApplicationSettings', 'GetChatHistory', 'GetDistance', 'GetLoginCode'] as const;
type RequestName = (typeof REQUESTS)[number];

/**
 * Keyed by RequestName, so a name added to REQUESTS does not compile until it has an answer here.
 */
const shapedAnswers: Record<RequestName, fc.Arbitrary<unknown>> = {
  LoginUser: fc.record({ LoginUserResult: roughly(fc.oneof(text, fc.constant(''))) }),
  FacebookLogin: fc.oneof(text, fc.constant('')),
  GetProfileInfo: fc.record(
    { PhotoUrl: roughly(fc.oneof(text, fc.constant('https://x.test/p.jpg'))), isMale: roughly(fc.constantFrom('True', 'False')), BirthDate: roughly(text), UserName: roughly(text) },
    { requiredKeys: [] },
  ),
  SaveProfile: roughly(text),
  GetApplicationSettings: fc.record({ isNotificationEnabled: roughly(fc.boolean()), isChatEnabled: roughly(fc.boolean()) }, { requiredKeys: [] }),
  SaveApplicationSettings: fc.boolean(),
  GetChatHistory: fc.array(roughly(fc.record({ fromUser: roughly(names), message: roughly(text) })), { maxLength: 3 }),
  GetDistance: fc.record({ GetDistanceResult: roughly(fc.boolean()) }, { requiredKeys: [] }),
  GetLoginCode: fc.record({ GetLoginCodeResult: roughly(fc.oneof(fc.uuid(), text)) }, { requiredKeys: [] }),
};
/**
 * One answer in four is a failed request. The other three quarters are shaped nine times in ten,
 * which makes 67.5% shaped, 7.5% arbitrary and 25% failed, before the fields inside a shaped
 * answer vary in the same way.
 */
const serviceAnswer = (name: RequestName) => fc.oneof({ weight: 3, arbitrary: roughly(shapedAnswers[name]) }, { weight: 1, arbitrary: fc.constant(FAILED) });
/**
 * One answer for each request name in a run, so a request made twice gets the same answer both
 * times.
 */
const allAnswers = fc.record(Object.fromEntries(REQUESTS.map((name) => [name, serviceAnswer(name)])) as Record<RequestName, fc.Arbitrary<unknown>>);
const facebookProfile = roughly(
  fc.record({ id: roughly(fc.stringMatching(/^\d{1,15}$/)), first_name: roughly(text), last_name: roughly(text), birthday: roughly(text), picture: roughly(fc.record({ data: roughly(fc.record({ url: roughly(text) })) })) }, { requiredKeys: [] }),
);

describe('the nine service requests with arbitrary answers', () => {
  it(`leave every screen with a clear outcome (${FUZZ_RUNS} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(allAnswers, facebookProfile, async (answers, profile) => {
        // A fresh core for each run, with one responder for the nine requests. The first function
        // accepts an address that contains one of the names, and the second finds the name by the
        // same test, so its lookup cannot miss.
        const core = makeCore();
        core.http.respond(
          (url) => REQUESTS.some((name) => url.includes(`/ParloService.svc/${name}`)),
          (request) => answerOrFail(answers[REQUESTS.find((name) => request.url.includes(`/ParloService.svc/${name}`))!]),
        );
        // The requests further down are made for 'ann', and the state has to agree on who is
        // signed in.
        core.state.set('txtUsername', 'ann');

        // Sign-in: the password, then Facebook with a fuzzed profile.
        const files = new FakeDataFile();
        // The routing does not open anything here, but it writes to this data file, whose contents
        // are checked at the end of the run.
        const routing = new SessionRouting({ files, loop: core.loop, isConnected: core.isConnected, openShell: () => undefined, showContent: () => undefined, openSignIn: () => undefined });
        const pages = new FakeSystemBrowserPages();
        const screen = new SignInScreen({
          loop: core.loop,
          log: core.log,
          app: new FakeApp('android'),
          dialogs: core.dialogs,
          browser: pages,
          facebook: new FakeFacebook(true, { profile: () => Promise.resolve(profile) }),
          deviceLanguage: null,
          requests: core.requests,
          isConnected: core.isConnected,
          routing,
          localisation: core.localisation,
          serviceBase: 'https://service.test',
        });
        screen.loginDialog();
        // loginDialog() has just opened the dialog; without that call it would still be missing.
        const dialog = screen.dialog!;
        dialog.setUserName('ann');
        dialog.setPassword('secret-pw');
        await core.run(() => dialog.Login());
        // Whether the answer was a login, nonsense or a failure, the spinner must be gone once the
        // work has settled, or the person could not try again.
        expect(dialog.isloading).toBe(false);
        // Runs on the same screen after the password attempt, so it also meets whatever state that
        // attempt left.
        await core.run(() => screen.ctrl.facebookLogin());

        // The shell's wrapped requests, the proximity check and the history page's login code.
        await core.run(async () => {
          core.api.GetProfileInfo('ann');
          await core.api.GetApplicationSettingsInfo('ann');
          core.api.SaveApplicationSettingsInfo('ann');
          core.api.SaveProfile('ann', null, 'woman', '1990-01-01', 'Ann');
        });
        // The list is passed in for GetChatHistory to fill, and its entries are checked once the
        // other steps have run.
        const history: { user: string; message: string; face: string }[] = [];
        await core.run(() => core.api.GetChatHistory('ann', 'bob', '/userphotos/bob.png', history));
        const tracker = new PositionTracker({
          loop: core.loop,
          state: core.state,
          position: new FakePosition(),
          locationSettings: new FakeLocationSettings(),
          dialogs: core.dialogs,
          localisation: core.localisation,
          hub: { CreateConnections: () => undefined, DisconectChat: () => undefined },
          map: { InitializeMap: () => undefined },
          requests: core.requests,
          log: core.log,
        });
        // Starts as null and is set by the task. The check below accepts true, false or null, so a
        // value passed through from the fuzzed answer, or undefined, fails.
        let near: boolean | null = null;
        await core.run(async () => void (near = await tracker.KeepConnected('23.7', '23.8', '37.9', '38.0', true, '')));
        expect([true, false, null]).toContain(near);
        const { shell } = startedShell(core);
        const browser = new FakeSystemBrowserPages();
        const editProfile = new EditProfileCtrl({ loop: core.loop, log: core.log, state: core.state, api: core.api, photos: new FakePhotoLibrary(), localisation: core.localisation });
        const settings = new SettingsCtrl({ loop: core.loop, log: core.log, state: core.state, api: core.api, requests: core.requests, isConnected: core.isConnected, browser, localisation: core.localisation, shell, editProfile, routing, notifications: new FakeNotifications() });
        // Asks for a login code and may open a page; the fake browser keeps the address, which
        // must not contain a broken value either.
        await core.run(() => settings.GoToHistory());

        // The checks come after the last step, so that each display text is read from the state
        // the whole sequence left behind.
        expectNoFailedTask(core);
        for (const entry of history) expectClean('history', [entry.user, entry.message]);
        // Set up just now, so the editor reads the profile as the fuzzed answers left it.
        editProfile.setUp();
        expectClean('profile editor', [editProfile.title, editProfile.name, editProfile.birthdate, editProfile.picture, ...editProfile.sexOptions.map((o) => o.text)]);
        expectClean('toasts and dialogs', core.dialogs.shown.map((d) => d.text));
        // Two fakes recorded pages: one belongs to the settings screen, the other to the sign-in.
        expectClean('pages opened', [...browser.opened, ...pages.opened]);
        // The session file is read at the next cold start, so a broken value written here would
        // outlast the run of the app.
        for (const stored of files.files.values()) expectClean('session file', [stored]);
        shell.dispose();
        screen.dispose();
      }),
      { numRuns: FUZZ_RUNS },
    );
  });
});

// --- The Graph place pages and batch answers ---------------------------------------------------

const GRAPH = 'https://graph.test';
/**
 * Months count from zero, so this is 12 June 2026, 15:00 UTC, which is 18:00 at the offset +0300
 * used below.
 */
const NOW_MS = Date.UTC(2026, 5, 12, 15, 0);
/**
 * The place pages and the batch answers draw on the same four ids, so that a batch often holds a
 * place the search asked for; ids can also repeat or be missing from the batch.
 */
const placeIds = fc.constantFrom('101', '102', '103', '104');
/**
 * The first generator cuts off the milliseconds and the Z and writes +0300 without converting, so
 * the moment meant is three hours earlier: 15:00Z becomes 15:00+0300, which is 12:00Z. The times
 * therefore run from 33 hours before NOW_MS to 57 hours after it. The fixed texts add a time
 * without an offset, a bare date, 30 February, hour 25 and an impossible offset.
 */
const graphTime = fc.oneof(
  fc.date({ min: new Date(NOW_MS - 30 * 3_600_000), max: new Date(NOW_MS + 60 * 3_600_000), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 19) + '+0300'),
  fc.constantFrom('2026-06-12T18:00:00', '2026-06-12', '2026-02-30T10:00:00+0200', '2026-06-12T25:00:00Z', '2026-06-12T18:00:00+9999', 'tomorrow', ''),
  text,
);
/**
 * The field names follow the answer's own spelling; each may be absent, shaped or arbitrary, and
 * so may the objects nested in cover and picture.
 */
const graphEvent = fc.record(
  {
    id: roughly(text),
    name: roughly(text),
    description: roughly(text),
    category: roughly(text),
    type: roughly(text),
    start_time: roughly(graphTime),
    end_time: roughly(graphTime),
    attending_count: roughly(fc.nat()),
    declined_count: roughly(fc.nat()),
    cover: roughly(fc.record({ source: roughly(text) })),
    picture: roughly(fc.record({ data: roughly(fc.record({ url: roughly(text) })) })),
  },
  { requiredKeys: [] },
);
/**
 * events and location are present in each shaped place, so that most runs get as far as building
 * rows, though their contents can still be anything.
 */
const graphPlace = fc.record(
  {
    name: roughly(text),
    about: roughly(text),
    category: roughly(text),
    category_list: roughly(fc.array(roughly(fc.record({ name: roughly(text) })), { maxLength: 3 })),
    emails: roughly(fc.array(text, { maxLength: 2 })),
    location: roughly(fc.record({ latitude: roughly(fc.double({ min: -90, max: 90, noNaN: true })), longitude: roughly(fc.double({ min: -180, max: 180, noNaN: true })) }, { requiredKeys: [] })),
    events: roughly(fc.record({ data: roughly(fc.array(roughly(graphEvent), { minLength: 1, maxLength: 4 })) })),
  },
  { requiredKeys: ['events', 'location'] },
);
/**
 * The next link keeps the /v2.5/search path that the fake answers, so following it takes the next
 * generated page.
 */
const placePage = roughly(
  fc.record(
    { data: roughly(fc.array(roughly(fc.record({ id: roughly(placeIds) })), { minLength: 1, maxLength: 4 })), paging: roughly(fc.record({ next: fc.constant(`${GRAPH}/v2.5/search?after=next`) }, { requiredKeys: [] })) },
    { requiredKeys: ['data'] },
  ),
);
/**
 * Keyed by place id, as the answer to a request for several ids at once.
 */
const batchAnswer = roughly(fc.dictionary(placeIds, roughly(graphPlace), { minKeys: 1, maxKeys: 4 }));

describe('the Graph place pages and batch answers, arbitrary', () => {
  it(`end every search with its loader hidden and clean rows (${FUZZ_RUNS} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof({ weight: 4, arbitrary: placePage }, { weight: 1, arbitrary: fc.constant(FAILED) }), { minLength: 1, maxLength: 3 }),
        fc.array(fc.oneof({ weight: 4, arbitrary: batchAnswer }, { weight: 1, arbitrary: fc.constant(FAILED) }), { minLength: 1, maxLength: 3 }),
        fc.constantFrom('android', 'ios', 'web'),
        fc.oneof({ weight: 4, arbitrary: fc.constant(['37.975', '23.735'] as const) }, { weight: 1, arbitrary: fc.tuple(text, text) }),
        async (pages, batches, platform, [latitude, longitude]) => {
          // The core and both counters belong to one run, so the answers are served from the start
          // each time.
          const core = makeCore();
          let page = 0;
          let batch = 0;
          // The pages run out into a last page, so a search whose every page says "more" still ends.
          core.http.respond('/v2.5/search', () => answerOrFail(page < pages.length ? pages[page++] : { data: [] }));
          // Batch answers repeat, unlike the pages: with two of them, the third request gets the
          // first again. That cannot prolong the search, because the pages are what run out.
          core.http.respond('/v2.5/?ids=', () => answerOrFail(batches[batch++ % batches.length]));
          // The clock is held at NOW_MS, the middle of the generated times; with the real clock,
          // which events count as current would change from day to day.
          const search = makeEventSearch(core, { platform, graphBase: GRAPH, clock: () => NOW_MS });
          // The events screen is set up first, as when the person is on the tab while the search runs.
          const friends = new FriendsCtrl({
            loop: core.loop,
            log: core.log,
            state: core.state,
            localisation: core.localisation,
            facebook: new FakeFacebook(true),
            getEvents: search.getEvents,
            shell: { refreshLink: () => undefined },
          });
          friends.setUp();
          await core.run(() => search.getEvents(latitude, longitude, 'EAAtoken'));

          expectNoFailedTask(core);
          // The loader is checked in the state and on the screen, since the screen's own flag
          // could lag behind the state it follows.
          expect(core.state.isShown('eventsLoader')).toBe(false);
          expect(friends.loaderShown).toBe(false);
          // The screen is given the events found, and touch() announces a change so that it builds
          // its rows before they are counted.
          friends.fbEvents = core.state.list('fbEventsAround');
          core.state.touch();
          friends.dispose();
          // One row for each event in the list: an event with unreadable fields must still get a
          // row and may not be dropped on the way to the screen.
          expect(friends.rows).toHaveLength(core.state.list('fbEventsAround').length);
          for (const row of friends.rows) expectClean('event row', [row.name, row.distance, row.when, row.picture]);
          // The viewer is tried with both lists, since an event can be opened from either.
          for (const record of [...core.state.list('fbEventsAround'), ...core.state.list('fbEventsAroundNow')]) {
            const details = eventDetails(record);
            // cover can be missing, and expectClean accepts texts alone, so an absent one is
            // checked as an empty text.
            expectClean('event viewer', [details.name, details.place, details.startTime, details.endTime, details.attending, details.description, details.cover ?? '']);
          }
        },
      ),
      { numRuns: FUZZ_RUNS },
    );
  });
});
