/*
 * Drives a conversation screen's controller against fakes for the hub, shell, dialogs, browser and
 * drawing surface. Messages delivered through the hub become bubbles, and the tests play the
 * view's part by calling drawn after a drawing, which is what triggers scrolling, tool loading and
 * link making. Focus, scroll and keyboard steps are collected in one ordered list. Sending escapes
 * and limits the typed text and hands it to the hub, whose refusal can later mark the bubble.
 * Controller calls are awaited through the hub's run before results are read.
 */
import { describe, expect, it } from 'vitest';
import { BUBBLE_RUN, MESSAGE_MAX_LENGTH, SERVICE_MAX_CHARS, blockQuestion } from '../../src/screens/ChatDetailCtrl';
import { DEFAULT_PERSON_PICTURE } from '../../src/screens/safePicture';
import { FakeChatSurface, makePeople } from '../fakes/FakePeople';
import { ME, user } from '../hub/hubHarness';

/** Connected as ann with bob (two earlier messages) and cid (none); a conversation screen for `chatId`. */
async function conversation(chatId = 'bob', options: { keyboard?: boolean; history?: { fromUser: string; message: string }[] } = {}) {
  // The keyboard option is passed on only when given, so makePeople's own default applies
  // otherwise; comparing with undefined lets an explicit false through.
  const t = makePeople(options.keyboard === undefined ? {} : { keyboard: options.keyboard });
  await t.hub.connect();
  // The history belongs to bob whatever chatId is, so a screen for 'cid' starts empty. The default
  // holds one message from each side, which is why later tests find the first new bubble at index
  // 2.
  t.hub.history('bob', options.history ?? [
    { fromUser: 'bob', message: 'hi ann' },
    { fromUser: ME, message: 'hi bob' },
  ]);
  await t.hub.deliver('onConnected', 'c-ann', ME, [user('bob'), user('cid')], []);
  const ctrl = t.screens.create(chatId);
  // The surface writes into the same step list as the other fakes, so the order between a keyboard
  // call and a focus can be compared.
  const surface = new FakeChatSurface(t.steps);
  ctrl.attach(surface);
  await t.hub.run(() => ctrl.setUp());
  const run = (fn: () => void) => t.hub.run(fn);
  /** The view's report after each drawing of the list. */
  const drawn = () => run(() => ctrl.drawn(ctrl.bubbles.length));
  // Reading empties the list, so each expectation sees only the steps since the last read; a bare
  // call discards what came before.
  const steps = () => t.steps.steps.splice(0);
  const sent = () => t.hub.chat.calls().filter((c) => c[0] === 'sendPrivateMessage');
  return { ...t, ctrl, surface, run, drawn, steps, sent };
}

describe('opening and leaving a conversation', () => {
  it('takes the roster entry, clears both marks, hides the tab bar; leaving brings it back', async () => {
    const t = await conversation();
    const [entry] = t.hub.state.list('chats');
    expect(t.ctrl.mChat).toBe(entry);
    // firstRender is still true because setting up draws nothing; only a report through drawn or a
    // send ends it.
    expect([t.ctrl.title, t.ctrl.firstRender, t.shell.hideTabs]).toEqual(['BOB', true, true]);
    // The new-message mark is kept in two lists, and opening the conversation has to clear it in
    // both.
    expect([entry!.hasNewMessage, t.hub.state.list('chats2')[0]!.hasNewMessage]).toEqual([false, false]);

    // The screen keeps its entry after the lists are replaced.
    await t.run(() => t.hub.module.hub.DisconectChat());
    expect([t.ctrl.mChat, t.ctrl.bubbles.length]).toEqual([entry, 2]);

    await t.run(() => t.ctrl.leave());
    expect(t.shell.hideTabs).toBe(false);
  });

  it('keeps the tab bar hidden while a newer conversation is open and the older one is still leaving', async () => {
    const t = await conversation();
    const next = t.screens.create('cid');
    // The newer screen is set up before the older one leaves. The older screen's leave must not
    // bring the bar back while another conversation still needs it hidden.
    await t.run(() => next.setUp());
    await t.run(() => t.ctrl.leave());
    expect(t.shell.hideTabs).toBe(true);
    await t.run(() => next.leave());
    // A repeated leave of the same screen has to end in the same state as a single one.
    await t.run(() => next.leave());
    expect(t.shell.hideTabs).toBe(false);
  });

  it('for a user key the roster does not hold shows nobody, keeps a typed text and blocks nobody', async () => {
    const t = await conversation('nobody');
    expect([t.ctrl.mChat, t.ctrl.title, t.ctrl.bubbles]).toEqual([undefined, '', []]);
    await t.run(() => t.ctrl.setInput('are you there?'));
    // With no entry to send to, sendMessage stops before it clears the box or touches focus. That
    // differs from sending the empty text to a known person, which still focuses and scrolls.
    await t.run(() => t.ctrl.sendMessage());
    await t.run(() => t.ctrl.blockUser());
    expect([t.ctrl.input, t.sent(), t.steps(), t.hub.dialogs.shown]).toEqual(['are you there?', [], [], []]);

    // The person comes near later (the screen was opened by its address before the roster held
    // them): the screen takes their entry, and the kept text goes to them.
    t.hub.history('nobody', [{ fromUser: 'nobody', message: 'here now' }]);
    // The open screen picks up the new entry without a second setUp, loads its history and clears
    // its mark, since the conversation is on view.
    await t.hub.deliver('onNewUserConnected', 'c-nobody', 'nobody', 'Nobody', '38', '23', '/userphotos/nobody.jpg');
    expect([t.ctrl.title, t.ctrl.bubbles.map((b) => b.text), t.ctrl.mChat?.hasNewMessage]).toEqual(['Nobody', ['here now'], false]);
    await t.run(() => t.ctrl.sendMessage());
    expect(t.sent().map((c) => c.slice(1, 3))).toEqual([['c-nobody@@@nobody', 'are you there?']]);
  });

  it('after leaving, nothing of the visit runs on', async () => {
    const t = await conversation();
    await t.run(() => t.ctrl.setInput('x'));
    // Sending arms the surface to react to the next blur; the blur after leaving then proves that
    // leave undid this.
    await t.run(() => t.ctrl.sendMessage());
    t.steps();
    await t.run(() => t.ctrl.leave());
    t.surface.blur();
    await t.run(() => t.ctrl.resized());
    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'late');
    await t.drawn();
    // Three bubbles are the two from the history and the sent 'x'; 'late' arrives after leaving
    // and no longer reaches this screen.
    expect([t.steps(), t.ctrl.bubbles.length]).toEqual([[], 3]);
  });
});

describe('read while on view', () => {
  // Reads bob's mark in both lists; index 0 is his because onConnected lists him first.
  const marks = (t: Awaited<ReturnType<typeof conversation>>) => [t.hub.state.list('chats')[0]!.hasNewMessage, t.hub.state.list('chats2')[0]!.hasNewMessage];

  it('a message shown in the open conversation in the foreground is read; in the background it waits until the app is back', async () => {
    const t = await conversation();
    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'seen at once');
    expect(marks(t)).toEqual([false, false]);
    expect(t.ctrl.bubbles.at(-1)?.text).toBe('seen at once');

    // The string 'true' in isA puts the app in the background, so the open screen leaves the mark
    // standing. Setting 'false' clears it with no new message and no drawing needed.
    await t.run(() => t.hub.state.set('isA', 'true'));
    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'while away');
    expect(marks(t)).toEqual([true, true]);
    await t.run(() => t.hub.state.set('isA', 'false'));
    expect(marks(t)).toEqual([false, false]);

    // Once the screen is left, a message is new again.
    await t.run(() => t.ctrl.leave());
    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'after leaving');
    expect(marks(t)).toEqual([true, true]);
  });

  it("another person's message is new while a conversation is open", async () => {
    // The open screen is cid's, so a message from bob keeps its mark: only the person on view
    // counts as read.
    const t = await conversation('cid');
    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'to the other screen');
    expect(marks(t)).toEqual([true, true]);
  });
});

describe('drafts', () => {
  it('a text typed and not sent is in the box again at the next visit, per conversation, until it is sent', async () => {
    const t = await conversation();
    await t.run(() => t.ctrl.setInput('half a thought'));
    await t.run(() => t.ctrl.leave());
    // Creating a screen is enough to restore its draft; setUp has not run yet when input is read.
    const other = t.screens.create('cid');
    expect(other.input).toBe('');
    const again = t.screens.create('bob');
    expect(again.input).toBe('half a thought');
    await t.run(() => again.setUp());
    await t.run(() => again.sendMessage());
    expect(t.sent().map((c) => c[2])).toEqual(['half a thought']);
    expect(t.screens.create('bob').input).toBe('');
    // Sending removes the stored draft's key altogether and does not leave an empty value under
    // it.
    expect([...t.hub.storage.values.keys()].filter((k) => k.startsWith('draft/'))).toEqual([]);
  });
});

describe('scrolling when messages are drawn', () => {
  it('opens at the newest message, follows the person, and leaves own messages to the send step', async () => {
    const t = await conversation();
    // The first report of a non-empty list makes the opening scroll and ends firstRender. Nothing
    // is armed, since no send has asked for the keyboard to stay open.
    await t.drawn();
    expect([t.steps(), t.ctrl.firstRender]).toEqual([['scroll'], false]);
    // A drawing with nothing added (links made, a mark changed) decides nothing.
    await t.drawn();
    expect(t.steps()).toEqual([]);

    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'still there?');
    await t.drawn();
    expect(t.steps()).toEqual(['scroll']);

    await t.run(() => t.ctrl.setInput('yes'));
    await t.run(() => t.ctrl.sendMessage());
    // All four steps come from sendMessage itself, with an arm on either side of the scroll. The
    // drawing that follows adds none, although the list has grown by the person's own message.
    expect(t.steps()).toEqual(['focus', 'arm', 'scroll', 'arm']);
    await t.drawn();
    expect(t.steps()).toEqual([]);

    // From the first send on, a decision keeps the keyboard open around its scroll.
    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'good');
    await t.drawn();
    expect(t.steps()).toEqual(['arm', 'scroll', 'arm']);
  });

  it('an empty conversation decides nothing until its first message', async () => {
    const t = await conversation('cid');
    // Reporting zero bubbles leaves firstRender true, so the opening scroll is saved for the first
    // message that arrives.
    await t.drawn();
    expect([t.steps(), t.ctrl.firstRender]).toEqual([[], true]);
    await t.hub.deliver('sendPrivateMessage', 'w', 'cid', 'hello');
    await t.drawn();
    expect([t.steps(), t.ctrl.firstRender]).toEqual([['scroll'], false]);
  });

  it('a size change scrolls to the end', async () => {
    const t = await conversation();
    await t.run(() => t.ctrl.resized());
    expect(t.steps()).toEqual(['scroll']);
  });
});

// The table shows that escaping is selective: a '<' directly before a letter or slash becomes
// '&lt;', and a '&' that begins a character reference becomes '&amp;'. In '<hello> world & a < b'
// only the first '<' changes, because the lone '&' and the '<' before a blank cannot be read as
// markup.
describe('sendMessage', () => {
  // Only the empty text sends nothing; every other text goes so that it shows as typed: blanks and
  // line breaks as they are, a "<" or "&" that would be read as markup escaped. Both clear, focus and scroll.
  it.each([
    { what: 'three blanks', text: '   ', sent: [['sendPrivateMessage', 'c-bob@@@bob', '   ', '37.9838', '23.7275', '']] },
    { what: 'markup and line breaks', text: '<b>x</b>\r\ny', sent: [['sendPrivateMessage', 'c-bob@@@bob', '&lt;b>x&lt;/b>\r\ny', '37.9838', '23.7275', '']] },
    { what: 'a word in angle brackets', text: '<hello> world & a < b', sent: [['sendPrivateMessage', 'c-bob@@@bob', '&lt;hello> world & a < b', '37.9838', '23.7275', '']] },
    { what: 'a character reference', text: 'write &amp; or &#38;', sent: [['sendPrivateMessage', 'c-bob@@@bob', 'write &amp;amp; or &amp;#38;', '37.9838', '23.7275', '']] },
    { what: 'the empty text', text: '', sent: [] },
  ])('with $what', async ({ text, sent }) => {
    const t = await conversation();
    await t.run(() => t.ctrl.setInput(text));
    await t.run(() => t.ctrl.sendMessage());
    expect([t.sent(), t.ctrl.input, t.ctrl.firstRender, t.steps()]).toEqual([sent, '', false, ['focus', 'arm', 'scroll', 'arm']]);
    // The bubble is added at the send, before the hub has answered, so the count is 3 for a sent
    // text and 2 for the empty one.
    expect(t.ctrl.bubbles.length).toBe(2 + sent.length);
  });

  it.each([
    { keyboard: true, refocus: ['keyboard.show', 'focus'] },
    { keyboard: false, refocus: ['focus'] },
  ])('keeps the keyboard open: one reaction to the next blur (keyboard service: $keyboard)', async ({ keyboard, refocus }) => {
    const t = await conversation('bob', { keyboard });
    // The box is empty here: even a send that transmits nothing arms the surface.
    await t.run(() => t.ctrl.sendMessage());
    t.steps();
    // A send arms twice, yet one reaction is pending: arming again replaces the first and does not
    // add to it. The first blur uses it up, so the second gets no answer.
    expect(t.surface.armed).toBe(1);
    t.surface.blur();
    await t.hub.idle();
    expect(t.steps()).toEqual(refocus);
    t.surface.blur();
    await t.hub.idle();
    expect(t.steps()).toEqual([]);
  });

  it('takes no character beyond the 1,500th and never half a character, and counts what was left out', async () => {
    const t = await conversation();
    // Of 1,510 characters, 1,500 are kept and 10 counted as left out.
    await t.run(() => t.ctrl.setInput('a'.repeat(MESSAGE_MAX_LENGTH + 10)));
    expect([t.ctrl.input.length, t.ctrl.leftOut, t.ctrl.room, t.ctrl.roomShown]).toEqual([MESSAGE_MAX_LENGTH, 10, 0, true]);
    // After 1,499 letters one UTF-16 unit is free, but the emoji needs two. It is dropped whole,
    // as half of it would be a broken surrogate, and counts as 1 left out, not 2.
    await t.run(() => t.ctrl.setInput('a'.repeat(MESSAGE_MAX_LENGTH - 1) + '😀'));
    expect([t.ctrl.input, t.ctrl.leftOut]).toEqual(['a'.repeat(MESSAGE_MAX_LENGTH - 1), 1]);
    // The count is worked out afresh for each input, so 'short' resets it to 0 and leaves room for
    // 1,495.
    await t.run(() => t.ctrl.setInput('short'));
    expect([t.ctrl.leftOut, t.ctrl.room, t.ctrl.roomShown]).toEqual([0, MESSAGE_MAX_LENGTH - 5, false]);
  });

  // The room shown is the smaller of the input's and the service's, counted as the text is sent.
  it.each([
    { what: 'far from the limit', text: 'a'.repeat(1399), room: 101, shown: false },
    { what: 'near it', text: 'a'.repeat(1400), room: 100, shown: true },
    { what: 'escapes that reach the service limit first', text: '&a'.repeat(660), room: SERVICE_MAX_CHARS - 660 * 6, shown: true },
  ])('room left $what', async ({ text, room, shown }) => {
    const t = await conversation();
    // In the last row, 660 pairs are 1,320 typed characters, which leaves 180 in the input. Sent,
    // each '&a' becomes '&amp;a', 6 characters, so 3,960 count against the service limit, and the
    // smaller remainder is shown. The other rows place the edge: the room appears at 100 and not
    // at 101.
    await t.run(() => t.ctrl.setInput(text));
    expect([t.ctrl.room, t.ctrl.roomShown, t.ctrl.leftOut]).toEqual([room, shown, 0]);
  });

  it('a text whose escapes would be more than the service takes is cut where it still fits, and said so', async () => {
    const t = await conversation();
    // The 1,500 typed characters just fit the input limit, but escaped they would be 4,500, so the
    // service limit does the cutting.
    await t.run(() => t.ctrl.setInput('&a'.repeat(750)));
    expect(t.ctrl.room).toBeGreaterThanOrEqual(0);
    // Fewer than 6 left means no whole escaped pair would still have fitted: the text is not cut
    // earlier than needed.
    expect(t.ctrl.room).toBeLessThan(6);
    expect(t.ctrl.leftOut).toBe(1500 - t.ctrl.input.length);
    await t.run(() => t.ctrl.sendMessage());
    // Spreading the string counts code points, where length would count UTF-16 units.
    expect([...(t.sent()[0]![2] as string)].length).toBeLessThanOrEqual(SERVICE_MAX_CHARS);
  });

  it('a message the hub refused is marked and resent with one tap, in its place', async () => {
    const t = await conversation();
    await t.run(() => t.ctrl.setInput('lost?'));
    await t.run(() => t.ctrl.sendMessage());
    // The newest invocation is the send just made; failing it plays the hub's refusal after the
    // bubble is already on the screen.
    t.hub.chat.invocations.at(-1)!.fail();
    await t.hub.idle();
    const marked = t.ctrl.bubbles[2]!;
    expect([marked.text, marked.mine, marked.notDelivered]).toEqual(['lost?', true, true]);

    // Resending makes a second call but reuses the same message: there are still three bubbles,
    // and the mark is gone.
    await t.run(() => t.ctrl.resend(marked));
    expect(t.sent()).toHaveLength(2);
    expect(t.ctrl.bubbles.map((b) => [b.text, b.notDelivered])).toEqual([
      ['hi ann', false],
      ['hi bob', false],
      ['lost?', false],
    ]);
  });
});

describe('blockUser', () => {
  it.each([
    { answer: true, calls: [['blockUser', 'c-bob']] },
    { answer: false, calls: [] },
  ])('asks with the exact text; confirmed $answer sends $calls and the screen stays', async ({ answer, calls }) => {
    const t = await conversation();
    // This await ends while the question is still unanswered, so blockUser must not keep its task
    // open until the answer comes.
    await t.run(() => t.ctrl.blockUser());
    expect(t.hub.dialogs.shown).toEqual([{ kind: 'confirm', text: 'You are going to block user BOB.Do you want to continue?' }]);
    // The question does not hold the loop: the hub's calls go on meanwhile.
    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'while you think');
    t.hub.dialogs.answerConfirm(answer);
    await t.hub.idle();
    expect(t.hub.chat.calls().filter((c) => c[0] === 'blockUser')).toEqual(calls);
    expect([t.hub.navigation.routes, t.shell.hideTabs]).toEqual([[], true]);
  });

  it('the question keeps the name as given', () => {
    // The blank at the end of the name shows that the question neither trims it nor changes its
    // letter case.
    expect(blockQuestion('Ann-Marie ')).toBe('You are going to block user Ann-Marie .Do you want to continue?');
  });
});

describe('bubbles', () => {
  it('stand left with a safe picture for the person, right without one for the user', async () => {
    const t = await conversation();
    // The record is pushed straight into the entry, past the hub, to plant a picture address with
    // a script scheme. The bubble must swap it for the default picture.
    t.hub.state.list('chats')[0]!.messages.push({ user: 'bob', message: 'pic', face: 'javascript:alert(1)' });
    t.hub.state.touch();
    // The user's own bubble also carries bob's picture in face, so mine is the field that tells
    // the sides apart.
    expect(t.ctrl.bubbles.map((b) => [b.mine, b.face])).toEqual([
      [false, '/userphotos/bob.jpg'],
      [true, '/userphotos/bob.jpg'],
      [false, DEFAULT_PERSON_PICTURE],
    ]);
  });

  it('keep their objects while nothing changes, so they are not drawn again', async () => {
    const t = await conversation();
    const before = t.ctrl.bubbles;
    let notices = 0;
    t.ctrl.notifier.subscribe(() => (notices += 1));
    // A state change that has nothing to do with messages must cause no notice; the single one
    // counted comes from the message.
    t.hub.state.set('txtLat2', '38.0');
    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'new');
    expect(notices).toBe(1);
    expect(t.ctrl.bubbles.slice(0, 2)).toEqual(before);
    // Identity matters here: toEqual above would also accept fresh copies, which the view would
    // draw again.
    expect(t.ctrl.bubbles[0]).toBe(before[0]);
  });

  it('a message coming in reads none of the history, whatever its length', async () => {
    const history = Array.from({ length: 200 }, (_, i) => ({ fromUser: i % 2 === 0 ? 'bob' : ME, message: `m${i}` }));
    const t = await conversation('bob', { history });
    const before = t.ctrl.bubbles;
    let reads = 0;
    for (const record of t.hub.state.list('chats')[0]!.messages) {
      // The value is taken out before the property is replaced, because a getter that read
      // record.message would call itself without end. From here on every read of an old message is
      // counted.
      const { message } = record;
      Object.defineProperty(record, 'message', { get: () => ((reads += 1), message), enumerable: true });
    }
    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'new');
    // A second message shows that the cost stays at zero reads beyond the first arrival too.
    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'newer');
    expect(reads).toBe(0);
    expect(t.ctrl.bubbles.map((b) => b.text).slice(-3)).toEqual(['m199', 'new', 'newer']);
    expect(t.ctrl.bubbles.slice(0, 200).every((b, i) => b === before[i])).toBe(true);
  });

  it('come in runs of fifty that keep their arrays while none of their bubbles changes', async () => {
    const history = Array.from({ length: 60 }, (_, i) => ({ fromUser: i % 2 === 0 ? 'bob' : ME, message: `m${i}` }));
    const t = await conversation('bob', { history });
    /** The runs hold the bubbles, every one but the last full. */
    const sameRuns = () => {
      // Flattened, the runs must give the bubbles in order, so grouping neither loses nor repeats
      // one.
      expect(t.ctrl.runs.flat()).toEqual(t.ctrl.bubbles);
      expect(t.ctrl.runs.slice(0, -1).every((run) => run.length === BUBBLE_RUN)).toBe(true);
    };
    await t.run(() => t.ctrl.setInput('lost?'));
    await t.run(() => t.ctrl.sendMessage());
    // At this point there are 61 bubbles: a full run of 50 and a second one of 11.
    const [first, second] = t.ctrl.runs;
    // The 45 arrivals bring the total to 106, split as 50, 50 and 6. The full first run keeps its
    // array, while the second had to be replaced as it filled up.
    for (let i = 0; i < 45; i++) await t.hub.deliver('sendPrivateMessage', 'w', 'bob', `more ${i}`);
    expect(t.ctrl.runs.map((run) => run.length)).toEqual([50, 50, 6]);
    expect(t.ctrl.runs[0]).toBe(first);
    expect(t.ctrl.runs[1]).not.toBe(second);
    sameRuns();

    const [, beforeMark] = t.ctrl.runs;
    // The deliveries are incoming and add no invocation, so the newest one is still the send of
    // 'lost?'. Its bubble has index 60, in the second run, so that array is renewed and the first
    // stays.
    t.hub.chat.invocations.at(-1)!.fail();
    await t.hub.idle();
    expect(t.ctrl.bubbles[60]!.notDelivered).toBe(true);
    expect(t.ctrl.runs[0]).toBe(first);
    expect(t.ctrl.runs[1]).not.toBe(beforeMark);
    sameRuns();
  });

  it('a delivery mark set on an earlier message after later ones came in is shown, and cleared by its resend', async () => {
    const t = await conversation();
    await t.run(() => t.ctrl.setInput('lost?'));
    await t.run(() => t.ctrl.sendMessage());
    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'after');
    // The refusal arrives after 'after' has been added, so the mark falls on a bubble that is no
    // longer the last. An update that looked only at the end of the list would miss it.
    t.hub.chat.invocations.at(-1)!.fail();
    await t.hub.idle();
    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'later');
    expect(t.ctrl.bubbles.map((b) => [b.text, b.notDelivered])).toEqual([
      ['hi ann', false],
      ['hi bob', false],
      ['lost?', true],
      ['after', false],
      ['later', false],
    ]);
    await t.run(() => t.ctrl.resend(t.ctrl.bubbles[2]!));
    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'last');
    expect(t.ctrl.bubbles.map((b) => b.notDelivered)).toEqual([false, false, false, false, false, false]);
  });
});

describe('message markup', () => {
  it('in a long conversation a new message is sanitized and linked alone, and the history keeps its bubbles', async () => {
    const history = Array.from({ length: 300 }, (_, i) => ({ fromUser: i % 2 === 0 ? 'bob' : ME, message: `m${i}` }));
    const t = await conversation('bob', { history });
    // This first report starts the load of the markup tools, which stays pending until resolve is
    // called.
    await t.drawn();
    const calls = { markup: 0, link: 0 };
    t.tools.resolve({
      markup: (text) => ((calls.markup += 1), `[s]${text ?? ''}`),
      link: (markup) => ((calls.link += 1), `${markup}[l]`),
    });
    // Two rounds are needed: the loaded tools sanitize first, and links are made only after the
    // sanitized bubbles have been reported drawn.
    await t.hub.idle();
    await t.drawn();
    await t.hub.idle();
    expect(calls).toEqual({ markup: 300, link: 300 });
    const before = t.ctrl.bubbles;

    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'new');
    await t.drawn();
    await t.hub.idle();
    // One more call of each kind for one new message: work already done for the 300 older ones is
    // not repeated.
    expect(calls).toEqual({ markup: 301, link: 301 });
    expect(t.ctrl.bubbles).toHaveLength(301);
    expect(t.ctrl.bubbles.slice(0, 300).every((b, i) => b === before[i])).toBe(true);
    expect(t.ctrl.bubbles[300]!.markup).toBe('[s]new[l]');
  });

  it('a message the link maker leaves as it is keeps its bubble: it is not drawn a second time', async () => {
    const t = await conversation('bob', { history: [{ fromUser: 'bob', message: 'see http://x.example' }] });
    await t.drawn();
    t.tools.resolve({ markup: (text) => text ?? '', link: (markup) => markup.replace(/http:\/\/\S+/g, (url) => `<a href="${url}">${url}</a>`) });
    await t.hub.idle();
    await t.drawn();
    await t.hub.idle();
    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'no address here');
    // Taken between sanitizing and linking, so the check below shows that an unchanged link result
    // keeps the same object. Subscribing afterwards limits the count to notices caused by linking.
    const plain = t.ctrl.bubbles[1]!;
    let notices = 0;
    t.ctrl.notifier.subscribe(() => void (notices += 1));
    await t.drawn();
    await t.hub.idle();
    expect(t.ctrl.bubbles[1]).toBe(plain);
    expect(notices).toBe(0);
    expect(t.ctrl.bubbles.map((b) => b.markup)).toEqual(['see <a href="http://x.example">http://x.example</a>', 'no address here']);
  });

  it('shows escaped text until the tools load on the first drawn message, then sanitized, then links a turn after drawing', async () => {
    const t = await conversation('bob', { history: [{ fromUser: 'bob', message: '<b>hi</b>\nthere' }] });
    // Until the tools are there, the brackets become numeric references and the line break a '<br
    // />', so the text cannot act as markup. No load has begun, since only a drawing starts one.
    expect(t.ctrl.bubbles[0]!.markup).toBe('&#60;b&#62;hi&#60;/b&#62;<br />there');
    expect(t.tools.loads).toBe(0);
    await t.drawn();
    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'while loading');
    await t.drawn();
    // The second drawing happened while the load was pending and joined it without starting
    // another.
    expect(t.tools.loads).toBe(1);
    t.tools.resolve();
    await t.hub.idle();
    // The sanitizer gets the raw text, line break included, not the escaped form shown before.
    expect(t.ctrl.bubbles.map((b) => b.markup)).toEqual(['[s]<b>hi</b>\nthere', '[s]while loading']);
    await t.drawn();
    expect(t.ctrl.bubbles.map((b) => b.markup)).toEqual(['[s]<b>hi</b>\nthere[l]', '[s]while loading[l]']);

    // Later visits reuse the loaded tools.
    const again = t.screens.create('bob');
    await t.run(() => again.setUp());
    await t.run(() => again.drawn(again.bubbles.length));
    // Loads stays at 1, and a single drawing is enough for links, because this screen finds the
    // tools ready.
    expect([t.tools.loads, again.bubbles[0]!.markup]).toEqual([1, '[s]<b>hi</b>\nthere[l]']);
    expect(t.hub.log.lines().filter((l) => l.startsWith('task failed'))).toEqual([]);
  });

  it('tools loaded for another screen sanitize the whole history of this one at its next message', async () => {
    const t = await conversation();
    const other = t.screens.create('bob');
    await t.run(() => other.setUp());
    await t.run(() => other.drawn(other.bubbles.length));
    t.tools.resolve();
    await t.hub.idle();
    // This screen has reported no drawing of its own, and tools that arrive for another one do not
    // change its bubbles by themselves.
    expect(t.ctrl.bubbles.map((b) => b.markup)).toEqual(['hi ann', 'hi bob']);
    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'new');
    // The next message brings the whole list up to date, not just the new bubble, so plain and
    // sanitized text do not stay mixed.
    expect(t.ctrl.bubbles.map((b) => b.markup)).toEqual(['[s]hi ann', '[s]hi bob', '[s]new']);
  });

  it('a failed load leaves the text plain and is logged; the next drawing tries again', async () => {
    const t = await conversation();
    await t.drawn();
    t.tools.fail('offline');
    await t.hub.idle();
    expect(t.ctrl.bubbles[0]!.markup).toBe('hi ann');
    expect(t.hub.log.lines()).toContain('message markup unavailable, messages shown as plain text: offline');
    await t.hub.deliver('sendPrivateMessage', 'w', 'bob', 'again');
    await t.drawn();
    // A failed load is not kept as the result, so the next drawing asks again; a kept failure
    // would leave the messages plain for good.
    expect(t.tools.loads).toBe(2);
  });
});

describe('a tap on a link', () => {
  // Every tap is logged with the address as it stands; only http, https, mailto and tel addresses open.
  it.each([
    { href: 'https://example.com/a?b=1', opened: ['https://example.com/a?b=1'] },
    { href: 'HTTP://Example.com', opened: ['http://example.com/'] },
    { href: 'mailto:bob@example.com', opened: ['mailto:bob@example.com'] },
    { href: 'tel:+302101234567', opened: ['tel:+302101234567'] },
    { href: 'javascript:alert(1)', opened: [] },
    { href: ' java\nscript:alert(1)', opened: [] },
    { href: 'data:text/html,<script>alert(1)</script>', opened: [] },
    { href: 'file:///etc/passwd', opened: [] },
    { href: 'intent://scan#Intent;end', opened: [] },
    { href: 'index.html?username=eve', opened: [] },
    { href: 'mailto:', opened: [] },
    { href: '', opened: [] },
  ])('on "$href"', async ({ href, opened }) => {
    const t = await conversation();
    await t.run(() => t.ctrl.linkTapped(href));
    // The log line holds the address untouched and is written for refused ones too, so it comes
    // before any check or parsing changes the text.
    expect(t.hub.log.lines().at(-1)).toBe('autolinkClick, href: ' + href);
    expect(t.browser.opened).toEqual(opened);
  });

  it('a browser that cannot open is logged, and the screen goes on', async () => {
    const t = await conversation();
    t.browser.refuseNext();
    await t.run(() => t.ctrl.linkTapped('https://example.com'));
    // The browser's failure is caught where the link is opened, so the line reads 'open link
    // failed' and not the loop's 'task failed'.
    expect(t.hub.log.lines().at(-1)).toBe('open link failed: PlatformError: no browser');
  });
});
