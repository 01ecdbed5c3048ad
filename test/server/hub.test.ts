/*
 * Runs the hub through real SignalR clients against a freshly started service, and checks both
 * what the callers get back and what the other people near them are told. Most tests go through
 * `announce`, which opens a connection, invokes `connect` and returns once `onConnected` has come,
 * so the person is known to the hub before the next step. From then on a test invokes hub methods
 * on one client and waits for pushes on another, while `history` reads the stored messages over
 * the HTTP API. `service` and `clients` are shared: tests may replace the service, and the cleanup
 * closes whichever one is current.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../../server/devService.js';
import { API, asTexts, ATHENS, JSON_HEADERS, northOf, person, startTestService } from './fixtures.js';
import { ConnectionState, HubTestClient, TRANSPORTS, type TransportName } from './signalrNode.js';

// The hub through the official signalr 2.4.3 client, on each transport, against a listening service.

let service: DevService;
/**
 * Every client a test starts goes in here, also those started without `announce`, because the
 * cleanup closes just what it finds in this list.
 */
const clients: HubTestClient[] = [];

beforeEach(async () => {
  service = await startTestService();
  // The sex decides the default photo expected below: Alice's record ends in default-woman.png,
  // Bob's in default-man.png.
  for (const name of ['alice', 'bob', 'carol', 'dave']) service.createUser(person(name, { isMale: name === 'bob' || name === 'dave' }));
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its clients, so the next test starts with none.
  // Clients are closed before the service they talk to.
  for (const c of clients.splice(0)) c.close();
  await service.close();
});

/** Starts a client on `transport`, announces `userKey` at `at` and waits for the hub's answer. */
async function announce(userKey: string, at: { latitude: number; longitude: number }, transport: TransportName) {
  const client = await HubTestClient.start(service.url, { transport });
  // Registered before the first expectation, so a client that fails one is still closed.
  clients.push(client);
  // Without this check, a client that had settled on a different transport could pass the test
  // under the wrong name.
  expect(client.transportName).toBe(transport);
  await client.invoke('connect', userKey, ...asTexts(at), '');
  // The wait starts after the invocation has completed, so `waitFor` has to return a push that has
  // already arrived as well as one still to come.
  const [id, userName, allUsers] = await client.waitFor('onConnected');
  return { client, id, userName, allUsers: allUsers as Record<string, unknown>[] };
}

/**
 * Sorted so that the expectations don't depend on the order in which the hub lists people. `map`
 * makes a new array, so the caller's list keeps its order.
 */
const listedNames = (allUsers: Record<string, unknown>[]) => allUsers.map((u) => u.UserName).sort();

/**
 * Asks the HTTP API rather than the hub, so it shows what was stored and not just what was pushed.
 */
async function history(user1: string, user2: string): Promise<unknown> {
  const answer = await fetch(`${service.url}${API}GetChatHistory`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ user1, user2 }) });
  return answer.json();
}

describe.each(TRANSPORTS)('chatHub over %s', (transport) => {
  it('answers connect with onConnected listing the people near, with their records, and tells them of the arrival', async () => {
    const alice = await announce('alice', ATHENS, transport);
    // The first argument of `onConnected` is the caller's own connection id, the one others use to
    // address them.
    expect(alice.id).toBe(alice.client.connectionId);
    expect(alice.userName).toBe('alice');
    // The list is compared whole: a person alone still finds their own record in it, and nobody
    // else's.
    expect(alice.allUsers).toEqual([
      { ConnectionId: alice.client.connectionId, UserName: 'alice', myName: 'Alice', ImageUrl: `${service.url}/userphotos/default-woman.png` },
    ]);

    const bobAt = northOf(ATHENS, 1500);
    const bob = await announce('bob', bobAt, transport);
    expect(bob.allUsers).toContainEqual({
      ConnectionId: alice.client.connectionId,
      UserName: 'alice',
      myName: 'Alice',
      ImageUrl: `${service.url}/userphotos/default-woman.png`,
    });
    // `toContainEqual` above leaves the order open; this line adds that nobody beyond these two is
    // listed.
    expect(listedNames(bob.allUsers)).toEqual(['alice', 'bob']);

    // The first arrival Alice hears of is Bob's, which also shows that she wasn't told of her own.
    const arrival = await alice.client.waitFor('onNewUserConnected');
    expect(arrival).toEqual([bob.client.connectionId, 'bob', 'Bob', ...asTexts(bobAt), `${service.url}/userphotos/default-man.png`]);
  });

  it('neither lists nor announces a person 5 km away', async () => {
    const alice = await announce('alice', ATHENS, transport);
    const carol = await announce('carol', northOf(ATHENS, 5000), transport);
    expect(listedNames(carol.allUsers)).toEqual(['carol']);
    // Arrivals reach a connection in order: had carol's reached alice, it would come before dave's.
    const dave = await announce('dave', northOf(ATHENS, 300), transport);
    await alice.client.waitFor('onNewUserConnected', (a) => a[1] === 'dave');
    expect(alice.client.callsOf('onNewUserConnected').map((c) => c.args[1])).toEqual(['dave']);
    expect(listedNames(dave.allUsers)).toEqual(['alice', 'dave']);
    // Dave stands 4700 m from Carol (5000 - 300), so she hears nothing of him, nor of Alice at
    // 5000 m.
    expect(carol.client.callsOf('onNewUserConnected')).toEqual([]);
  });

  it('delivers a message unchanged, markup and line breaks included, with its sender, and keeps it in the history', async () => {
    const alice = await announce('alice', ATHENS, transport);
    const bob = await announce('bob', northOf(ATHENS, 200), transport);
    // Each part would show a different change on the way: the tags and `&` HTML escaping, `\r\n` a
    // rewriting of line breaks, `%20` and `+` a second URL decoding, and `@@@` a confusion with
    // the separator used in target keys.
    const text = 'Hello <b>Bob</b> & "friends"\nsecond line\r\n<script>alert(1)</script> γεια σου 😊 %20 + @@@';
    // The target key joins the receiver's connection id and user key with `@@@`; the hub checks
    // both halves against each other.
    await alice.client.invoke('sendPrivateMessage', `${bob.client.connectionId}@@@bob`, text, ...asTexts(ATHENS), '');
    expect(await bob.client.waitFor('sendPrivateMessage')).toEqual([alice.client.connectionId, 'alice', text]);

    await bob.client.invoke('sendPrivateMessage', `${alice.client.connectionId}@@@alice`, 'and back', ...asTexts(ATHENS), '');
    await alice.client.waitFor('sendPrivateMessage');
    // Asked with Bob first, the history still holds both directions in the order of sending, so
    // the order of the two names doesn't matter here.
    expect(await history('bob', 'alice')).toEqual([
      { fromUser: 'alice', message: text },
      { fromUser: 'bob', message: 'and back' },
    ]);
  });

  it('ends a requested stop without an error and tells the people near of the departure', async () => {
    const alice = await announce('alice', ATHENS, transport);
    const bob = await announce('bob', northOf(ATHENS, 200), transport);
    bob.client.stop();
    // Checked without waiting: the client counts as disconnected as soon as `stop` returns, before
    // the hub has told Alice.
    expect(bob.client.connection.state).toBe(ConnectionState.disconnected);
    expect(await alice.client.waitFor('onUserDisconnected')).toEqual([bob.client.connectionId, 'bob']);
    expect(bob.client.errors).toEqual([]);
    // Read only after Alice's notice has come, since the service handles the stop on its own time.
    expect(service.hub.connectedUserKeys()).toEqual(['alice']);
  });

  it('stores a block, tells both sides, refuses their messages and never lists them to each other again', async () => {
    const alice = await announce('alice', ATHENS, transport);
    const bob = await announce('bob', northOf(ATHENS, 200), transport);
    // `blockUser` takes a connection id, not a user key, and each side is then told the id of the
    // other.
    await alice.client.invoke('blockUser', bob.client.connectionId);
    expect(await alice.client.waitFor('blockUser')).toEqual([bob.client.connectionId]);
    expect(await bob.client.waitFor('blockUser')).toEqual([alice.client.connectionId]);
    // Only Alice blocked, yet sending fails in both directions.
    await expect(bob.client.invoke('sendPrivateMessage', `${alice.client.connectionId}@@@alice`, 'hi', '0', '0', '')).rejects.toThrow(/blocked/);
    await expect(alice.client.invoke('sendPrivateMessage', `${bob.client.connectionId}@@@bob`, 'hi', '0', '0', '')).rejects.toThrow(/blocked/);

    bob.client.stop();
    // Bob returns on a new connection with a new id, so the block has to hold for the person and
    // not just for the connection it was made on.
    const again = await announce('bob', northOf(ATHENS, 200), transport);
    expect(listedNames(again.allUsers)).toEqual(['bob']);
    // Carol serves as a marker: a notice of Bob's return would have reached Alice before Carol's
    // arrival, so once that is in, the list of arrivals can be compared.
    await announce('carol', northOf(ATHENS, 100), transport);
    await alice.client.waitFor('onNewUserConnected', (a) => a[1] === 'carol');
    expect(alice.client.callsOf('onNewUserConnected').map((c) => c.args[1])).toEqual(['bob', 'carol']); // bob's first arrival only
    expect(alice.client.callsOf('onUserDisconnected')).toEqual([]);
    // The two refused messages left nothing behind in the history.
    expect(await history('alice', 'bob')).toEqual([]);
  });
});

describe('chatHub refusals', () => {
  const transport: TransportName = 'webSockets';

  it('ignores connect with a user key it does not know', async () => {
    const client = await HubTestClient.start(service.url, { transport });
    clients.push(client);
    // An unknown key is not an error to the caller: the invocation completes without a result.
    // `announce` can't be used here, as it would wait for an `onConnected` that doesn't come.
    await expect(client.invoke('connect', 'nobody', ...asTexts(ATHENS), '')).resolves.toBeUndefined();
    expect(client.callsOf('onConnected')).toEqual([]);
    expect(service.hub.connectedUserKeys()).toEqual([]);
    // The connection itself stays open; it just has no user key attached.
    expect(service.hub.connectionIds()).toEqual([client.connectionId]);
  });

  // Each row spoils one of the four arguments of a `connect` that would otherwise pass, and the
  // pattern makes sure the refusal is about that argument. A longitude of 190 is a number but lies
  // beyond 180.
  it.each([
    { what: 'a latitude that is no number', args: ['alice', 'north', '23.7', ''], error: /latitude/ },
    { what: 'a longitude out of range', args: ['alice', '37.9', '190', ''], error: /longitude/ },
    { what: 'no user key', args: [null, '37.9', '23.7', ''], error: /user key/ },
    { what: 'a place that is no text', args: ['alice', '37.9', '23.7', { x: 1 }], error: /place/ },
  ])('refuses connect with $what', async ({ args, error }) => {
    const client = await HubTestClient.start(service.url, { transport });
    clients.push(client);
    await expect(client.invoke('connect', ...args)).rejects.toThrow(error);
    expect(service.hub.connectedUserKeys()).toEqual([]);
  });

  it('refuses a second announcement on one connection and messages before any', async () => {
    const client = await HubTestClient.start(service.url, { transport });
    clients.push(client);
    await expect(client.invoke('sendPrivateMessage', 'x@@@bob', 'hi', '0', '0', '')).rejects.toThrow(/connect first/);
    await expect(client.invoke('blockUser', 'x')).rejects.toThrow(/connect first/);
    // The two refusals before it did no lasting harm: the same connection can still announce
    // itself.
    await client.invoke('connect', 'alice', ...asTexts(ATHENS), '');
    await expect(client.invoke('connect', 'bob', ...asTexts(ATHENS), '')).rejects.toThrow(/already announced/);
    // The refused second `connect` must not swap Alice for Bob or add him.
    expect(service.hub.connectedUserKeys()).toEqual(['alice']);
  });

  it('takes the sender from the connection and refuses target keys whose halves do not belong together', async () => {
    const alice = await announce('alice', ATHENS, transport);
    const bob = await announce('bob', northOf(ATHENS, 200), transport);
    const carol = await announce('carol', northOf(ATHENS, 400), transport);
    // In order: Bob's id with Carol's key, an id without a key, a key without an id, no separator
    // at all, and an unknown id with a real key.
    for (const target of [`${bob.client.connectionId}@@@carol`, `${bob.client.connectionId}@@@`, `@@@bob`, bob.client.connectionId, 'nobody@@@bob']) {
      await expect(alice.client.invoke('sendPrivateMessage', target, 'hi', '0', '0', '')).rejects.toThrow(/target key/);
    }
    // From here the target keys are well formed, so each call gets past that check and fails on
    // the next rule: writing to yourself, an empty text, a text of 4001 characters.
    await expect(alice.client.invoke('sendPrivateMessage', `${alice.client.connectionId}@@@alice`, 'me', '0', '0', '')).rejects.toThrow(/yourself/);
    await expect(alice.client.invoke('sendPrivateMessage', `${bob.client.connectionId}@@@bob`, '', '0', '0', '')).rejects.toThrow(/not empty/);
    await expect(alice.client.invoke('sendPrivateMessage', `${bob.client.connectionId}@@@bob`, 'x'.repeat(4001), '0', '0', '')).rejects.toThrow(/at most/);
    await expect(alice.client.invoke('blockUser', 'no-such-connection')).rejects.toThrow(/No connected person/);
    await expect(alice.client.invoke('noSuchMethod')).rejects.toThrow(/could not be resolved/);

    await alice.client.invoke('sendPrivateMessage', `${carol.client.connectionId}@@@carol`, 'only for carol', '0', '0', '');
    // The call names no sender, so the id and key Carol receives can only come from Alice's
    // connection.
    expect(await carol.client.waitFor('sendPrivateMessage')).toEqual([alice.client.connectionId, 'alice', 'only for carol']);
    expect(bob.client.callsOf('sendPrivateMessage')).toEqual([]);
    expect(await history('bob', 'carol')).toEqual([]);
  });
});

describe('connection lifetime', () => {
  it('drops a person whose connection was lost once the disconnect timeout passes, and tells those near', async () => {
    // The service from `beforeEach` is replaced by one that gives up a lost connection after 1
    // second, which keeps the wait short. Assigning it to `service` lets the cleanup close the new
    // one, and its people have to be created again.
    await service.close();
    service = await startTestService({ hubTiming: { disconnectTimeoutS: 1 } });
    service.createUser(person('alice'));
    service.createUser(person('bob'));
    const alice = await announce('alice', ATHENS, 'webSockets');
    const bob = await announce('bob', ATHENS, 'longPolling');
    const bobId = bob.client.connectionId;
    bob.client.connection.stop(false, false); // no /abort: the service only sees the polls stop
    expect(await alice.client.waitFor('onUserDisconnected')).toEqual([bobId, 'bob']);
    expect(service.hub.connectedUserKeys()).toEqual(['alice']);
  });

  it('serves the generated proxy, with which the client connects through $.connection.chatHub', async () => {
    // Started only for its page, which already has jQuery and the SignalR client loaded; the proxy
    // script builds on both and opens a connection of its own.
    const client = await HubTestClient.start(service.url, { transport: 'webSockets' });
    clients.push(client);
    const script = await (await fetch(`${service.url}/signalr/hubs`)).text();
    client.page.window.eval(script);
    const connection = client.page.window as unknown as {
      jQuery: {
        connection: {
          hub: { start(o: object): PromiseLike<unknown>; stop(): void };
          chatHub: { client: Record<string, (...a: unknown[]) => void>; server: Record<string, (...a: unknown[]) => PromiseLike<unknown>> };
        };
      };
    };
    const { hub, chatHub } = connection.jQuery.connection;
    const answer = new Promise<unknown[]>((resolve) => {
      // The handler has to be set before `start`, because SignalR subscribes at the start just to
      // hubs that have a client handler by then.
      chatHub.client.onConnected = (...args: unknown[]) => resolve(args);
    });
    await hub.start({ transport: 'longPolling' });
    await chatHub.server.connect!('alice', ...asTexts(ATHENS), '');
    expect((await answer)[1]).toBe('alice');
    expect(Object.keys(chatHub.server).sort()).toEqual(['blockUser', 'connect', 'sendPrivateMessage']);
    hub.stop();
  });

  it('ends every connection abruptly at close, and a restarted service on the same port and file serves again', async () => {
    await service.close();
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'nearzing-'));
    try {
      const db = join(dir, 'data.sqlite');
      // The database lies in a file so that it outlives the first service. The 2 second timeout
      // bounds how long the clients keep trying to reconnect.
      service = await startTestService({ db, hubTiming: { disconnectTimeoutS: 2 } });
      service.createUser(person('alice'));
      const port = service.port;
      const open = await Promise.all(TRANSPORTS.map((t) => announce('alice', ATHENS, t)));
      await service.close();
      // All clients must have noticed the loss before the new service takes the port;
      // `reconnecting` rather than `disconnected` shows that they took it for a broken line and
      // not for an orderly end.
      await Promise.all(open.map((o) => o.client.waitForState(ConnectionState.reconnecting)));

      service = await startTestService({ db, port, hubTiming: { disconnectTimeoutS: 2 } });
      expect(service.port).toBe(port);
      // The old connections are unknown to the new service: their clients give up with an error.
      await Promise.all(open.map((o) => o.client.waitForDisconnect()));
      for (const o of open) expect(o.client.errors.length).toBeGreaterThan(0);
      // Nobody created Alice on the second service, so being recognised means her record was read
      // from the file.
      const again = await announce('alice', ATHENS, 'webSockets');
      expect(again.userName).toBe('alice');
      // Closed before the directory is removed, so the database is no longer open. The cleanup
      // then calls `close` on this same service again, which it has to tolerate.
      await service.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a message whose write fails, so a confirmed message is always in the history', async () => {
    await service.close();
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const { default: Database } = await import('better-sqlite3');
    const dir = mkdtempSync(join(tmpdir(), 'nearzing-'));
    try {
      const db = join(dir, 'data.sqlite');
      service = await startTestService({ db });
      for (const name of ['alice', 'bob']) service.createUser(person(name));
      const alice = await announce('alice', ATHENS, 'webSockets');
      const bob = await announce('bob', northOf(ATHENS, 200), 'webSockets');
      // A second connection to the file makes every message write fail, as a full disk would.
      const other = new Database(db);
      // A trigger is part of the database file's schema, so it also applies to the inserts of the
      // service's own connection. `RAISE(ABORT)` undoes the insert and reports an error.
      other.exec("CREATE TRIGGER refuse_messages BEFORE INSERT ON messages BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;");
      await expect(alice.client.invoke('sendPrivateMessage', `${bob.client.connectionId}@@@bob`, 'lost in the file', ...asTexts(ATHENS), '')).rejects.toBeDefined();
      // Dropped again so that the next message can be stored.
      other.exec('DROP TRIGGER refuse_messages');
      other.close();
      // The next message is the first Bob gets: the refused one never reached him.
      await alice.client.invoke('sendPrivateMessage', `${bob.client.connectionId}@@@bob`, 'kept', ...asTexts(ATHENS), '');
      expect(await bob.client.waitFor('sendPrivateMessage')).toEqual([alice.client.connectionId, 'alice', 'kept']);
      expect(await history('alice', 'bob')).toEqual([{ fromUser: 'alice', message: 'kept' }]);
    } finally {
      // `afterEach` would come too late, as the directory is deleted just below. Emptying the list
      // here leaves it no client to close twice.
      for (const c of clients.splice(0)) c.close();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
