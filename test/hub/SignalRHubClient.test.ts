// The hub adapter over the official client, against the development hub. Each connection runs in a
// jsdom page of its own at the service's origin, as the app's page would.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../../server/devService';
import { HubCallError, type Disconnection, type HubConnectionPort } from '../../src/platform/hub/definitions';
import { createSignalRHubClient } from '../../src/platform/hub/SignalRHubClient';
import { openSignalrWindow, TRANSPORTS, type SignalrWindow, type TransportName } from '../server/signalrNode';

/**
 * The client methods each Probe listens for. The first test compares the set of methods heard with
 * this list, so a name added here must also be provoked there.
 */
const METHODS = ['onConnected', 'onNewUserConnected', 'onUserDisconnected', 'blockUser', 'sendPrivateMessage'] as const;
const ATHENS = ['37.9838', '23.7275'] as const;

/**
 * Teardown steps, run last in first out and awaited one by one: a probe stops its connection, then
 * its page closes, and the service it talks to goes after both. A test must therefore start its
 * service before making its probes.
 */
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

async function service(options: { port?: number } = {}): Promise<DevService> {
  // The timeouts are short so that a lost connection is given up within a test's patience. The
  // options are spread last, so a given port wins over the defaults.
  const dev = await startDevService({ demoResidents: false, staticDir: null, log: () => undefined, hubTiming: { keepAliveTimeoutS: 3, disconnectTimeoutS: 2 }, ...options });
  // Tests that close the service themselves have it closed a second time here, so close() has to
  // bear being called twice.
  cleanups.push(() => dev.close());
  for (const name of ['ann', 'bob']) dev.createUser({ userName: name, password: 'secret12', displayName: name.toUpperCase(), isMale: false, birthDate: '1990-01-01' });
  return dev;
}

/** A connection through the adapter, recording every client call and every reported disconnection. */
class Probe {
  readonly calls: { method: string; args: unknown[] }[] = [];
  readonly ends: Disconnection[] = [];
  readonly chat: HubConnectionPort;
  /** Client loads asked for; `failLoads` of them fail first, as an offline first start would. */
  loads = 0;

  constructor(base: string, transport?: TransportName, options: { failLoads?: number; onHandlerError?: (method: string, error: unknown) => void } = {}) {
    let page: SignalrWindow | null = null;
    // The page is looked up at teardown, not now: it stays null until the client is loaded, and a
    // probe that never loaded has nothing to close.
    cleanups.push(() => page?.close());
    const client = createSignalRHubClient({
      ...(transport ? { transport } : {}),
      ...(options.onHandlerError ? { onHandlerError: options.onHandlerError } : {}),
      load: async () => {
        this.loads += 1;
        // With failLoads 1 the first load throws (1 <= 1) and the second goes through (2 <= 1 is
        // false). The count rises before the throw, so failed loads are counted too.
        if (this.loads <= (options.failLoads ?? 0)) throw new Error('the client script could not be fetched');
        page = await openSignalrWindow(base);
        return page.jQuery as unknown as JQueryStatic;
      },
    });
    this.chat = client.createConnection({ url: `${base}/signalr`, hubName: 'chatHub' });
    // Handlers go on before any start, because the SignalR client subscribes to a hub only if it
    // has a handler when the connection starts.
    this.register();
    this.chat.onDisconnected((d) => void this.ends.push(d));
    cleanups.push(() => this.chat.stop());
  }

  /** Registers the five handlers, as the chat hub does at every opening. */
  register(): void {
    // Tests call this again after a stop to imitate a reopening; the adapter is expected not to
    // deliver a call twice because of it.
    for (const method of METHODS) this.chat.on(method, (...args) => void this.calls.push({ method, args }));
  }

  /**
   * Polls every 20 ms until the probe gives something other than undefined, so null, false and 0
   * count as answers. The probe runs before the deadline is checked, hence at least once.
   */
  async until<T>(probe: () => T | undefined, what: string, timeoutMs = 8000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = probe();
      if (value !== undefined) return value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; calls: ${this.calls.map((c) => c.method).join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /**
   * Searches everything recorded so far, so a call that arrived earlier satisfies it at once. To
   * wait for a later call of the same method, pass a filter that only the later one meets.
   */
  call(method: string, matches: (args: unknown[]) => boolean = () => true): Promise<unknown[]> {
    return this.until(() => this.calls.find((c) => c.method === method && matches(c.args))?.args, method);
  }

  /** Starts, sends `connect` and resolves with this connection's id from the hub's answer. */
  async announce(user: string): Promise<string> {
    // Remembers how many calls were recorded before this start, so that an onConnected from an
    // earlier opening is not mistaken for the new answer and its old id returned.
    const seen = this.calls.length;
    await this.chat.start();
    // The result is not awaited, because the id comes with the onConnected call the hub sends
    // back, not with the result of the invocation.
    void this.chat.invoke('connect', user, ...ATHENS, '');
    const answer = await this.until(() => this.calls.slice(seen).find((c) => c.method === 'onConnected')?.args, 'onConnected');
    return answer[0] as string;
  }
}

describe.each(TRANSPORTS.map((transport) => ({ transport })))('the hub adapter over $transport', ({ transport }) => {
  it('starts, hears all five client methods, and a requested stop reports no error, once', async () => {
    const dev = await service();
    const ann = new Probe(dev.url, transport);
    const bob = new Probe(dev.url, transport);
    const annId = await ann.announce('ann');
    expect(ann.chat.state).toBe('connected');
    // Asks the hub which transport it sees, since a client that had quietly fallen back to another
    // one would pass the remaining checks.
    expect(dev.hub.people().find((p) => p.userKey === 'ann')?.transport).toBe(transport);
    const bobId = await bob.announce('bob');
    expect(await ann.call('onNewUserConnected')).toEqual([bobId, 'bob', 'BOB', ...ATHENS, expect.any(String)]);

    // The receiver is addressed as connection id and user name joined by "@@@". The line break in
    // the text must come through unchanged.
    await bob.chat.invoke('sendPrivateMessage', `${annId}@@@ann`, 'hello\nann', ...ATHENS, '');
    expect(await ann.call('sendPrivateMessage')).toEqual([bobId, 'bob', 'hello\nann']);

    bob.chat.stop();
    // The listeners ran inside stop(): no wait, no second report.
    expect(bob.ends).toEqual([{ error: null }]);
    expect(bob.chat.state).toBe('disconnected');
    expect((await ann.call('onUserDisconnected'))[1]).toBe('bob');

    // Bob starts again without registering, so this also needs his handlers to have outlived the
    // stop.
    const bobAgain = await bob.announce('bob');
    // Ann already has an onNewUserConnected from Bob's first connection; the filter on the new id
    // skips it.
    await ann.call('onNewUserConnected', (args) => args[0] === bobAgain);
    await ann.chat.invoke('blockUser', bobAgain);
    expect(await ann.call('blockUser')).toEqual([bobAgain]);
    expect(new Set(ann.calls.map((c) => c.method))).toEqual(new Set(METHODS));
    expect(ann.ends).toEqual([]);
    // Bob's second connection is up and heard from: a late second report of his stop would be here.
    expect(bob.ends).toEqual([{ error: null }]);
  });

  it('a killed service is "reconnecting", not "connected", then reported once with an error; the connection reopens when it is back', async () => {
    const dev = await service();
    const ann = new Probe(dev.url, transport);
    // Once stopped and started again, as at a refresh: a later loss is still a loss, not a stop.
    await ann.announce('ann');
    // This stop puts { error: null } in ends[0], so the loss provoked below must appear as
    // ends[1].
    ann.chat.stop();
    ann.register();
    await ann.announce('ann');
    await dev.close();
    const seen = new Set<string>();
    const reconnecting: { call?: Promise<unknown> } = {};
    // Turns a rejection into a plain value straight away. The call is looked at only after the
    // polling ends, and a rejection left without a handler until then would count as unhandled.
    const outcome = (call: Promise<unknown>) => call.then(() => 'answered', (error: unknown) => error);
    await ann.until(
      () => {
        seen.add(ann.chat.state);
        // The poll may see "reconnecting" many times; ??= sends the call at the first sighting
        // only and keeps that promise.
        if (ann.chat.state === 'reconnecting') reconnecting.call ??= outcome(ann.chat.invoke('blockUser', 'x'));
        // One end is already there from the stop, so waiting for more than one means waiting for
        // the loss itself.
        return ann.ends.length > 1 ? ann.ends : undefined;
      },
      'the disconnection',
      15000,
    );
    expect(seen).toContain('reconnecting');
    expect(await reconnecting.call).toMatchObject({ kind: 'not-connected' });
    expect(ann.ends[0]!.error).toBeNull();
    expect(ann.ends[1]!.error).toBeInstanceOf(Error);
    expect(ann.chat.state).toBe('disconnected');

    // The same port keeps the URL held by Ann's connection valid. The helper creates the users
    // again, so she can announce herself to the new service.
    await service({ port: dev.port });
    await ann.announce('ann');
    expect(ann.chat.state).toBe('connected');
    expect(ann.ends).toHaveLength(2);
  });
});

/** A service whose negotiation always answers `answer`: the hub refuses every connection. */
async function refusingService(answer: object): Promise<string> {
  const server = createServer((request, response) => {
    if (!request.url?.startsWith('/signalr/negotiate')) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
  });
  // Port 0 lets the system pick a free one; the address can be read only once the server is
  // listening, which is why this is awaited before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('the hub adapter, opened and closed as the chat hub does', () => {
  it('reopened with its handlers registered again, hears each call once', async () => {
    const dev = await service();
    const ann = new Probe(dev.url);
    const bob = new Probe(dev.url);
    await ann.announce('ann');
    ann.chat.stop();
    ann.register();
    const annId = await ann.announce('ann');
    await bob.announce('bob');
    for (const text of ['one', 'two']) await bob.chat.invoke('sendPrivateMessage', `${annId}@@@ann`, text, ...ATHENS, '');
    // Waiting for the second text ensures the first has been fully dealt with: had it been
    // delivered twice, the list below would hold "one" twice.
    await ann.call('sendPrivateMessage', (args) => args[2] === 'two');
    expect(ann.calls.filter((c) => c.method === 'sendPrivateMessage').map((c) => c.args[2])).toEqual(['one', 'two']);
  });

  it('a handler that throws is reported with its method, and the next call still arrives', async () => {
    const dev = await service();
    const failures: [string, unknown][] = [];
    const ann = new Probe(dev.url, undefined, { onHandlerError: (method, error) => void failures.push([method, error]) });
    const bob = new Probe(dev.url);
    const annId = await ann.announce('ann');
    // From here the test records this method itself, and only for texts other than "one", so the
    // wait below can end only if the call after the throw got through.
    ann.chat.on('sendPrivateMessage', (...args) => {
      if (args[2] === 'one') throw new Error('handler broke');
      ann.calls.push({ method: 'sendPrivateMessage', args });
    });
    await bob.announce('bob');
    for (const text of ['one', 'two']) await bob.chat.invoke('sendPrivateMessage', `${annId}@@@ann`, text, ...ATHENS, '');
    await ann.call('sendPrivateMessage', (args) => args[2] === 'two');
    expect(failures).toEqual([['sendPrivateMessage', new Error('handler broke')]]);
    expect(ann.chat.state).toBe('connected');
  });

  it('a client that failed to load is loaded again at the next start, and only then', async () => {
    const dev = await service();
    const ann = new Probe(dev.url, undefined, { failLoads: 1 });
    await expect(ann.chat.start()).rejects.toThrow('the client script could not be fetched');
    expect(ann.ends.map((end) => end.error?.message)).toEqual(['the client script could not be fetched']);
    expect(ann.chat.state).toBe('disconnected');
    await ann.announce('ann');
    ann.chat.stop();
    await ann.announce('ann');
    // Three starts but two loads: the first failed, the second succeeded, and the third, after a
    // stop, used the client already loaded.
    expect([ann.loads, ann.chat.state]).toEqual([2, 'connected']);
  });

  it('a start during a start joins it: both end when the connection is up, or both fail with one report', async () => {
    const dev = await service();
    const ann = new Probe(dev.url);
    const first = ann.chat.start();
    // Awaiting the second start first shows that it does not resolve early: the connection must be
    // up although the first promise has not been looked at yet.
    await ann.chat.start();
    expect(ann.chat.state).toBe('connected');
    await first;

    const bob = new Probe(dev.url, undefined, { failLoads: 1 });
    // Only the first load fails, so a second start that loaded for itself would succeed. Two
    // rejections prove that both shared a single attempt.
    const results = await Promise.allSettled([bob.chat.start(), bob.chat.start()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(bob.ends).toHaveLength(1);
  });

  it.each([
    { what: 'another protocol version', answer: { ProtocolVersion: '1.5', Url: '/signalr' } },
    { what: 'an error', answer: { ProtocolVersion: '2.0', Error: 'no more connections', Url: '/signalr' } },
  ])('a negotiation refused with $what is reported once, leaves it "disconnected", and may be tried again', async ({ answer }) => {
    const ann = new Probe(await refusingService(answer), 'longPolling');
    await expect(ann.chat.start()).rejects.toThrow();
    expect(ann.chat.state).toBe('disconnected');
    expect(ann.ends).toHaveLength(1);
    // A listener removed hears of no later end.
    const removed: Disconnection[] = [];
    // Removed before the second attempt, which fails as well: the probe's own listener then holds
    // two ends and this one none.
    ann.chat.onDisconnected((d) => void removed.push(d)).remove();
    await expect(ann.chat.start()).rejects.toThrow();
    expect(removed).toEqual([]);
    expect(ann.chat.state).toBe('disconnected');
    expect(ann.ends.map((end) => end.error instanceof Error)).toEqual([true, true]);
  });
});

describe('the hub adapter', () => {
  it('rejects a call while not connected, without throwing, with the kind "not-connected"', async () => {
    const dev = await service();
    const ann = new Probe(dev.url);
    const before = ann.chat.invoke('connect', 'ann', ...ATHENS, '');
    await expect(before).rejects.toMatchObject({ kind: 'not-connected' });
    await ann.announce('ann');
    ann.chat.stop();
    // The promise is kept in a variable so that both its class and its kind can be checked on one
    // and the same rejection.
    const after = ann.chat.invoke('blockUser', 'x');
    await expect(after).rejects.toBeInstanceOf(HubCallError);
    await expect(after).rejects.toMatchObject({ kind: 'not-connected' });
  });

  it('rejects a call the hub refuses with the kind "failed"', async () => {
    const dev = await service();
    const ann = new Probe(dev.url);
    await ann.announce('ann');
    // No connection has the id "nobody", so the hub answers with an error. That fails this one
    // call and must leave the connection up.
    await expect(ann.chat.invoke('sendPrivateMessage', 'nobody@@@zed', 'hi', ...ATHENS, '')).rejects.toMatchObject({ kind: 'failed' });
    expect(ann.chat.state).toBe('connected');
  });

  it('a stop while the client is still loading reports the requested stop at once and rejects the start', async () => {
    const dev = await service();
    const ann = new Probe(dev.url);
    // Not awaited, so the stop below arrives while the load is still pending. The state must
    // already be "connecting" in the same turn.
    const start = ann.chat.start();
    expect(ann.chat.state).toBe('connecting');
    ann.chat.stop();
    expect(ann.ends).toEqual([{ error: null }]);
    await expect(start).rejects.toThrow();
    expect(ann.chat.state).toBe('disconnected');
    // The hub must not have gained a connection from a start that was given up during loading.
    expect(dev.hub.connectionIds()).toEqual([]);
  });

  it('a stop while loading a client that then fails to load is still reported once, as the stop', async () => {
    const dev = await service();
    const ann = new Probe(dev.url, undefined, { failLoads: 1 });
    const start = ann.chat.start();
    // The load's failure comes after this stop has been reported, and must reject the start
    // without adding a second end.
    ann.chat.stop();
    await expect(start).rejects.toThrow();
    expect(ann.ends).toEqual([{ error: null }]);
  });

  it('a disconnect listener that throws is reported, and the others are still told', async () => {
    const dev = await service();
    const failures: string[] = [];
    const ann = new Probe(dev.url, undefined, { failLoads: 1, onHandlerError: (method) => void failures.push(method) });
    const later: Disconnection[] = [];
    // Registered between the probe's own listener and a later one, so the counts below show that
    // listeners on both sides of the throwing one were told. Its error is reported under the name
    // "disconnected".
    ann.chat.onDisconnected(() => {
      throw new Error('listener broke');
    });
    ann.chat.onDisconnected((d) => void later.push(d));
    await expect(ann.chat.start()).rejects.toThrow();
    expect([ann.ends.length, later.length, failures]).toEqual([1, 1, ['disconnected']]);
  });

  it('a start that cannot reach the service is reported once with an error, and rejects', async () => {
    const dev = await service();
    const url = dev.url;
    await dev.close();
    const ann = new Probe(url, 'longPolling');
    await expect(ann.chat.start()).rejects.toThrow();
    expect(ann.ends).toHaveLength(1);
    expect(ann.ends[0]!.error).toBeInstanceOf(Error);
  });
});
