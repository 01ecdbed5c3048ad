// @vitest-environment jsdom
import { IonApp } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatDetailView } from '../../src/screens/ChatDetailView';
import { MessageText, loadMessageMarkupTools } from '../../src/screens/messageText';
import { ionLabel } from '../fakes/JsdomRender';
import { makePeople } from '../fakes/FakePeople';
import { ME, user } from '../hub/hubHarness';

// React checks this global before it accepts `act`; without it, every `act` call below would log a
// warning that the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// jsdom has no element scrolling; the screen scrolls its content with it.
Element.prototype.scrollTo ??= function (this: Element, options?: ScrollToOptions | number) {
  // Only the object form moves anything. A missing `top` leaves the position as it was, and a call
  // in the numeric form is ignored.
  if (typeof options === 'object') this.scrollTop = options.top ?? this.scrollTop;
};

/**
 * The one screen on the page at present. `screen` fills it, and `afterEach` empties it; a test
 * that unmounts by itself has to set it back to null.
 */
let mounted: { root: Root; element: HTMLElement } | null = null;
afterEach(() => {
  if (!mounted) return;
  const { root, element } = mounted;
  // Unmounting inside `act` runs the effect cleanups before the element leaves the document, so
  // nothing of this screen is still pending when the next test starts.
  act(() => root.unmount());
  element.remove();
  mounted = null;
});

/** Puts `text` into the input as a person typing or pasting it would. */
async function type(input: HTMLTextAreaElement, text: string): Promise<void> {
  await act(async () => {
    // React puts its own `value` property on the input element to remember what it last saw.
    // Assigning `input.value` would update that memory too, and the event below would look like no
    // change. The prototype's setter goes around it.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(input, text);
    // React listens at the root container and not on the textarea, so the event has to bubble to
    // reach `onChange`.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** The conversation with bob mounted at its route, over the real roster and the real message tools. */
async function screen(options: { lang?: string; history?: { fromUser: string; message: string }[]; chatId?: string } = {}) {
  // `lang` is left out altogether when not given, so `makePeople` sees a missing option and not an
  // undefined one.
  const t = makePeople({ ...(options.lang ? { lang: options.lang } : {}), messageText: new MessageText(() => loadMessageMarkupTools(window)) });
  await t.hub.connect();
  // The history is put in place before the roster brings bob in and before the screen mounts, so
  // the first drawing already has a conversation to show.
  t.hub.history('bob', options.history ?? []);
  await t.hub.deliver('onConnected', 'c-ann', ME, [user('bob')], []);
  const element = document.createElement('div');
  // The element must be in the document: `click` below listens on the document, and an event
  // inside a detached tree would never get there.
  document.body.appendChild(element);
  const root = createRoot(element);
  mounted = { root, element };
  // Encoding keeps an id with a slash in one path segment: `a/b` becomes `a%2Fb` and still matches
  // `:chatId`.
  const route = `/tab/chats/${encodeURIComponent(options.chatId ?? 'bob')}`;
  await act(async () => {
    root.render(
      <IonApp>
        <MemoryRouter initialEntries={[route]} future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <Routes>
            <Route path="/tab/chats/:chatId" element={<ChatDetailView screens={t.screens} shell={t.shell} tap={(name, action) => t.hub.loop.post(name, action)} />} />
          </Routes>
        </MemoryRouter>
      </IonApp>,
    );
  });
  // Alternates five short real waits with draining the hub's work, because a finished timer may
  // post work and that work may start another timer. It relies on real timers; under fake ones the
  // wait would never end.
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 5; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        await t.hub.idle();
      }
    });
  await settle();
  // Queried again on each call, so a list taken before a message arrived does not grow by itself.
  const bubbles = () => [...element.querySelectorAll('.nz-bubble-row')];
  const label = (selector: string) => ionLabel(element.querySelector(selector));
  const click = async (target: Element | null) => {
    // A selector that finds nothing fails the test here instead of passing as a tap without
    // effect.
    if (!(target instanceof HTMLElement)) throw new Error('nothing to click');
    let prevented = false;
    // The document is the last stop of a bubbling click, after React's handlers at the root
    // container, so `defaultPrevented` already holds their decision. `once` takes the listener off
    // after that click.
    target.ownerDocument.addEventListener('click', (event) => void (prevented = event.defaultPrevented), { once: true });
    await act(async () => target.click());
    await settle();
    return prevented;
  };
  return { ...t, element, settle, bubbles, label, click, root };
}

describe('the conversation screen', () => {
  it('each of the person\'s bubbles shows the picture of its own message, after the person changed theirs too', async () => {
    const s = await screen({ history: [{ fromUser: 'bob', message: 'before' }] });
    await act(async () => {
      // Bob leaves and returns on a new connection with another picture, and only then writes
      // again. The history message therefore belongs to the old picture and the new message to the
      // new one.
      await s.hub.deliver('onUserDisconnected', 'c-bob', 'bob');
      await s.hub.deliver('onNewUserConnected', 'c-bob2', 'bob', 'Bob', '37.98', '23.72', '/userphotos/bob-new.jpg');
      await s.hub.deliver('sendPrivateMessage', 'w', 'bob', 'after');
    });
    await s.settle();
    const shown = s.bubbles().map((row) => {
      const face = row.querySelector<HTMLElement>('.nz-bubble-face');
      // An unset inline style reads as an empty string and not as null, hence `||`: a face without
      // its own picture falls back to the custom property on the surrounding list.
      return face?.style.backgroundImage || face?.closest<HTMLElement>('.nz-bubbles')?.style.getPropertyValue('--nz-bubble-face');
    });
    expect(shown).toEqual(['url("/userphotos/bob.jpg")', 'url("/userphotos/bob-new.jpg")']);
  });

  it('draws the person at the left with a picture and the user at the right without, markup sanitized and linked', async () => {
    // The first message mixes an allowed tag, an image with a handler, a CRLF and a bare web
    // address; the second has a lone CR and a link with a script address.
    const s = await screen({
      history: [
        { fromUser: 'bob', message: '<b>bold</b><img src=x onerror="window.__ran=1">\r\nsee www.example.com' },
        { fromUser: ME, message: 'two\rwords <a href="javascript:alert(1)">here</a>' },
      ],
    });
    const [theirs, mine] = s.bubbles();
    // A face shows its own picture, or else the one the list gives all of them (see people.css).
    const face = theirs!.querySelector<HTMLElement>('.nz-bubble-face');
    const shownFace = face?.style.backgroundImage || face?.closest<HTMLElement>('.nz-bubbles')?.style.getPropertyValue('--nz-bubble-face');
    expect([theirs!.className, shownFace]).toEqual(['nz-bubble-row nz-bubble-theirs', 'url("/userphotos/bob.jpg")']);
    expect([mine!.className, mine!.querySelector('.nz-bubble-face')]).toEqual(['nz-bubble-row nz-bubble-mine', null]);
    const text = theirs!.querySelector('.nz-bubble-text')!;
    // CRLF counts as one line break, not two. The bold tag survives and the image is gone.
    expect([text.querySelector('b')?.textContent, text.querySelector('img'), text.querySelectorAll('br').length]).toEqual(['bold', null, 1]);
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    expect([...text.querySelectorAll('a')].map((a) => [a.className, a.getAttribute('href'), a.getAttribute('target')])).toEqual([['autolinker autolinker-url', 'http://www.example.com', null]]);
    const own = mine!.querySelector('.nz-bubble-text')!;
    // A lone CR makes no line break. The link element itself stays and loses just its `href`: had
    // it been removed, the optional chain would give undefined, which does not equal null here.
    expect([own.querySelectorAll('br').length, own.querySelector('a')?.getAttribute('href')]).toEqual([0, null]);
  });

  it('keeps a long history in order and in place when messages arrive, across the blocks it is drawn in', async () => {
    // Messages m0 to m98, with the even ones from bob and the odd ones from the user. The two that
    // arrive later make 101.
    const s = await screen({ history: Array.from({ length: 99 }, (_, i) => ({ fromUser: i % 2 === 0 ? 'bob' : ME, message: `m${i}` })) });
    const first = s.bubbles()[0];
    for (const text of ['m99', 'm100']) {
      // Each message is delivered and settled on its own, so the list grows in two separate steps
      // and not in one redraw.
      await act(async () => void (await s.hub.deliver('sendPrivateMessage', 'w', 'bob', text)));
      await s.settle();
    }
    const texts = s.bubbles().map((b) => b.querySelector('.nz-bubble-text')?.textContent);
    expect(texts).toEqual(Array.from({ length: 101 }, (_, i) => `m${i}`));
    // `toBe` compares the DOM node itself: the first row must be the same element as before, not a
    // new one with equal text.
    expect(s.bubbles()[0]).toBe(first);
  });

  it('handles every tap on a link itself: logged, opened only when allowed, never navigating the page', async () => {
    const s = await screen({ history: [{ fromUser: 'bob', message: 'go to https://example.com/x or <a href="https://example.org">this</a> or <a href="javascript:alert(1)">that</a>' }] });
    const links = [...s.element.querySelectorAll('.nz-bubble-text a')];
    expect(links).toHaveLength(3);
    const prevented = [];
    // One at a time, because each click waits for the screen to settle; this keeps the log and the
    // opened addresses in tapping order.
    for (const link of links) prevented.push(await s.click(link));
    expect(prevented).toEqual([true, true, true]);
    expect(s.hub.log.lines().filter((l) => l.startsWith('autolinkClick'))).toEqual(['autolinkClick, href: https://example.com/x', 'autolinkClick, href: https://example.org', 'autolinkClick, href: ']);
    expect(s.browser.opened).toEqual(['https://example.com/x', 'https://example.org/']);
  });

  it('keeps a pointer crossing its bubbles to the list, while taps in it go on as before', async () => {
    const s = await screen({ history: [{ fromUser: 'bob', message: 'see https://example.com/x' }] });
    const outside: string[] = [];
    // These listeners sit on the container around the whole screen, so they record just what gets
    // out of the list.
    for (const type of ['mouseover', 'mouseout', 'pointerover', 'pointerout', 'click']) s.element.addEventListener(type, () => void outside.push(type));
    const row = s.bubbles()[0]!;
    for (const type of ['mouseover', 'mouseout']) row.dispatchEvent(new MouseEvent(type, { bubbles: true }));
    // A plain `Event` will do for the pointer types, as the test depends on the event's name and
    // its bubbling alone.
    for (const type of ['pointerover', 'pointerout']) row.dispatchEvent(new Event(type, { bubbles: true }));
    expect(outside).toEqual([]);
    expect(await s.click(s.element.querySelector('.nz-bubble-text a'))).toBe(true);
    // The click is the one event that came out, and the link still opened, so holding back the
    // pointer events did not hold back taps.
    expect([outside, s.browser.opened]).toEqual([['click'], ['https://example.com/x']]);
  });

  it('sends from the input what was typed, shown as typed, and completes nothing by itself', async () => {
    const s = await screen();
    const input = s.element.querySelector('textarea')!;
    expect(['autocomplete', 'autocorrect', 'autocapitalize', 'spellcheck', 'placeholder'].map((a) => input.getAttribute(a))).toEqual(['off', 'off', 'off', 'false', 'Type a message....']);
    await act(async () => input.focus());
    await type(input, '<i>hello</i>');
    await s.click(s.element.querySelector('.nz-send'));
    // The third item of the recorded call is the message text. `<` goes out as `&lt;` while `>`
    // stays as it is, so `<i>` is sent as `&lt;i>`.
    expect(s.hub.chat.calls().filter((c) => c[0] === 'sendPrivateMessage').map((c) => c[2])).toEqual(['&lt;i>hello&lt;/i>']);
    // After sending, the input is empty, and the bubble reads `<i>hello</i>` as plain text with no
    // `i` element in it.
    expect([input.value, s.bubbles().at(-1)?.querySelector('.nz-bubble-text')?.textContent, s.bubbles().at(-1)?.querySelector('i')]).toEqual(['', '<i>hello</i>', null]);
  });

  // The input takes 1,500 characters; the room left shows as the limit nears, and a paste that was cut says so.
  it.each([
    { lang: 'en', text: 'a'.repeat(1399), value: 1399, room: null },
    { lang: 'en', text: 'a'.repeat(1450), value: 1450, room: '50 characters left' },
    { lang: 'en', text: 'a'.repeat(1499), value: 1499, room: '1 character left' },
    { lang: 'en', text: 'a'.repeat(1730), value: 1500, room: '230 characters did not fit and were left out · 0 characters left' },
    { lang: 'el-GR', text: 'a'.repeat(1501), value: 1500, room: '1 χαρακτήρας δεν χωρούσε και παραλείφθηκε · Απομένουν 0 χαρακτήρες' },
  ])('with $value of $text.length characters in $lang the line under the input reads $room', async ({ lang, text, value, room }) => {
    const s = await screen({ lang });
    const input = s.element.querySelector('textarea')!;
    await type(input, text);
    // The room is 1500 minus the length: 1450 leaves 50, while 1399 leaves 101 and shows no line,
    // read here as null. Of 1730 characters 1500 stay and 230 are reported as left out. One
    // character has its own singular wording.
    expect([input.value.length, s.element.querySelector('.nz-composer-room')?.textContent ?? null]).toEqual([value, room]);
  });

  it('marks a message that was not delivered, and resends it with one tap', async () => {
    const s = await screen({ lang: 'el-GR' });
    // Sends through the chats module instead of the input, to the first conversation in the list,
    // so that the call is still open for the next line to fail.
    await act(() => s.hub.run(() => s.hub.module.chats.sendMessage(s.hub.state.list('chats')[0]!, 'lost')));
    await act(async () => s.hub.chat.invocations.at(-1)!.fail());
    await s.settle();
    const mark = s.element.querySelector('.nz-not-delivered');
    expect(mark?.textContent).toBe('Δεν παραδόθηκε · Πατήστε για νέα αποστολή');
    await s.click(mark);
    // The failed call and the resend make two. The mark goes away with the resend.
    expect(s.hub.chat.calls().filter((c) => c[0] === 'sendPrivateMessage')).toHaveLength(2);
    expect(s.element.querySelector('.nz-not-delivered')).toBeNull();
  });

  // The back, block and send controls are named in the shell's language; the back control's name starts with the name it shows.
  it.each([
    { lang: 'en', back: 'BOB, Back', block: 'Block user', send: 'Send' },
    { lang: 'el-GR', back: 'BOB, Πίσω', block: 'Αποκλεισμός χρήστη', send: 'Αποστολή' },
  ])('in $lang names its controls; the title bar holds the arrow and the name', async ({ lang, back, block, send }) => {
    const s = await screen({ lang });
    expect([s.label('.nz-back'), s.label('.nz-block'), s.label('.nz-send')]).toEqual([back, block, send]);
    // Two non-breaking spaces stand before the name; ordinary spaces would not match.
    expect(s.element.querySelector('.nz-back-name')?.textContent).toBe('\u00a0\u00a0BOB');
    expect(s.shell.hideTabs).toBe(true);
    // The tabs are hidden while the conversation is mounted and come back on unmount, so the test
    // unmounts by itself to see both states.
    await act(async () => s.root.unmount());
    await s.settle();
    expect(s.shell.hideTabs).toBe(false);
    s.element.remove();
    // Already unmounted and removed, so `afterEach` must find nothing left to do.
    mounted = null;
  });
});
