// The hub adapter over the official client, against the development hub. Each connection runs in a
// jsdom page of its own at the service's origin, as the app's page would.
import { afterEach, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../../server/devService';
import { HubCallError, type Disconnection, type HubConnectionPort } from '../../src/platform/hub/definitions';
import { createSignalRHubClient } from '../../src/platform/hub/SignalRHubClient';
import { openSignalrWindow, TRANSPORTS, type SignalrWindow, type TransportName } from '../server/signalrNode';

const METHODS = ['onConnected', 'onNewUserConnected', 'onUserDisconnected', 'blockUser', 'sendPrivateMessage'] as const;
const ATHENS = ['37.9838', '23.7275'] as const;

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

async function service(options: { port?: number } = {}): Promise<DevService> {
  const dev = await startDevService({ demoResidents: false, staticDir: null, log: () => undefined, hubTiming: { keepAliveTimeoutS: 3, disconnectTimeoutS: 2 }, ...options });
  cleanups.push(() => dev.close());
  for (const name of ['ann', 'bob']) dev.createUser({ userName: name, password: 'secret12', displayName: name.toUpperCase(), isMale: false, birthDate: '1990-01-01' });
  return dev;
}

/** A connection through the adapter, recording every client call and every reported disconnection. */
class Probe {
  readonly calls: { method: string; args: unknown[] }[] = [];
  readonly ends: Disconnection[] = [];
  readonly chat: HubConnectionPort;

  constructor(base: string, transport?: TransportName) {
    let page: SignalrWindow | null = null;
    cleanups.push(() => page?.close());
    const client = createSignalRHubClient({
      ...(transport ? { transport } : {}),
      load: async () => {
        page = await openSignalrWindow(base);
        return page.jQuery as unknown as JQueryStatic;
      },
    });
    this.chat = client.createConnection({ url: `${base}/signalr`, hubName: 'chatHub' });
    for (const method of METHODS) this.chat.on(method, (...args) => void this.calls.push({ method, args }));
    this.chat.onDisconnected((d) => void this.ends.push(d));
    cleanups.push(() => this.chat.stop());
  }

  async until<T>(probe: () => T | undefined, what: string, timeoutMs = 8000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = probe();
      if (value !== undefined) return value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; calls: ${this.calls.map((c) => c.method).join(', ')}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  call(method: string, matches: (args: unknown[]) => boolean = () => true): Promise<unknown[]> {
    return this.until(() => this.calls.find((c) => c.method === method && matches(c.args))?.args, method);
  }

  /** Starts, sends `connect` and resolves with this connection's id from the hub's answer. */
  async announce(user: string): Promise<string> {
    const seen = this.calls.length;
    await this.chat.start();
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
    const bobId = await bob.announce('bob');
    expect(await ann.call('onNewUserConnected')).toEqual([bobId, 'bob', 'BOB', ...ATHENS, expect.any(String)]);

    await bob.chat.invoke('sendPrivateMessage', `${annId}@@@ann`, 'hello\nann', ...ATHENS, '');
    expect(await ann.call('sendPrivateMessage')).toEqual([bobId, 'bob', 'hello\nann']);

    bob.chat.stop();
    // The listeners ran inside stop(): no wait, no second report.
    expect(bob.ends).toEqual([{ error: null }]);
    expect(bob.chat.state).toBe('disconnected');
    expect((await ann.call('onUserDisconnected'))[1]).toBe('bob');

    const bobAgain = await bob.announce('bob');
    await ann.call('onNewUserConnected', (args) => args[0] === bobAgain);
    await ann.chat.invoke('blockUser', bobAgain);
    expect(await ann.call('blockUser')).toEqual([bobAgain]);
    expect(new Set(ann.calls.map((c) => c.method))).toEqual(new Set(METHODS));
    expect(ann.ends).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(bob.ends).toEqual([{ error: null }]);
  });

  it('a killed service is reported once, with an error', async () => {
    const dev = await service();
    const ann = new Probe(dev.url, transport);
    await ann.announce('ann');
    await dev.close();
    const [end] = await ann.until(() => (ann.ends.length > 0 ? ann.ends : undefined), 'the disconnection', 15000);
    expect(end!.error).toBeInstanceOf(Error);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(ann.ends).toHaveLength(1);
    expect(ann.chat.state).toBe('disconnected');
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
    const after = ann.chat.invoke('blockUser', 'x');
    await expect(after).rejects.toBeInstanceOf(HubCallError);
    await expect(after).rejects.toMatchObject({ kind: 'not-connected' });
  });

  it('rejects a call the hub refuses with the kind "failed"', async () => {
    const dev = await service();
    const ann = new Probe(dev.url);
    await ann.announce('ann');
    await expect(ann.chat.invoke('sendPrivateMessage', 'nobody@@@zed', 'hi', ...ATHENS, '')).rejects.toMatchObject({ kind: 'failed' });
    expect(ann.chat.state).toBe('connected');
  });

  it('a stop while the client is still loading reports the requested stop at once and rejects the start', async () => {
    const dev = await service();
    const ann = new Probe(dev.url);
    const start = ann.chat.start();
    expect(ann.chat.state).toBe('connecting');
    ann.chat.stop();
    expect(ann.ends).toEqual([{ error: null }]);
    await expect(start).rejects.toThrow();
    expect(ann.chat.state).toBe('disconnected');
    expect(dev.hub.connectionIds()).toEqual([]);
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
