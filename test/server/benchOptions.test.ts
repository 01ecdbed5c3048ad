/*
 * Starts a service with chosen benchmark options in each test and checks what those options switch
 * on. `start` keeps the running service in a shared variable and `open` adds each socket to a
 * shared list, so the hook after each test can tear both down even when an expectation failed. The
 * relay tests need real sockets and connect through the service's `url`; the account and density
 * tests send requests with `inject`, without a network connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { benchPersonKey, type DevService, type DevServiceOptions } from '../../server/devService.js';
import { API, ATHENS, JSON_HEADERS, startTestService } from './fixtures.js';

// The service's options for benchmarks: off unless asked for, and bounded when on.

let service: DevService | null = null;
const sockets: WebSocket[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none. `terminate` drops a connection without waiting for a closing handshake, and it runs
  // before the service is closed.
  for (const s of sockets.splice(0)) s.terminate();
  await service?.close();
  service = null;
});

async function start(options: DevServiceOptions): Promise<DevService> {
  service = await startTestService(options);
  return service;
}

/** Opens a socket; resolves with it once open, or with the refusal's status. */
function open(url: string): Promise<WebSocket | number> {
  const ws = new WebSocket(url);
  sockets.push(ws);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    // With a listener here, ws hands over a plain HTTP answer to the upgrade instead of raising
    // `error`. A refusal such as 409 therefore resolves as a number, and other connection failures
    // reject.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

/**
 * Listens for one message from the moment of the call, so call it before the other side sends; a
 * text that arrived earlier is not seen.
 */
const nextText = (ws: WebSocket): Promise<string> => new Promise((resolve) => ws.once('message', (data: Buffer) => resolve(data.toString('utf8'))));

describe('the WebSocket relay', () => {
  it('pairs the first two sockets of a pair name and passes each text to the other unchanged', async () => {
    const { url } = await start({ benchRelay: true });
    const relay = `${url.replace(/^http/, 'ws')}/bench/relay?pair=p1`;
    const a = (await open(relay)) as WebSocket;
    const b = (await open(relay)) as WebSocket;
    const atB = nextText(b);
    a.send('hello\nΓεια <b>x</b>');
    expect(await atB).toBe('hello\nΓεια <b>x</b>');
    const atA = nextText(a);
    b.send('back');
    expect(await atA).toBe('back');
    // Both places of the pair are still held by `a` and `b`, so a third socket is refused.
    expect(await open(relay)).toBe(409);
  });

  // `a%2Fb` is the encoded form of `a/b`, so the last case puts a slash into the pair name.
  it.each([
    { what: 'without the option', options: {}, path: '/bench/relay?pair=p1', status: 404 },
    { what: 'a missing pair name', options: { benchRelay: true }, path: '/bench/relay', status: 400 },
    { what: 'a pair name with other characters', options: { benchRelay: true }, path: '/bench/relay?pair=a%2Fb', status: 400 },
  ])('refuses $what with $status', async ({ options, path, status }) => {
    const { url } = await start(options);
    expect(await open(`${url.replace(/^http/, 'ws')}${path}`)).toBe(status);
  });

  it('frees the pair name when one side leaves', async () => {
    const { url } = await start({ benchRelay: true });
    const relay = `${url.replace(/^http/, 'ws')}/bench/relay?pair=p2`;
    const a = (await open(relay)) as WebSocket;
    const b = (await open(relay)) as WebSocket;
    // The listener is attached before `a` closes, so the event can't be missed. Waiting for it
    // proves that the relay closes the partner too, and puts the new connection after the pair has
    // ended.
    const closed = new Promise((resolve) => b.once('close', resolve));
    a.close();
    await closed;
    expect(await open(relay)).toBeInstanceOf(WebSocket);
  });
});

describe('accounts for load drivers', () => {
  it('makes people without a password, who cannot sign in', async () => {
    const s = await start({ benchPeople: 3 });
    // With `benchPeople: 3`, key 3 has a profile and key 4 is the first that gets 404.
    const profile = await s.app.inject({ method: 'POST', url: `${API}GetProfileInfo`, headers: JSON_HEADERS, payload: { name: benchPersonKey(3) } });
    expect(profile.statusCode).toBe(200);
    const login = await s.app.inject({ method: 'GET', url: `${API}LoginUser/${benchPersonKey(1)}/anything` });
    expect(login.json()).toEqual({ LoginUserResult: '' });
    const missing = await s.app.inject({ method: 'POST', url: `${API}GetProfileInfo`, headers: JSON_HEADERS, payload: { name: benchPersonKey(4) } });
    expect(missing.statusCode).toBe(404);
  });
});

describe('the density of invented places', () => {
  async function placeCount(options: DevServiceOptions): Promise<number> {
    const s = await start(options);
    const token = (await s.app.inject({ method: 'POST', url: '/dev-facebook/token', headers: JSON_HEADERS, payload: { person: 'maria' } })).json<{ access_token: string }>().access_token;
    let count = 0;
    let address: string | undefined = `/graph/v2.5/search?access_token=${token}&center=${ATHENS.latitude},${ATHENS.longitude}&distance=2000&type=place&limit=100&suppress_http_code=1`;
    while (address) {
      const page: { data: unknown[]; paging?: { next: string } } = (await s.app.inject({ method: 'GET', url: address })).json();
      count += page.data.length;
      // `paging.next` is an absolute address, while `inject` is given path and query. A page
      // without `paging` ends the loop.
      address = page.paging ? new URL(page.paging.next).pathname + new URL(page.paging.next).search : undefined;
    }
    await s.close();
    // Cleared because this service is closed already; the hook would otherwise close it a second
    // time.
    service = null;
    return count;
  }

  it('scales the places of an area, down to none', async () => {
    const usual = await placeCount({});
    expect(await placeCount({ graphPlaceDensity: 0 })).toBe(0);
    const triple = await placeCount({ graphPlaceDensity: 3 });
    // The ratio may stray a tenth from 3: with 200 usual places, 541 to 659 pass.
    expect(triple / usual).toBeGreaterThan(2.7);
    expect(triple / usual).toBeLessThan(3.3);
  });
});
