/*
 * Speaks the SignalR protocol directly, with `fetch` for the HTTP verbs and `RawSocket` for
 * WebSockets, and checks the exact statuses, frames and close codes. An exchange begins with
 * `negotiate`, whose token `query` puts into the address of each later request for that
 * connection. `RawSocket` records all frames it receives, and its waiting methods search that
 * record, so a test may ask for a frame before or after it arrives. The official client joins in
 * only where a second, ordinary person is needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DevService } from '../../server/devService.js';
import { asTexts, ATHENS, person, startTestService } from './fixtures.js';
import { HubTestClient } from './signalrNode.js';

// The hub's wire protocol spoken by hand, for what the official client never sends: bad requests,
// oversized and broken frames, foreign origins, and a reconnect that must replay what was missed.

const HUBS = encodeURIComponent('[{"name":"chathub"}]');

let service: DevService;
/**
 * Holds each socket `RawSocket.open` creates, including those whose upgrade is refused.
 */
const sockets: WebSocket[] = [];
const clients: HubTestClient[] = [];

beforeEach(async () => {
  service = await startTestService();
  service.createUser(person('alice'));
  service.createUser(person('bob'));
});
afterEach(async () => {
  // `terminate` drops a socket at once instead of waiting for a closing handshake, so a test that
  // left one half open doesn't hold up the cleanup.
  for (const s of sockets.splice(0)) s.terminate();
  for (const c of clients.splice(0)) c.close();
  await service.close();
});

/**
 * The token identifies the connection in its own requests; the id is how other people address it,
 * as in the target key Bob uses in the replay test.
 */
interface Negotiated {
  ConnectionToken: string;
  ConnectionId: string;
}

async function negotiate(): Promise<Negotiated & Record<string, unknown>> {
  const answer = await fetch(`${service.url}/signalr/negotiate?clientProtocol=2.1&connectionData=${HUBS}&_=1`, {
    headers: { 'content-type': 'application/json; charset=UTF-8' },
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Negotiated & Record<string, unknown>;
}

/**
 * The token is encoded here, but `hubs` is inserted as it is, so callers must pass it already
 * encoded. That is also how a test can send the broken `%5Bnot-json`.
 */
const query = (token: string, transport = 'webSockets', hubs = HUBS) =>
  `transport=${transport}&clientProtocol=2.1&connectionToken=${encodeURIComponent(token)}&connectionData=${hubs}`;

/** A hand-driven WebSocket transport: every frame received, parsed, and a way to await one. */
class RawSocket {
  readonly frames: Record<string, unknown>[] = [];
  /**
   * Stays null while the socket is open, which lets a test assert that it was not closed.
   */
  closeCode: number | null = null;
  /**
   * Checks of pending `until` calls, run again after each frame and at the close.
   */
  private readonly waiters = new Set<() => void>();

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      // The frame is stored before the waiters run, as they look for it in `frames`.
      this.frames.push(JSON.parse(data.toString()) as Record<string, unknown>);
      this.waiters.forEach((w) => w());
    });
    ws.on('close', (code: number) => {
      this.closeCode = code;
      this.waiters.forEach((w) => w());
    });
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<RawSocket> {
    const ws = new WebSocket(url, { headers });
    sockets.push(ws);
    return new Promise((resolve, reject) => {
      // The wrapper is made inside the `open` handler, so its message listener is in place before
      // the service's first frame is delivered.
      ws.once('open', () => resolve(new RawSocket(ws)));
      // Fires when the service answers the upgrade with a plain HTTP response. The status goes
      // into the message, where the origin test looks for 403.
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  /**
   * Waits until `probe` gives something other than undefined. Null counts as a result, which is
   * why callers waiting for a close write `closeCode ?? undefined`.
   */
  until<T>(probe: () => T | undefined): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const v = probe();
        if (v !== undefined) {
          this.waiters.delete(check);
          clearTimeout(timer);
          resolve(v);
        }
      };
      const timer = setTimeout(() => reject(new Error(`no such frame; got ${JSON.stringify(this.frames)}`)), 3000);
      this.waiters.add(check);
      // Covers what has already arrived. It must run after `timer` is set, because a check that
      // succeeds at once clears it.
      check();
    });
  }

  /**
   * Searches from the oldest frame, so it returns the first match ever received, even one that an
   * earlier call has already returned.
   */
  frame(match: (f: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    return this.until(() => this.frames.find(match));
  }

  /**
   * The id goes out as a number and comes back as text: 1 is answered with `I: '1'`. Use a new id
   * for each call on a socket, or `frame` finds the earlier answer.
   */
  invoke(id: number, method: string, ...args: unknown[]): Promise<Record<string, unknown>> {
    this.ws.send(JSON.stringify({ H: 'chathub', M: method, A: args, I: id }));
    return this.frame((f) => f.I === String(id));
  }
}

/**
 * Only the leading `http` is replaced, so `https` would become `wss`.
 */
const wsBase = () => service.url.replace(/^http/, 'ws');

describe('negotiate and ping', () => {
  it('announces every timing the 2.4.3 client needs, a protocol it accepts, and nothing that makes it stop', async () => {
    const answer = await negotiate();
    expect(answer).toMatchObject({ Url: '/signalr', ProtocolVersion: '2.0', TryWebSockets: true, KeepAliveTimeout: 20, DisconnectTimeout: 30, ConnectionTimeout: 110, TransportConnectTimeout: 5 });
    // The 2.4.3 client takes `availableTransports` as the mark of an ASP.NET Core server and
    // stops, and it also stops on an `Error`.
    expect(answer).not.toHaveProperty('availableTransports');
    expect(answer).not.toHaveProperty('Error');
    expect((await (await fetch(`${service.url}/signalr/ping?_=2`)).json()) as unknown).toEqual({ Response: 'pong' });
  });
});

describe('refusals', () => {
  // `path` receives a valid token, so each row fails for the reason it names; the first row
  // ignores that token and sends an unknown one.
  it.each([
    { what: 'an unknown connection token', path: () => `/signalr/start?${query('nobody:x')}`, method: 'GET', status: 403 },
    { what: 'no transport', path: (t: string) => `/signalr/start?clientProtocol=2.1&connectionToken=${encodeURIComponent(t)}`, method: 'GET', status: 400 },
    { what: 'the foreverFrame transport', path: (t: string) => `/signalr/connect?${query(t, 'foreverFrame')}`, method: 'GET', status: 400 },
    { what: 'an unknown hub', path: (t: string) => `/signalr/connect?${query(t, 'longPolling', encodeURIComponent('[{"name":"adminhub"}]'))}`, method: 'POST', status: 400 },
    { what: 'malformed connection data', path: (t: string) => `/signalr/connect?${query(t, 'longPolling', '%5Bnot-json')}`, method: 'POST', status: 400 },
    { what: 'a send without data', path: (t: string) => `/signalr/send?${query(t, 'longPolling')}`, method: 'POST', status: 400, body: 'other=1' },
    { what: 'a send whose data is no invocation', path: (t: string) => `/signalr/send?${query(t, 'longPolling')}`, method: 'POST', status: 400, body: 'data=%7Bbroken' },
    { what: 'an unknown verb', path: (t: string) => `/signalr/explode?${query(t, 'longPolling')}`, method: 'POST', status: 404 },
  ])('answers $what with $status', async ({ path, method, status, body }) => {
    const { ConnectionToken } = await negotiate();
    // The body is left out for GET, since `fetch` throws when a GET request has one.
    const answer = await fetch(service.url + path(ConnectionToken), {
      method,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      ...(method === 'POST' ? { body: body ?? '' } : {}),
    });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ error: expect.any(String) as unknown });
  });

  it('answers an invocation that names no method with an error result, and a hub it does not have likewise', async () => {
    const { ConnectionToken } = await negotiate();
    // The result of an invocation sent over HTTP comes back in the response to that same request,
    // so no open transport is needed here.
    const send = (data: unknown) =>
      fetch(`${service.url}/signalr/send?${query(ConnectionToken, 'longPolling')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({ data: JSON.stringify(data) }).toString(),
      }).then((r) => r.json());
    // `H: true` marks a hub exception for the client. The unresolved hub below must come without
    // it, as `toEqual` compares the whole answer.
    expect(await send({ H: 'chathub', A: [], I: 7 })).toEqual({ I: '7', E: expect.stringMatching(/no method/) as unknown, H: true });
    expect(await send({ H: 'otherhub', M: 'connect', A: [], I: 8 })).toEqual({ I: '8', E: expect.stringMatching(/could not be resolved/) as unknown });
    // `A` is a text instead of a list of arguments. `toMatchObject` leaves other fields of the
    // answer open.
    expect(await send({ H: 'chathub', M: 'connect', A: 'alice', I: 9 })).toMatchObject({ I: '9', E: expect.stringMatching(/list/) as unknown });
  });
});

describe('keep-alives and held polls', () => {
  it('sends keep-alives on WebSockets and Server-Sent Events, and answers a held long poll empty before its time-out', async () => {
    await service.close();
    // Times of a fraction of a second make the keep-alives and the end of a held poll come
    // quickly. Nobody announces themselves here, so no people are created.
    service = await startTestService({ hubTiming: { keepAliveTimeoutS: 0.3, connectionTimeoutS: 0.2 } });
    const ws = await RawSocket.open(`${wsBase()}/signalr/connect?${query((await negotiate()).ConnectionToken)}`);
    // A keep-alive on a WebSocket is an empty object, `{}`.
    await ws.frame((f) => Object.keys(f).length === 0);

    const sse = await fetch(`${service.url}/signalr/connect?${query((await negotiate()).ConnectionToken, 'serverSentEvents')}`);
    expect(sse.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = sse.body!.getReader();
    let text = '';
    // A read may end anywhere in an event, so the text is gathered until a whole keep-alive event
    // is in it.
    while (!text.includes('data: {}\n\n')) text += new TextDecoder().decode((await reader.read()).value);
    expect(text.startsWith('data: initialized\n\ndata: {"C":"0","S":1,"M":[]}\n\n')).toBe(true);
    await reader.cancel();

    const { ConnectionToken } = await negotiate();
    const post = (verb: string, body: string) =>
      fetch(`${service.url}/signalr/${verb}?${query(ConnectionToken, 'longPolling')}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body }).then((r) => r.json());
    // `connect` answers at once with the starting cursor 0. The poll from 0 has nothing to
    // deliver, is held for the 0.2 seconds set above and returns empty with the cursor unchanged.
    expect(await post('connect', '')).toEqual({ C: '0', S: 1, M: [] });
    expect(await post('poll', 'messageId=0')).toEqual({ C: '0', M: [] });
  });

  it('refuses a send body over the size limit with 413', async () => {
    const { ConnectionToken } = await negotiate();
    const answer = await fetch(`${service.url}/signalr/send?${query(ConnectionToken, 'longPolling')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: `data=${'x'.repeat(300_000)}`,
    });
    expect(answer.status).toBe(413);
  });
});

describe('WebSocket frames', () => {
  it('closes a socket whose frame is larger than 64 KB with 1009, and keeps serving', async () => {
    const { ConnectionToken } = await negotiate();
    const socket = await RawSocket.open(`${wsBase()}/signalr/connect?${query(ConnectionToken)}`);
    await socket.frame((f) => f.S === 1);
    // 64 KB are 65,536 bytes, so the 70,000 characters alone exceed the limit.
    socket.ws.send(JSON.stringify({ H: 'chathub', M: 'sendPrivateMessage', A: ['x@@@y', 'x'.repeat(70_000)], I: 0 }));
    await socket.until(() => socket.closeCode ?? undefined);
    // 1009 is the WebSocket close code for a message too big to process.
    expect(socket.closeCode).toBe(1009);
    expect((await negotiate()).ConnectionId).toEqual(expect.any(String));
  });

  it('ignores a frame that is no invocation and answers the next one', async () => {
    const { ConnectionToken } = await negotiate();
    const socket = await RawSocket.open(`${wsBase()}/signalr/connect?${query(ConnectionToken)}`);
    const init = await socket.frame((f) => f.S === 1);
    expect(init).toEqual({ C: expect.stringMatching(/^\d+$/) as unknown, S: 1, M: [] });
    socket.ws.send('this is not JSON');
    // Valid JSON this time, but a list and not an invocation object, so parsing alone wouldn't
    // sort it out.
    socket.ws.send('[1,2,3]');
    // The whole answer is `{ I: '1' }`, with no error in it: the two frames before it neither
    // closed the socket nor spoiled this call.
    expect(await socket.invoke(1, 'connect', 'alice', ...asTexts(ATHENS), '')).toEqual({ I: '1' });
    expect(socket.closeCode).toBeNull();
  });

  it('refuses an upgrade from a page of another origin', async () => {
    const { ConnectionToken } = await negotiate();
    await expect(RawSocket.open(`${wsBase()}/signalr/connect?${query(ConnectionToken)}`, { origin: 'https://evil.example' })).rejects.toThrow(/403/);
    // The same token works after the refused attempt, so a refusal doesn't use it up. This origin
    // isn't the service's own either, yet it is accepted.
    await expect(RawSocket.open(`${wsBase()}/signalr/connect?${query(ConnectionToken)}`, { origin: 'capacitor://localhost' })).resolves.toBeInstanceOf(RawSocket);
  });

  it('replays what a connection missed while its socket was away, after the cursor it reconnects with', async () => {
    const { ConnectionToken, ConnectionId } = await negotiate();
    const first = await RawSocket.open(`${wsBase()}/signalr/connect?${query(ConnectionToken)}`);
    await first.frame((f) => f.S === 1);
    await first.invoke(0, 'connect', 'alice', ...asTexts(ATHENS), '');
    // The `C` of this frame is the cursor of the last message Alice has seen; the reconnect below
    // names it.
    const onConnected = await first.frame((f) => Array.isArray(f.M) && f.M.length > 0);
    // Broken off without an abort request, so the hub keeps the connection and its messages while
    // the disconnect timeout runs.
    first.ws.terminate();
    await first.until(() => first.closeCode ?? undefined);

    const bob = await HubTestClient.start(service.url, { transport: 'longPolling' });
    clients.push(bob);
    await bob.invoke('connect', 'bob', ...asTexts(ATHENS), '');
    // Alice has no socket at this moment, yet the message to her connection id is accepted and
    // kept for her.
    await bob.invoke('sendPrivateMessage', `${ConnectionId}@@@alice`, 'while you were away', '0', '0', '');

    const again = await RawSocket.open(`${wsBase()}/signalr/reconnect?${query(ConnectionToken)}&messageId=${String(onConnected.C)}`);
    const replayed = await again.frame((f) => Array.isArray(f.M) && f.M.length > 0);
    // Reduced to the method and its last argument: the photo address for an arrival, the text for
    // a private message. `onConnected` must not appear again, as it lies before the cursor.
    const methods = (replayed.M as { M: string; A: unknown[] }[]).map((m) => [m.M, m.A.at(-1)]);
    expect(methods).toEqual([
      ['onNewUserConnected', expect.stringContaining('/userphotos/') as unknown],
      ['sendPrivateMessage', 'while you were away'],
    ]);
    // Compared as numbers because cursors travel as text, where '10' would sort before '9'.
    expect(Number(replayed.C)).toBeGreaterThan(Number(onConnected.C));
  });
});
