/*
 * Tests what a browser gets from the development service: registration, terms, chat history,
 * pictures and the built app. Each test starts a service with the settings it needs and puts it in
 * the shared `service`, which the helpers read and the hook after the test closes; a helper that
 * sends requests therefore works only after that assignment. Requests for pages go in through
 * `inject`, while the chat history test also connects two SignalR clients, because its page shows
 * messages that must first be sent. The app tests serve a small folder made once for their group.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../server/devService.js';
import { withSignInPreloads } from '../../server/staticApp.js';
import { API, asTexts, ATHENS, person, startTestService } from './fixtures.js';
import { HubTestClient } from './signalrNode.js';

// The service's web pages, its pictures and the built app.

let service: DevService & { logLines: string[] };
afterEach(() => service?.close());

/**
 * Encodes blanks, slashes, ampersands, markup and Greek letters, so that a value arrives as one
 * field just as it was typed.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe('registration page', () => {
  // A complete, valid registration; other tests lay a change over it, so that the change alone is
  // the reason for a refusal. The blank and the slash in the user name have to come through the
  // form, the page and the sign-in address.
  const good = { userName: 'new person/1', password: 'a-good-password', password2: 'a-good-password', displayName: 'New Person', sex: 'woman', birthDate: '1999-12-31' };

  it('shows a form with every field, and creates an account one can sign in with', async () => {
    service = await startTestService();
    const page = await service.app.inject({ method: 'GET', url: '/Register.aspx' });
    expect(page.statusCode).toBe(200);
    for (const name of ['userName', 'password', 'password2', 'displayName', 'sex', 'birthDate']) expect(page.body).toContain(`name="${name}"`);

    const created = await service.app.inject({ method: 'POST', url: '/Register.aspx', headers: FORM, payload: form(good) });
    expect(created.statusCode).toBe(201);
    expect(created.body).toContain('new person/1');
    // The slash must be encoded: left plain, `new person/1` would become two path segments and the
    // password would no longer be the second one.
    const login = await service.app.inject({ method: 'GET', url: `${API}LoginUser/${encodeURIComponent('new person/1')}/a-good-password` });
    expect(login.json()).toEqual({ LoginUserResult: 'new person/1' });
    const profile = await service.app.inject({ method: 'POST', url: `${API}GetProfileInfo`, headers: { 'content-type': 'application/json' }, payload: '{"name":"new person/1"}' });
    // The choice `woman` comes back as the text False in `isMale`, and `UserName` carries the
    // display name, not the name used to sign in.
    expect(profile.json()).toMatchObject({ isMale: 'False', BirthDate: '1999-12-31', UserName: 'New Person' });
  });

  it.each([
    { what: 'a short password', change: { password: 'abc', password2: 'abc' }, error: 'at least 6 characters' },
    { what: 'two different passwords', change: { password2: 'another-password' }, error: 'The two passwords differ.' },
    { what: 'no sex chosen', change: { sex: '' }, error: 'Choose man or woman.' },
    { what: 'a birth date in the future', change: { birthDate: '2999-01-01' }, error: 'in the future' },
    { what: 'a user name with a blank at its end', change: { userName: 'bob ' }, error: 'begin or end with a blank' },
    { what: 'an empty display name', change: { displayName: '' }, error: 'Choose a display name.' },
  ])('shows the form again with a clear error for $what, keeping what was typed (but no password)', async ({ change, error }) => {
    service = await startTestService();
    const answer = await service.app.inject({ method: 'POST', url: '/Register.aspx', headers: FORM, payload: form({ ...good, ...change }) });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(error);
    expect(answer.body).not.toContain('a-good-password');
    // One row changes the user name, and `bob ` has to come back with its blank; the others fall
    // back to `new person/1`. The cast is there because not every row's `change` has a `userName`.
    expect(answer.body).toContain(`value="${(change as { userName?: string }).userName ?? good.userName}"`);
  });

  it('refuses a taken user name with 409 and escapes what it writes back', async () => {
    service = await startTestService();
    service.createUser(person('taken'));
    const answer = await service.app.inject({
      method: 'POST',
      url: '/Register.aspx',
      headers: FORM,
      payload: form({ ...good, userName: 'taken', displayName: '<script>alert("x")</script>' }),
    });
    expect(answer.statusCode).toBe(409);
    expect(answer.body).toContain('This user name is taken');
    expect(answer.body).not.toContain('<script>alert');
    // The refused form shows the display name again, with angle brackets and quotes as numeric
    // character references, so a browser displays the text and runs no script.
    expect(answer.body).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;');
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
  });
});

describe('registration page: names that cannot be used or pass for another', () => {
  const good = { password: 'a-good-password', password2: 'a-good-password', displayName: 'New Person', sex: 'woman', birthDate: '1999-12-31' };
  const register = (userName: string, language = '') =>
    service.app.inject({ method: 'POST', url: `/Register.aspx${language}`, headers: FORM, payload: form({ ...good, userName }) });

  // User names stand as path segments in addresses such as `LoginUser/name/password`, and URL
  // parsing resolves the segments `.` and `..` away, so an account with such a name could not be
  // addressed there. The third name is a zero-width space and a word joiner, which leave nothing
  // to see.
  it.each([
    { userName: '.', en: 'may not be &#34;.&#34; or &#34;..&#34;', el: 'δεν μπορεί να είναι «.» ή «..»' },
    { userName: '..', en: 'may not be &#34;.&#34; or &#34;..&#34;', el: 'δεν μπορεί να είναι «.» ή «..»' },
    { userName: '\u200b\u2060', en: 'needs a character that shows', el: 'χρειάζεται έναν χαρακτήρα που φαίνεται' },
  ])('refuses $userName in both languages with 400', async ({ userName, en, el }) => {
    service = await startTestService();
    for (const [language, text] of [['', en], ['?lang=el', el]] as const) {
      const answer = await register(userName, language);
      expect(answer.statusCode).toBe(400);
      expect(answer.body).toContain(text);
    }
    expect(service.logLines.join('\n')).not.toContain('new person');
  });

  // Names are compared by their looks: capitals, invisible characters and letters of the same
  // shape from other scripts make no difference. The Cyrillic capitals show why case and script
  // must be handled together: В looks like B, but its small form в does not look like b, so
  // lowering the case first and then comparing shapes would miss `bob`.
  it.each([
    { what: 'capitals', userName: 'Alice' },
    { what: 'all capitals', userName: 'ALICE' },
    { what: 'a zero-width space', userName: 'ali\u200bce' },
    { what: 'a soft hyphen', userName: 'ali\u00adce' },
    { what: 'a Cyrillic а', userName: '\u0430lice' },
    { what: 'a Greek ο and full-width letters', userName: 'ＡＬΙＣＥ' },
    { what: 'Cyrillic capitals for "BOB"', userName: '\u0412\u041e\u0412' },
    { what: 'a Greek name in capitals', userName: 'ΕΛΈΝΗ' },
  ])('refuses a name that differs from a taken one only by $what, in both languages, with 409', async ({ userName }) => {
    service = await startTestService();
    for (const taken of ['alice', 'bob', 'Ελένη']) service.createUser(person(taken));
    const en = await register(userName);
    expect(en.statusCode).toBe(409);
    expect(en.body).toContain('looks like one that is taken');
    const el = await register(userName, '?lang=el');
    expect(el.statusCode).toBe(409);
    expect(el.body).toContain('μοιάζει με ένα πιασμένο');
    // The rule holds below the form too: `createUser` throws, so an account made directly cannot
    // slip past it.
    expect(() => service.createUser(person(userName))).toThrow(/looks like one that is taken/);
    // Looking up is exact, unlike registering: `ALICE` must not lead to the profile of `alice`.
    expect((await service.app.inject({ method: 'POST', url: `${API}GetProfileInfo`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name: userName }) })).statusCode).toBe(404);
  });

  it('still takes names that only look alike to a machine: other letters, accents, Greek beside Latin', async () => {
    service = await startTestService();
    for (const taken of ['alice', 'Ελένη', 'nikos']) service.createUser(person(taken));
    // The seven names are registered on one service, so each must also differ enough from those
    // accepted before it. `Ελενη` differs from `Ελένη` by its accent alone, and `...` is allowed
    // although `.` and `..` are not. The second argument of `expect` names the one that failed.
    for (const userName of ['alice2', 'alicé', 'Ελενη', 'Νίκος', 'malice', '.alice', '...']) expect((await register(userName)).statusCode, userName).toBe(201);
  });
});

describe('terms and privacy pages', () => {
  it.each([
    { path: '/Terms.html', lang: 'en', text: 'terms of use' },
    { path: '/greekTerms.html', lang: 'el', text: 'όροι χρήσης' },
    { path: '/PrivacyTerms.html', lang: 'en', text: 'privacy' },
    { path: '/PrivacyTermsGreek.html', lang: 'el', text: 'απόρρητο' },
  ])('serves $path in its language', async ({ path, lang, text }) => {
    service = await startTestService();
    const answer = await service.app.inject({ method: 'GET', url: path });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain(`<html lang="${lang}">`);
    expect(answer.body).toContain(text);
  });
});

describe('chat history page', () => {
  // The service gets a clock function that returns this variable, so raising it moves the
  // service's time forward without waiting.
  let now = Date.parse('2026-12-23T10:00:00Z');
  const clients: HubTestClient[] = [];
  afterEach(() => clients.splice(0).forEach((c) => c.close()));

  async function loginCode(user: string): Promise<string> {
    const answer = await service.app.inject({ method: 'GET', url: `${API}GetLoginCode/${user}` });
    return answer.json<{ GetLoginCodeResult: string }>().GetLoginCodeResult;
  }

  it("opens the code's person's conversations, escaped, and refuses the code once it has expired", async () => {
    service = await startTestService({ clock: () => now });
    service.createUser(person('alice'));
    service.createUser(person('bob', { displayName: 'Bob <b>B</b>' }));
    const [alice, bob] = await Promise.all([HubTestClient.start(service.url), HubTestClient.start(service.url)]);
    clients.push(alice, bob);
    await alice.invoke('connect', 'alice', ...asTexts(ATHENS), '');
    await bob.invoke('connect', 'bob', ...asTexts(ATHENS), '');
    // The target is a connection id and a user name joined by `@@@`, so Bob has to be connected
    // first. The text holds markup and a line break for the checks of the page below.
    await alice.invoke('sendPrivateMessage', `${bob.connectionId}@@@bob`, 'Hi <img src=x onerror=alert(1)>\nsee you', '0', '0', '');
    // Bob's receipt shows that the message has gone through the service before the page is asked
    // for.
    await bob.waitFor('sendPrivateMessage');

    const code = await loginCode('alice');
    const page = await service.app.inject({ method: 'GET', url: `/default.aspx?myUser=${code}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('Chat history of Alice');
    expect(page.body).toContain('Bob &#60;b&#62;B&#60;/b&#62;');
    expect(page.body).toContain('Hi &#60;img src=x onerror=alert(1)&#62;\nsee you');
    expect(page.body).not.toContain('<img src=x');

    // After nine minutes the code still works, and for a second time, so opening the page does not
    // use it up. Two minutes later, eleven in all, it has expired although it was opened in
    // between: use does not prolong it.
    now += 9 * 60_000;
    expect((await service.app.inject({ method: 'GET', url: `/default.aspx?myUser=${code}` })).statusCode).toBe(200);
    now += 2 * 60_000;
    const expired = await service.app.inject({ method: 'GET', url: `/default.aspx?myUser=${code}` });
    expect(expired.statusCode).toBe(410);
    expect(expired.body).toContain('expired');
  });

  // A well-formed code that matches nothing gets 404; one that is malformed or absent gets 400.
  it.each([
    { what: 'an unknown code', query: '?myUser=0b6f1d0e-8a4e-4c1c-9a57-2c1f0e6d7b11', status: 404 },
    { what: 'a code that is no GUID', query: '?myUser=%3Cscript%3E', status: 400 },
    { what: 'no code', query: '', status: 400 },
  ])('answers $what with $status and a clear page', async ({ query, status }) => {
    service = await startTestService();
    const answer = await service.app.inject({ method: 'GET', url: `/default.aspx${query}` });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).toContain('Open the chat history again');
    expect(answer.body).not.toContain('<script>');
  });
});

describe('pictures', () => {
  it.each(['icon-32pix.png', 'default-man.png', 'default-woman.png', 'fb-maria.png'])('serves /userphotos/%s as a PNG', async (name) => {
    service = await startTestService();
    const answer = await service.app.inject({ method: 'GET', url: `/userphotos/${name}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    // These eight bytes are the signature that opens a PNG file, so the content is checked and not
    // just the header.
    expect(answer.rawPayload.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  });

  it('draws the marker icon 32 pixels square', async () => {
    service = await startTestService();
    const png = (await service.app.inject({ method: 'GET', url: '/userphotos/icon-32pix.png' })).rawPayload;
    // In a PNG the signature takes 8 bytes and the length and type of the first chunk 4 each, so
    // the width stands at byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([32, 32]);
  });

  // `%2F` keeps the slash inside a single path segment, so the `..` is not resolved away before
  // the service sees it.
  it.each(['nothing.png', '..%2Fpackage.json', '.hidden'])('answers 404 for /userphotos/%s', async (name) => {
    service = await startTestService();
    expect((await service.app.inject({ method: 'GET', url: `/userphotos/${name}` })).statusCode).toBe(404);
  });
});

describe('the built app at /', () => {
  let dist: string;
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'nearzing-dist-'));
    mkdirSync(join(dist, 'app', 'assets'), { recursive: true });
    writeFileSync(join(dist, 'app', 'index.html'), '<!doctype html><title>NearZing app</title>');
    writeFileSync(join(dist, 'app', 'assets', 'main-abc123.js'), 'console.log(1)');
    // Lies one level above the folder that is served, so a `..` from the app's root would reach
    // it.
    writeFileSync(join(dist, 'secret.txt'), 'outside the app');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('serves index.html and its assets, with the start address query, and nothing outside the folder', async () => {
    service = await startTestService({ staticDir: join(dist, 'app') });
    const root = await service.app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('NearZing app');
    expect(root.headers['cache-control']).toBe('no-cache');
    expect((await service.app.inject({ method: 'GET', url: '/index.html?username=alice#/tab/dash' })).body).toContain('NearZing app');
    const asset = await service.app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
    expect(asset.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(asset.headers['cache-control']).toContain('immutable');
    // The first three paths try to climb to secret.txt with plain dots, encoded dots and encoded
    // slashes; the last names a file that does not exist. The answer is 404 for each.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/nothing.js']) {
      const answer = await service.app.inject({ method: 'GET', url: path });
      expect(answer.statusCode).toBe(404);
      expect(answer.body).not.toContain('outside the app');
    }
  });

  it('has the sign-in page, and not the shell or the offline worker, fetch the sign-in pictures with the page', async () => {
    service = await startTestService({ staticDir: join(dist, 'app') });
    // A `dest` of null leaves `Sec-Fetch-Dest` out, as a browser that does not know the header
    // does; the default stands for a page opened in a tab.
    const get = (url: string, dest: string | null = 'document', encoding?: string) =>
      service.app.inject({ method: 'GET', url, headers: { ...(dest === null ? {} : { 'sec-fetch-dest': dest }), ...(encoding ? { 'accept-encoding': encoding } : {}) } });
    const PRELOADS =
      '<link rel="preload" as="image" type="image/svg+xml" fetchpriority="high" href="img/splash.svg">' +
      '<link rel="preload" as="image" type="image/svg+xml" fetchpriority="high" href="img/signin-background.svg">';
    const plain = (await get('/index.html', null)).body;
    for (const url of ['/', '/index.html', '/index.html?lang=el']) {
      const answer = await get(url);
      // The index page made for these tests has neither a closing head tag nor a body tag, so the
      // links come at its very end.
      expect(answer.body, url).toBe(`${plain}${PRELOADS}`);
      expect(answer.headers.link, url).toBeUndefined();
      expect(answer.headers.vary, url).toContain('Sec-Fetch-Dest');
    }
    // The shell, the worker's own fetch, a script's fetch, an older browser: the file as built.
    for (const [url, dest] of [['/index.html?username=alice', 'document'], ['/?username=alice&x=1', 'document'], ['/index.html', 'empty'], ['/', null]] as const) {
      expect((await get(url, dest)).body, `${url} ${dest}`).toBe(plain);
    }
    // Each form has its own validator.
    const [signIn, shell] = [await get('/'), await get('/?username=alice')];
    expect(signIn.headers.etag).not.toBe(shell.headers.etag);
    // Both forms come from the same index.html, so a validator kept from the shell must not be
    // answered with 304 here: the browser would then reuse the form without the links.
    expect((await service.app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-dest': 'document', 'if-none-match': String(shell.headers.etag) } })).statusCode).toBe(200);
    // After the page's scripts and styles: at the end of its head, else before its body, else at its end.
    const links = withSignInPreloads(Buffer.from('')).toString();
    // The three pages cover the three places in order. The closing head tag in capitals shows that
    // case is ignored, and the body tag is found although it has an attribute.
    for (const [page, expected] of [
      ['<html><head><script src="a.js"></script></HEAD><body>x</body></html>', `<html><head><script src="a.js"></script>${links}</HEAD><body>x</body></html>`],
      ['<title>t</title><body class="b">x', `<title>t</title>${links}<body class="b">x`],
      ['<title>t</title>', `<title>t</title>${links}`],
    ] as const) expect(withSignInPreloads(Buffer.from(page)).toString()).toBe(expected);
  });

  it('says clearly on / that the app is not built, and logs it, when the folder has no app', async () => {
    service = await startTestService({ staticDir: join(dist, 'missing') });
    const root = await service.app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(503);
    expect(root.body).toContain('The app is not built yet');
    expect(root.body).toContain('npm run build');
    expect(service.logLines.some((l) => l.includes('no built app'))).toBe(true);
    // Only the app is absent; the service's own pages still answer.
    expect((await service.app.inject({ method: 'GET', url: '/Register.aspx' })).statusCode).toBe(200);
  });
});
