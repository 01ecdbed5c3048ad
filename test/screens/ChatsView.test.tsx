// @vitest-environment jsdom
import { IonApp } from '@ionic/react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatsView } from '../../src/screens/ChatsView';
import { ionLabel } from '../fakes/JsdomRender';
import { makePeople } from '../fakes/FakePeople';
import { ME, user } from '../hub/hubHarness';

// React warns about updates made under act unless this global is set, so it is raised when the
// module loads, before any test renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * One slot for one screen per test. A second screen() call in the same test would overwrite it,
 * and the first root would then stay mounted after the test.
 */
let mounted: { root: Root; element: HTMLElement; dispose: () => void } | null = null;
afterEach(() => {
  if (!mounted) return;
  const { root, element, dispose } = mounted;
  // Unmounting comes first and runs inside act, so effect cleanups finish while the element is
  // still in the document and the controller is not yet disposed.
  act(() => root.unmount());
  element.remove();
  dispose();
  mounted = null;
});

/** The people screen mounted over the real roster; `people` persons around besides ann. */
async function screen(options: { lang?: string; people?: string[] } = {}) {
  const t = makePeople(options.lang ? { lang: options.lang } : {});
  await t.hub.connect();
  // Ann is part of the delivered roster under the connection c-ann, yet the rows expected below
  // are those of the others. Without a people option these are bob and cid; an empty array would
  // leave her alone, since ?? replaces just null and undefined.
  await t.hub.deliver('onConnected', 'c-ann', ME, [user(ME, 'c-ann'), ...(options.people ?? ['bob', 'cid']).map((p) => user(p))], []);
  const element = document.createElement('div');
  document.body.appendChild(element);
  const root = createRoot(element);
  // Filled in before the render, so that afterEach can still clean up when rendering throws.
  mounted = { root, element, dispose: () => t.chatsCtrl.dispose() };
  await act(async () => {
    root.render(
      <IonApp>
        <MemoryRouter initialEntries={['/tab/chats']} future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
          <ChatsView chats={t.chatsCtrl} shell={t.shell} tap={(name, action) => t.hub.loop.post(name, action)} />
        </MemoryRouter>
      </IonApp>,
    );
  });
  /** Lets real time pass (the reading, the modal's animation) and the loop settle. */
  const wait = (ms: number) =>
    act(async () => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      // Draining the loop after the pause picks up actions posted meanwhile. Because this happens
      // inside act, the renders they cause are applied before wait resolves.
      await t.hub.idle();
    });
  await wait(0);
  const click = async (selector: string) => {
    // Searches the whole document, so content placed outside the mounted element is found as well.
    // A missing match throws with its selector, which names the cause of a failed test.
    const target = document.querySelector<HTMLElement>(selector);
    if (!target) throw new Error(`nothing matches ${selector}`);
    await act(async () => target.click());
    await wait(0);
  };
  /** The accessible name of an Ionic button, which Ionic hands to its inner native button. */
  const label = (selector: string) => ionLabel(element.querySelector(selector));
  return { ...t, element, wait, click, label };
}

describe('the people screen', () => {
  it('draws one row per person with a round picture, and the name bold while something is new', async () => {
    const s = await screen();
    // Reads the DOM afresh on each call, so the same helper serves before and after the message.
    const rows = () => [...s.element.querySelectorAll('.nz-chat-row')].map((row) => [row.querySelector('.nz-chat-name')?.className, row.textContent, row.querySelector('img')?.getAttribute('src')]);
    expect(rows()).toEqual([
      ['nz-chat-name', 'BOB', '/userphotos/bob.jpg'],
      ['nz-chat-name', 'CID', '/userphotos/cid.jpg'],
    ]);
    await act(() => s.hub.deliver('sendPrivateMessage', 'w', 'cid', 'over here'));
    await s.wait(150);
    // Readers hear the unread mark, and the name apart from the message.
    expect(rows()[1]).toEqual(['nz-chat-name nz-chat-name-new', 'CID, new message: over here', '/userphotos/cid.jpg']);
  });

  it('opens the conversation from the row, and the picture viewer (not the conversation) from the picture', async () => {
    const s = await screen();
    await s.click('[data-chat="cid"] .nz-chat-open');
    expect(s.hub.navigation.routes).toEqual(['/tab/chats/cid']);

    await s.click('[data-chat="bob"] .nz-face-button');
    await s.wait(400);
    expect(document.querySelector('ion-modal.nz-picture-viewer img')?.getAttribute('src')).toBe('/userphotos/bob.jpg');
    expect(s.hub.log.lines().filter((l) => l === 'Modal is shown!')).toHaveLength(1);
    // The single route is the one from the first click on cid, so the tap on bob's picture added
    // none.
    expect(s.hub.navigation.routes).toHaveLength(1);

    await s.click('.nz-picture-viewer-body');
    await s.wait(400);
    expect(s.chatsCtrl.viewerOpen).toBe(false);
    // A second opening, for another person and after a close, takes the log count from 1 to 2: the
    // line is written per opening, not once per mount.
    await s.click('[data-chat="cid"] .nz-face-button');
    await s.wait(400);
    expect(s.hub.log.lines().filter((l) => l === 'Modal is shown!')).toHaveLength(2);
  });

  // The icon-only controls and the pictures that open viewers are named in the shell's language.
  it.each([
    { lang: 'en', refresh: 'Refresh', picture: 'Show the picture of BOB', nobody: 'img/noUsers.svg' },
    { lang: 'el-GR', refresh: 'Ανανέωση', picture: 'Προβολή της εικόνας του χρήστη BOB', nobody: 'img/noUsers_gr.svg' },
  ])('in $lang names its controls and shows its own nobody-around picture', async ({ lang, refresh, picture, nobody }) => {
    const s = await screen({ lang, people: ['bob'] });
    expect([s.label('.nz-refresh'), s.element.querySelector('.nz-face-button')?.getAttribute('aria-label')]).toEqual([refresh, picture]);
    await act(() => s.hub.deliver('onUserDisconnected', 'c-bob', 'bob'));
    // Bob's leaving empties the list; the test then raises the indicator through the state itself,
    // inside hub.run, and checks which picture the language gives it.
    await act(() => s.hub.run(() => s.hub.state.show('chatNoUsersMsg')));
    await s.wait(150);
    expect([s.element.querySelectorAll('.nz-chat-row').length, s.element.querySelector('.nz-people-indicator')?.getAttribute('src')]).toEqual([0, nobody]);
  });
});
