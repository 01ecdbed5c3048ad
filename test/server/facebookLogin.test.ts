import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../../server/devService.js';
import { JSON_HEADERS, startTestService } from './fixtures.js';

// The Facebook login stand-in of the app's browser mode.

const HOST = 'localhost:8100';
const ORIGIN = `http://${HOST}`;
const FORM = { 'content-type': 'application/x-www-form-urlencoded', host: HOST };

let service: DevService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

const loginPage = (query: Record<string, string>) =>
  service.app.inject({ method: 'GET', url: `/dev-facebook/login?${new URLSearchParams(query).toString()}`, headers: { host: HOST } });

const choose = (fields: Record<string, string>) =>
  service.app.inject({ method: 'POST', url: '/dev-facebook/login', headers: FORM, payload: new URLSearchParams(fields).toString() });

describe('login page', () => {
  it('lists the demo people and a Cancel button, escaping what it was given', async () => {
    const page = await loginPage({ app_id: '<app>', redirect_uri: `${ORIGIN}/index.html`, scope: 'user_birthday', state: '"><script>x</script>' });
    expect(page.statusCode).toBe(200);
    for (const name of ['Maria Papadopoulou', 'Nikos Georgiou', 'Emma Clarke', 'Cancel', 'user_birthday']) expect(page.body).toContain(name);
    // The state tries to leave its attribute and open a script element. Escaping writes `<` and
    // `>` as their character codes, 60 and 62, as the next check shows for `<app>`.
    expect(page.body).not.toContain('<script>x');
    expect(page.body).toContain('&#60;app&#62;');
  });

  it.each([
    { what: 'another origin', redirect: 'https://evil.example/steal' },
    { what: 'a protocol-relative address elsewhere', redirect: '//evil.example/steal' },
    { what: 'a script address', redirect: 'javascript:alert(1)' },
    { what: 'no address', redirect: '' },
  ])('refuses a redirect to $what with 400', async ({ redirect }) => {
    // `//evil.example/steal` begins with a slash like a local path, yet a browser resolves it to
    // another host, so a check for a leading slash wouldn't be enough.
    expect((await loginPage({ redirect_uri: redirect })).statusCode).toBe(400);
    // The post is checked on its own because it can be sent without opening the page first.
    // `maria` is a valid choice, which leaves the address as the reason for the 400.
    expect((await choose({ redirect_uri: redirect, person: 'maria' })).statusCode).toBe(400);
  });
});

describe('choosing a person', () => {
  it('sends the browser back with the token, its lifetime and the state in the fragment; the Graph stand-in accepts the token', async () => {
    // The address has a query and a fragment of its own: `?x=1` must survive, while `#old` gives
    // way to the token's fragment.
    const answer = await choose({ redirect_uri: '/index.html?x=1#old', state: 'st & 1', person: 'nikos' });
    expect(answer.statusCode).toBe(303);
    const location = new URL(String(answer.headers.location));
    expect(location.origin + location.pathname + location.search).toBe(`${ORIGIN}/index.html?x=1`);
    // `slice(1)` removes the `#`. The state contains `&`, so it has to be encoded in the fragment;
    // unencoded it would be split there, and both the list of keys and the state would differ.
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect([...fragment.keys()]).toEqual(['access_token', 'expires_in', 'state']);
    expect(fragment.get('expires_in')).toBe('3600');
    expect(fragment.get('state')).toBe('st & 1');
    const me = await service.app.inject({ method: 'GET', url: `/graph/v2.5/me?fields=id,first_name&access_token=${encodeURIComponent(fragment.get('access_token')!)}` });
    expect(me.json()).toEqual({ id: '100000000000002', first_name: 'Nikos' });
  });

  it('sends the browser back with access_denied after Cancel', async () => {
    const answer = await choose({ redirect_uri: `${ORIGIN}/index.html`, state: 'abc', cancel: '1' });
    expect(answer.statusCode).toBe(303);
    // Compared as raw text, so the order of the parts and the space written as `%20`, not `+`,
    // count too.
    expect(answer.headers.location).toBe(`${ORIGIN}/index.html#error=access_denied&error_description=User%20cancelled&state=abc`);
  });

  it('refuses someone who is not a demo person', async () => {
    expect((await choose({ redirect_uri: '/index.html', person: 'mallory' })).statusCode).toBe(400);
  });
});

describe('POST /dev-facebook/token', () => {
  it.each([
    { person: 'maria', status: 200 },
    { person: '100000000000003', status: 200 },
    { person: 'mallory', status: 404 },
  ])('answers $status for $person', async ({ person, status }) => {
    // A person can be named by short name or by numeric id.
    const answer = await service.app.inject({ method: 'POST', url: '/dev-facebook/token', headers: JSON_HEADERS, payload: JSON.stringify({ person }) });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual(status === 200 ? { access_token: expect.any(String) as unknown, expires_in: 3600 } : { error: expect.any(String) as unknown });
  });

  it('keeps tokens valid across a restart of the service on the same database', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'nearzing-fb-'));
    try {
      const first = await startTestService({ dataDir: dir });
      const token = (await first.app.inject({ method: 'POST', url: '/dev-facebook/token', headers: JSON_HEADERS, payload: '{"person":"emma"}' })).json<{ access_token: string }>().access_token;
      // Closed before the second service opens the same folder, as in a real restart. The token is
      // the one thing the test carries over, so what is needed to accept it must come from that
      // folder.
      await first.close();
      const second = await startTestService({ dataDir: dir });
      const me = await second.app.inject({ method: 'GET', url: `/graph/me?fields=first_name&access_token=${token}` });
      // `id` comes back although just `first_name` was asked for.
      expect(me.json()).toEqual({ id: '100000000000003', first_name: 'Emma' });
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
