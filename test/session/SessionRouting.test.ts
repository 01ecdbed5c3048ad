/*
 * Follows a session kept as one text in `SESSION_FILE` while `SessionRouting` checks, stores and
 * clears it, and so decides between opening the shell and staying on the sign-in screen. `setUp`
 * joins the routing to an in-memory file and the core's guard, and records what the callbacks
 * receive. The last blocks cover the address helpers: the file holds the raw key,
 * `shellAddressFor` encodes it, `userKeyFrom` reads it back from the opened page's address, and
 * `sessionOpens` compares a named key with the stored one.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_FILE, SessionRouting } from '../../src/session/SessionRouting';
import { sessionOpens, shellAddressFor, userKeyFrom } from '../../src/session/startAddress';
import { FakeDataFile } from '../fakes/FakeDataFile';
import { makeCore } from '../support/core';

function setUp(stored?: string) {
  const core = makeCore();
  const files = new FakeDataFile();
  // Compared with undefined rather than tested for truth: leaving `stored` out means that no file
  // exists, while an empty string would create an empty one.
  if (stored !== undefined) files.files.set(SESSION_FILE, stored);
  const opened: string[] = [];
  let shown = 0;
  let signInOpened = 0;
  const routing = new SessionRouting({
    files,
    loop: core.loop,
    isConnected: core.isConnected,
    openShell: (address) => opened.push(address),
    showContent: () => shown++,
    openSignIn: () => signInOpened++,
  });
  // The counters are returned as functions because a plain number would be copied here and stay 0.
  return { core, files, routing, opened, shown: () => shown, signInOpened: () => signInOpened };
}

describe('the session check', () => {
  it('on a first start creates the file empty, stays on the sign-in screen and shows no toast', async () => {
    const t = setUp();
    await t.core.run(() => t.routing.sessionCheck());
    expect(t.files.files.get(SESSION_FILE)).toBe('');
    expect(t.opened).toEqual([]);
    expect(t.shown()).toBe(1);
    expect(t.core.dialogs.toasts()).toEqual([]);
    // An empty file settles the check before the guard is consulted, which is why a first start
    // shows no toast even without a network.
    expect(t.core.network.asked).toBe(0);
  });

  it('opens the shell at exactly the stored text while the network is up', async () => {
    const t = setUp('index.html?username=ann');
    await t.core.run(() => t.routing.sessionCheck());
    expect(t.opened).toEqual(['index.html?username=ann']);
    expect(t.files.files.get(SESSION_FILE)).toBe('index.html?username=ann');
  });

  it('offline keeps the sign-in screen with the bottom toast and the file stored; back online the next check opens the shell', async () => {
    const t = setUp('index.html?username=ann');
    t.core.network.set('none');
    await t.core.run(() => t.routing.sessionCheck());
    expect(t.opened).toEqual([]);
    expect(t.core.dialogs.toasts()).toEqual([{ text: 'Connect to Internet to continue ', position: 'bottom' }]);
    t.core.network.set('wifi');
    // The offline check left the file alone, so this one finds the same text and needs no new
    // sign-in.
    await t.core.run(() => t.routing.sessionCheck());
    expect(t.opened).toEqual(['index.html?username=ann']);
  });

  it.each([
    { what: 'the file cannot be opened', fail: 'openOrCreate' as const, shown: 0 },
    { what: 'the file cannot be read', fail: 'read' as const, shown: 1 },
  ])('when $what, the sign-in screen stays without a message', async ({ fail, shown }) => {
    const t = setUp('index.html?username=ann');
    t.files.failNext(fail);
    await t.core.run(() => t.routing.sessionCheck());
    expect(t.opened).toEqual([]);
    // The two failures differ here: a failed open ends the check without `showContent`, while a
    // failed read still leads to one call of it.
    expect(t.shown()).toBe(shown);
    expect(t.core.dialogs.shown).toEqual([]);
  });
});

describe('a stored address that names nobody', () => {
  // Opening the shell at it would land on the sign-in screen again, whose check would open it again.
  it('"index.html?username=" counts as no session: the sign-in screen stays, the guard unasked', async () => {
    // The text is not empty, so looking for an empty file would not catch this case; what follows
    // the `=` has to be examined.
    const stored = 'index.html?username=';
    const t = setUp(stored);
    await t.core.run(() => t.routing.sessionCheck());
    expect(t.opened).toEqual([]);
    expect(t.shown()).toBe(1);
    expect(t.core.network.asked).toBe(0);
    expect(t.files.files.get(SESSION_FILE)).toBe(stored);
  });
});

describe('storing a session', () => {
  it('replaces a longer stored address whole, then opens the shell at the text read back', async () => {
    // The new text is shorter on purpose. Overwriting only the leading characters would leave
    // `index.html?username=bomuch-longer-old-user-key`, a key that belongs to nobody.
    const t = setUp('index.html?username=a-much-longer-old-user-key');
    await t.core.run(() => t.routing.storeSession('bo'));
    expect(t.files.files.get(SESSION_FILE)).toBe('index.html?username=bo');
    expect(t.opened).toEqual(['index.html?username=bo']);
    // The first pair of calls stores the address, the second is the check that follows. The shell
    // therefore opens at what the file really holds, not at the argument.
    expect(t.files.calls.map((c) => c.op)).toEqual(['openOrCreate', 'write', 'openOrCreate', 'read']);
  });

  it('a failed write leaves the user on the sign-in screen, never in an older stored session', async () => {
    const t = setUp('index.html?username=someone-else');
    // After this failure the file still names `someone-else`. Going on to the read would open that
    // session for the user who has just signed in as `ann`.
    t.files.failNext('write');
    await t.core.run(() => t.routing.storeSession('ann'));
    expect(t.opened).toEqual([]);
    expect(t.shown()).toBe(1);
  });

  it('with the network gone meanwhile, the address stays stored for the next check', async () => {
    const t = setUp();
    t.core.network.set('none');
    await t.core.run(() => t.routing.storeSession('ann'));
    expect(t.opened).toEqual([]);
    // Only opening the shell depends on the guard; the write happens whether or not there is a
    // network.
    expect(t.files.files.get(SESSION_FILE)).toBe('index.html?username=ann');
  });
});

describe('signing out', () => {
  it('deletes the file and opens the sign-in screen; the next check creates it empty', async () => {
    const t = setUp('index.html?username=ann');
    await t.core.run(() => t.routing.clearSession());
    expect(t.files.files.has(SESSION_FILE)).toBe(false);
    expect(t.signInOpened()).toBe(1);
    await t.core.run(() => t.routing.sessionCheck());
    expect(t.files.files.get(SESSION_FILE)).toBe('');
    expect(t.opened).toEqual([]);
  });

  it('a failed deletion changes nothing', async () => {
    const t = setUp('index.html?username=ann');
    // The sign-in screen opens only after the deletion has succeeded. Opened earlier, its own
    // check would find the old session still stored.
    t.files.failNext('remove');
    await t.core.run(() => t.routing.clearSession());
    expect(t.files.files.get(SESSION_FILE)).toBe('index.html?username=ann');
    expect(t.signInOpened()).toBe(0);
  });
});

describe('the user key survives the trip through the file and the shell address', () => {
  // The file keeps the key unescaped; the address the app opens carries it encoded.
  it.each(['ann', 'a&b=c', 'x#/tab/chats', 'a+b', '100%', 'two words', ' padded ', 'Νίκος Παπάς', 'a/b?c', '%41', 'émilie@x.fr'])('key %j', async (key) => {
    const t = setUp();
    await t.core.run(() => t.routing.storeSession(key));
    expect(t.files.files.get(SESSION_FILE)).toBe(`index.html?username=${key}`);
    // `opened[0]` is the raw text from the file, so the encoding has to happen here. Without it
    // `a&b=c` would be cut at the `&`, `x#/tab/chats` at the `#`, and `%41` would come back as
    // `A`.
    const address = shellAddressFor(t.opened[0]!);
    expect(userKeyFrom(new URL(address, 'https://app.test/').href)).toBe(key);
    // The page's address gains a route after the `#`, which must not become part of the key. A `#`
    // inside the key is encoded and so cannot be mistaken for it.
    expect(userKeyFrom(`${new URL(address, 'https://app.test/').href}#/tab/dash`)).toBe(key);
  });

  it('reads no key from an address without one', () => {
    expect(userKeyFrom('https://app.test/index.html')).toBe('');
    expect(userKeyFrom('https://app.test/index.html?other=1#/tab/dash')).toBe('');
  });
});

describe('which address opens the shell', () => {
  // Only the session stored on this device: the user key its start address names, as the page reads it.
  it.each([
    { stored: 'index.html?username=ann', named: 'ann', opens: true },
    { stored: 'index.html?username=a&b #c', named: 'a&b #c', opens: true },
    { stored: 'index.html?username=ann', named: 'bob', opens: false },
    { stored: '', named: 'ann', opens: false },
    { stored: 'index.html?username=', named: '', opens: false },
  ])('stored $stored, address naming $named: $opens', ({ stored, named, opens }) => {
    // In the last row both keys are empty and therefore equal, yet the answer is false: equality
    // alone is not enough. The second row shows that the stored key is taken whole, past `&` and
    // `#`.
    expect(sessionOpens(stored, named)).toBe(opens);
  });
});
