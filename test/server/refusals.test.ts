/*
 * Starts one service over a temporary build folder and sends it malformed paths, positions,
 * messages, names and an oversize frame, along with near misses that must still pass. Paths go out
 * as raw HTTP requests, JSON bodies through the app's inject, and chat messages through real hub
 * clients. The service, its folder and its log lines are set up once and shared, so a test runs
 * against whatever earlier ones have stored or logged.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../server/devService.js';
import { SAFETY_HEADERS } from '../../server/contentPolicy.js';
import { rawRequest } from './httpRequest.js';
import { API, ATHENS, asTexts, JSON_HEADERS, person, startTestService } from './fixtures.js';
import { LightHubClient } from '../reliability/lightHubClient.js';

// What the service refuses so that nothing is served that should not be, and nothing is stored
// other than as it was accepted.

const TOKEN = 'refusals-token-0123456789abcdefghijklmnopqrstuv';
let root: string;
let service: DevService & { logLines: string[] };

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'nearzing-refusals-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'assets', 'main.js'), 'console.log(1)');
  // Both map files hold the same marker text, so a leak shows in the body whatever status comes
  // with it.
  writeFileSync(join(root, 'assets', 'main.js.map'), '{"sourcesContent":["SECRET SOURCE"]}');
  writeFileSync(join(root, 'assets', 'main.js.map.gz'), 'SECRET SOURCE');
  service = await startTestService({ port: 0, staticDir: root, locationTokens: [TOKEN] });
  for (const name of ['alice', 'bob']) service.createUser(person(name));
});
afterAll(async () => {
  // If start-up failed, service is still undefined; the optional call lets the folder be removed
  // all the same.
  await service?.close();
  rmSync(root, { recursive: true, force: true });
});

/** A request sent as written: no client tidies the path. */
const raw = (path: string) => rawRequest(`${service.url}${path}`);

describe('source maps', () => {
  // The variants add a trailing slash or dot segment, encode a slash as %2f, change the case or
  // ask for the gz copy: spellings that a plain check of the path's ending can miss.
  it.each(['/assets/main.js.map', '/assets/main.js.map/', '/assets/main.js.map/.', '/assets%2fmain.js.map', '/assets/main.js.map%2f', '/assets/MAIN.JS.MAP', '/assets/main.js.map.gz'])(
    '%s serves no map',
    async (path) => {
      const answer = await raw(path);
      expect(answer.body.toString()).not.toContain('SECRET SOURCE');
    },
  );

  // Without this check the map tests would also pass on a service that served no assets at all.
  it('still serves the script itself', async () => {
    const answer = await raw('/assets/main.js');
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe('console.log(1)');
  });
});

describe('a bad address', () => {
  // A lone % has no two hex digits after it and cannot be decoded. The second path ends in a
  // segment of 2,100 characters, 100 over the limit its message names.
  it.each([
    { what: 'a broken %-escape', path: '/%', says: /broken %-escape/ },
    { what: 'a path segment over 2,000 characters', path: `${API}GetLoginCode/${'x'.repeat(2100)}`, says: /longer than 2,000 characters/ },
  ])('$what gets a 400 saying so, with the safety headers', async ({ path, says }) => {
    const answer = await raw(path);
    expect(answer.status).toBe(400);
    expect(answer.body.toString()).toMatch(says);
    for (const [name, value] of Object.entries(SAFETY_HEADERS)) expect(answer.headers[name], name).toBe(value);
  });
});

describe('values stored as accepted', () => {
  // Sends the accepted token each time, so a 400 is about the location and not about who sent it.
  const upload = (location: unknown) =>
    service.app.inject({ method: 'POST', url: '/locations', headers: JSON_HEADERS, payload: JSON.stringify({ auth_token: TOKEN, location }) });
  // The extra fields are spread last, so a test can replace the timestamp while the rest stays
  // valid. The random uuid keeps two uploads from sharing an id.
  const location = (extra: Record<string, unknown>) => ({ coords: { latitude: 37.98, longitude: 23.72 }, timestamp: '2026-12-24T18:31:54Z', uuid: `u-${Math.random()}`, ...extra });

  it('refuses a location nested 5,000 deep with a 400, and logs no failure', async () => {
    // Written as text and put in place of the quoted placeholder, so the test never builds 5,000
    // nested objects itself. Two repeats would give {"deeper":{"deeper":1}}.
    const deep = `${'{"deeper":'.repeat(5000)}1${'}'.repeat(5000)}`;
    const payload = JSON.stringify({ auth_token: TOKEN, location: location({ extras: 'DEEP' }) }).replace('"DEEP"', deep);
    const answer = await service.app.inject({ method: 'POST', url: '/locations', headers: JSON_HEADERS, payload });
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ error: string }>().error).toMatch(/nested deeper/);
    expect(service.logLines.join('\n')).not.toMatch(/error:|call stack/);
    expect((await upload(location({ extras: { a: { b: [1, { c: 2 }] } } }))).statusCode).toBe(200);
  });

  // A JavaScript Date can roll such values over, making 30 February 2026 into 2 March, or 24:00
  // into midnight of the next day, and the stored time would then differ from the one sent.
  it.each(['2026-02-30T10:00:00Z', '2026-04-31T10:00:00Z', '2025-02-29T10:00:00Z', '2026-12-24T24:00:00Z', '2026-12-24T10:60:00Z', '2026-12-24T10:00:00+25:00'])(
    'refuses a position timestamped %s instead of storing another time',
    async (timestamp) => {
      const answer = await upload(location({ timestamp }));
      expect(answer.statusCode).toBe(400);
      expect(answer.json<{ error: string }>().error).toMatch(/timestamp/);
    },
  );

  it('takes a leap day and a time with an offset', async () => {
    // 2028 is a leap year. With the offset applied the moment is 21:59:59.999 UTC, still on the
    // 29th.
    expect((await upload(location({ timestamp: '2028-02-29T23:59:59.999+02:00' }))).statusCode).toBe(200);
  });

  it('refuses a message with half of a UTF-16 pair, and delivers and keeps a whole pair as sent', async () => {
    const [alice, bob] = [await LightHubClient.open(service.url), await LightHubClient.open(service.url)];
    try {
      await alice.invoke('connect', 'alice', ...asTexts(ATHENS), '');
      await bob.invoke('connect', 'bob', ...asTexts(ATHENS), '');
      await expect(alice.invoke('sendPrivateMessage', `${bob.connectionId}@@@bob`, 'x\ud800y', '0', '0', '')).rejects.toThrow(/broken character/);
      await expect(alice.invoke('sendPrivateMessage', `${bob.connectionId}@@@bob`, 'x\udc00', '0', '0', '')).rejects.toThrow(/broken character/);
      await alice.invoke('sendPrivateMessage', `${bob.connectionId}@@@bob`, 'x\ud83d\ude00y', '0', '0', '');
      await bob.until(() => bob.callsOf('sendPrivateMessage').length === 1, 'the whole message');
      // One text in the whole list also shows that neither refused message reached bob before this
      // one.
      expect(bob.callsOf('sendPrivateMessage').map((c) => c.args[2])).toEqual(['x😀y']);
      const history = await service.app.inject({ method: 'POST', url: `${API}GetChatHistory`, headers: JSON_HEADERS, payload: '{"user1":"alice","user2":"bob"}' });
      expect(history.json()).toEqual([{ fromUser: 'alice', message: 'x😀y' }]);
    } finally {
      await alice.close();
      await bob.close();
    }
  });

  it('refuses a profile name or a Facebook name with half of a UTF-16 pair', async () => {
    // The doubled backslash leaves the escape in the JSON text as plain ASCII, so the half pair
    // survives the trip and appears only when the service parses the body.
    const save = await service.app.inject({ method: 'POST', url: `${API}SaveProfile`, headers: JSON_HEADERS, payload: '{"username":"alice","yourName":"A\\ud800","sex":"woman","birthdate":"1990-01-01"}' });
    expect(save.statusCode).toBe(400);
    const facebook = await service.app.inject({ method: 'POST', url: `${API}FacebookLogin`, headers: JSON_HEADERS, payload: '{"id":"42","name":"\\udfffX"}' });
    expect(facebook.statusCode).toBe(400);
    expect(() => service.createUser(person('carol\ud800'))).toThrow(/broken character/);
  });
});

describe('an oversize hub frame', () => {
  it('closes the socket and is logged', async () => {
    const client = await LightHubClient.open(service.url);
    try {
      // 70 * 1024 is 71,680 bytes, 6,144 more than the 65,536 the log line names.
      client.sendRaw('x'.repeat(70 * 1024));
      await client.until(() => client.closedWith !== null, 'the socket closed');
      // Polled, because the client may see the socket close before the line is logged.
      await expect.poll(() => service.logLines.join('\n')).toMatch(/a frame was larger than 65536 bytes/);
    } finally {
      await client.close();
    }
  });
});
