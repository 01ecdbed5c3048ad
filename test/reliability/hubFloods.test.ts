// Clients that take more of the development service than any person would, over real sockets on
// 127.0.0.1: a receiver that stops reading, a sender far beyond a person's pace, a flood of
// negotiations, bodies that never end. Every loop is bounded; each ends the moment the service
// has shown its limit.
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TOO_MANY_CALLS } from '../../server/hub/hubLimits';
import { API, ATHENS, asTexts, JSON_HEADERS, person, startTestService } from '../server/fixtures';
import { LightHubClient } from './lightHubClient';

/**
 * Services, hub clients and a bare socket share this list, so it asks for nothing but close().
 */
const running: { close(): Promise<void> }[] = [];
// Closing in reverse order ends clients before the service they talk to, so a client's abort
// request still finds it listening. splice(0) empties the list first, so a close that throws is
// not tried again after the next test.
afterEach(async () => {
  for (const item of running.splice(0).reverse()) await item.close();
});

/**
 * Port 0 lets the system pick a free port, so tests read the address from service.url or
 * service.port. The options are spread last and may override these defaults.
 */
async function serviceWith(options: Parameters<typeof startTestService>[0] = {}) {
  const service = await startTestService({ port: 0, host: '127.0.0.1', ...options });
  running.push(service);
  for (const name of ['alice', 'bob']) service.createUser(person(name));
  return service;
}

/**
 * The client is on the list before it announces itself, so it is closed even when the connect call
 * is rejected.
 */
async function announced(url: string, userKey: string): Promise<LightHubClient> {
  const client = await LightHubClient.open(url);
  running.push(client);
  await client.invoke('connect', userKey, ...asTexts(ATHENS), '');
  return client;
}

describe('a receiver that stops reading', () => {
  it('has its transport closed once 2 MB wait for it; every message is in the history', async () => {
    // The sender's pace is not what is tried here.
    const service = await serviceWith({ hubLimits: { callBurst: 1e9, callsPerSecond: 1e9 } });
    const alice = await announced(service.url, 'alice');
    const bob = await announced(service.url, 'bob');
    bob.stopReading();
    // The leading number makes each message distinct, so the history's last entry can be matched
    // exactly; text(0) is 3,992 characters long.
    const text = (n: number) => `${n} ${'x'.repeat(3990)}`;
    // The close is read from the service's log, because bob's paused socket cannot be relied on to
    // report it.
    const closed = () => service.logLines.some((l) => l.includes('a receiver that does not read'));
    let sent = 0;
    while (!closed() && sent < 8000) {
      // sent++ runs while the array is built, so numbers follow the order of sending and the last
      // message is text(sent - 1). The loop looks at the log only between batches, so sent is a
      // multiple of 100. Calls that follow the close within a batch must still resolve, or
      // Promise.all fails the test.
      const batch = Array.from({ length: 100 }, () => alice.invoke('sendPrivateMessage', `${bob.connectionId}@@@bob`, text(sent++), '0', '0', ''));
      await Promise.all(batch);
    }
    expect(closed()).toBe(true);
    // 2 MB waiting and what the kernel's buffers hold: far below the 8,000 messages of 4 KB.
    expect(sent).toBeLessThan(4000);
    const history = await service.app.inject({ method: 'POST', url: `${API}GetChatHistory`, headers: JSON_HEADERS, payload: '{"user1":"alice","user2":"bob"}' });
    expect(history.json<{ message: string }[]>().at(-1)?.message).toBe(text(sent - 1));
    // A paused socket does not get to its end. Reading has to resume before the close event can
    // set closedWith and wake the waiter.
    bob.resumeReading();
    await bob.until(() => bob.closedWith !== null, 'the closed socket');
    // Alice's own connection goes on.
    await expect(alice.invoke('sendPrivateMessage', `${bob.connectionId}@@@bob`, 'still here', '0', '0', '')).resolves.toBeUndefined();
  }, 60_000);

  it('over Server-Sent Events too', async () => {
    const service = await serviceWith({ hubLimits: { callBurst: 1e9, callsPerSecond: 1e9 } });
    const alice = await announced(service.url, 'alice');
    const data = encodeURIComponent('[{"name":"chathub"}]');
    // LightHubClient speaks WebSockets only, so this connection is negotiated by hand.
    const { ConnectionToken, ConnectionId } = (await (await fetch(`${service.url}/signalr/negotiate?clientProtocol=2.0&connectionData=${data}`)).json()) as { ConnectionToken: string; ConnectionId: string };
    const query = `transport=serverSentEvents&clientProtocol=2.0&connectionToken=${encodeURIComponent(ConnectionToken)}&connectionData=${data}`;
    // A receiver that asks for its stream and then never reads a byte of it.
    const stream = connect(service.port, '127.0.0.1');
    // The wrapper gives the bare socket the close() that afterEach calls; destroy drops it without
    // waiting for unread data.
    running.push({ close: async () => void stream.destroy() });
    await new Promise<void>((resolve) => stream.once('connect', resolve));
    stream.write(`GET /signalr/connect?${query} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    stream.pause();
    await expect.poll(() => service.hub.connectionIds().length).toBe(2);
    const send = `transport=serverSentEvents&clientProtocol=2.0&connectionToken=${encodeURIComponent(ConnectionToken)}&connectionData=${data}`;
    // With Server-Sent Events the stream only carries pushes, so the receiver's own calls go by
    // POST in the form field data. This one announces bob on the connection, which makes the id
    // and key used as the target below belong together.
    const announce = await fetch(`${service.url}/signalr/send?${send}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `data=${encodeURIComponent(JSON.stringify({ H: 'chatHub', M: 'connect', A: ['bob', ...asTexts(ATHENS), ''], I: '0' }))}` });
    expect(announce.status).toBe(200);
    // The line must name this connection's id, so the closing of another transport cannot end the
    // loop.
    const closed = () => service.logLines.some((l) => l.includes(`transport of ${ConnectionId}`) && l.includes('does not read'));
    let sent = 0;
    while (!closed() && sent < 8000) {
      await Promise.all(Array.from({ length: 100 }, () => alice.invoke('sendPrivateMessage', `${ConnectionId}@@@bob`, `${sent++} ${'x'.repeat(3990)}`, '0', '0', '')));
    }
    expect(closed()).toBe(true);
    expect(sent).toBeLessThan(4000);
  }, 60_000);
});

describe('a sender far beyond a person\'s pace', () => {
  it('is refused with a clear error past a burst of 2,000 calls, and may go on a moment later', async () => {
    const service = await serviceWith();
    const alice = await announced(service.url, 'alice');
    const bob = await announced(service.url, 'bob');
    // All 3,000 calls are sent without waiting for answers, and allSettled keeps the refusals as
    // results instead of failing at the first.
    const outcomes = await Promise.allSettled(Array.from({ length: 3000 }, (_, n) => alice.invoke('sendPrivateMessage', `${bob.connectionId}@@@bob`, `m${n}`, '0', '0', '')));
    const refused = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    // A burst of 2,000 would leave 1,000 refused if nothing were regained meanwhile. The bound of
    // 300 leaves room for calls the allowance wins back while the flood is handled.
    expect(refused.length).toBeGreaterThan(300);
    expect(new Set(refused.map((o) => (o.reason as Error).message))).toEqual(new Set([TOO_MANY_CALLS]));
    // Nothing refused was stored or delivered.
    const accepted = outcomes.length - refused.length;
    await bob.until(() => bob.callsOf('sendPrivateMessage').length === accepted, 'the accepted messages');
    // A short pause lets the allowance refill, so the next call shows that the refusal does not
    // last.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect(alice.invoke('sendPrivateMessage', `${bob.connectionId}@@@bob`, 'a moment later', '0', '0', '')).resolves.toBeUndefined();
  });
});

describe('a flood of negotiations', () => {
  it('keeps at most 1,000 connections that never open a transport, and a real client still connects', async () => {
    const service = await serviceWith();
    // None of these is followed by a connect. Each must still be answered with 200, so the limit
    // shows in the number of connections kept and not as a refusal.
    for (let n = 0; n < 3000; n++) {
      const answer = await service.app.inject({ method: 'GET', url: '/signalr/negotiate?clientProtocol=2.0&connectionData=%5B%7B%22name%22%3A%22chathub%22%7D%5D' });
      expect(answer.statusCode).toBe(200);
    }
    expect(service.hub.connectionIds().length).toBeLessThanOrEqual(1000);
    const alice = await announced(service.url, 'alice');
    await alice.until(() => alice.callsOf('onConnected').length === 1, 'the answer to connect');
  });
});

/** Opens a socket, writes `head`, then `drip` bytes one at a time `everyMs` apart; resolves with what came back once the service closes it, or null after `waitMs`. */
function slowBody(port: number, head: string, drip: number, everyMs: number, waitMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let dripped = 0;
    // The interval goes on ticking after the drip is spent, but writes nothing more; with a drip
    // of 0 it never writes.
    const timer = setInterval(() => {
      if (dripped++ < drip && socket.writable) socket.write('x');
    }, everyMs);
    // resolve(null) comes before the close event that destroy causes, so the later resolve(answer)
    // has no effect. Null therefore means that the service left the socket open.
    const give = setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      resolve(null);
    }, waitMs);
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    // A reset or a failed write would be thrown without a listener. The close event follows it and
    // settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(give);
      resolve(answer);
    });
    socket.write(head);
  });
}

describe('bodies that never end', () => {
  // requestMs is the shortest of these times, so what the hub holds open by its own timing
  // outlasts the limit on receiving a request.
  const timed = { httpTimeouts: { requestMs: 1000 }, hubTiming: { connectionTimeoutS: 2, keepAliveTimeoutS: 1.5 } };
  const head = (length: number) => `POST ${API}GetProfileInfo HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{"name":`;

  it.each([
    { what: 'a body that stops', drip: 0 },
    { what: 'a body sent a byte at a time, for ever', drip: 1000 },
  ])('$what loses its socket with a 408', async ({ drip }) => {
    const service = await serviceWith(timed);
    // At one byte every 100 ms, about 50 of the promised 10,000 bytes can arrive in 5 seconds, so
    // no answer can come from a completed body.
    const answer = await slowBody(service.port, head(10_000), drip, 100, 5000);
    expect(answer).not.toBeNull();
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('keeps a held long poll and an event stream open past that time', async () => {
    const service = await serviceWith(timed);
    const data = encodeURIComponent('[{"name":"chathub"}]');
    const { ConnectionToken } = (await (await fetch(`${service.url}/signalr/negotiate?clientProtocol=2.0&connectionData=${data}`)).json()) as { ConnectionToken: string };
    const query = (transport: string) => `transport=${transport}&clientProtocol=2.0&connectionToken=${encodeURIComponent(ConnectionToken)}&connectionData=${data}`;
    await (await fetch(`${service.url}/signalr/connect?${query('longPolling')}`, { method: 'POST' })).text();
    const started = Date.now();
    const poll = await fetch(`${service.url}/signalr/poll?${query('longPolling')}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'messageId=0' });
    expect(poll.status).toBe(200);
    // The empty M shows that the poll ended by time and not by a message; the next check puts that
    // end well past the 1,000 ms of requestMs.
    expect(await poll.json()).toMatchObject({ M: [] });
    expect(Date.now() - started).toBeGreaterThan(1500);

    const stream = await fetch(`${service.url}/signalr/connect?${query('serverSentEvents')}`);
    const reader = stream.body!.getReader();
    let text = '';
    const until = Date.now() + 2500;
    while (Date.now() < until) text += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();
    // Several keep-alive frames show that the stream was still being written to, not merely left
    // unclosed.
    expect(text.match(/data: \{\}/g)?.length ?? 0).toBeGreaterThanOrEqual(3);
  });
});
