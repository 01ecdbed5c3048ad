/*
 * Runs the service with demo residents and watches them as connected users do: in the list
 * received on connecting, in replies to messages, in comings and goings, and after a block. Each
 * test starts its own service with a timing that suits it, and most of the users join through
 * announce, which keeps their clients in a shared list. After a test those clients are closed
 * first and the service last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DevService } from '../../server/devService.js';
import { distanceMetres } from '../../server/geo.js';
import { API, asTexts, ATHENS, JSON_HEADERS, person, startTestService } from './fixtures.js';
import { HubTestClient } from './signalrNode.js';

// The demo residents: simulated people inside the service who stay near every connected person.

let service: DevService;
const clients: HubTestClient[] = [];
afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test does not
  // close them again.
  for (const c of clients.splice(0)) c.close();
  // Has to bear a second call: the last test has already closed the service itself.
  await service.close();
});

const SYDNEY = { latitude: -33.8688, longitude: 151.2093 };
/**
 * Stays of 600,000 ms are ten minutes, far longer than these tests need, so no resident leaves in
 * the middle of a conversation.
 */
const STAYING = { replyDelayMs: [20, 40], presentMs: [600_000, 600_000], awayMs: [1000, 1000] } as const;
/**
 * A stay of 150 to 250 ms and an absence of 100 to 150 ms make a round of 250 to 400 ms, short
 * enough to wait for.
 */
const RESTLESS = { replyDelayMs: [20, 40], presentMs: [150, 250], awayMs: [100, 150] } as const;

/**
 * Connects an existing user at a position and returns the client with the list of people the hub
 * sent it, which is the third argument of onConnected.
 */
async function announce(userKey: string, at: { latitude: number; longitude: number }) {
  const client = await HubTestClient.start(service.url, { transport: 'webSockets' });
  // Kept before the first call, so the client is closed even when connect fails.
  clients.push(client);
  await client.invoke('connect', userKey, ...asTexts(at), '');
  const [, , allUsers] = await client.waitFor('onConnected');
  return { client, allUsers: allUsers as { ConnectionId: string; UserName: string; myName: string; ImageUrl: string }[] };
}

describe('demo residents', () => {
  it('are listed near every connected person, wherever they are, with their pictures', async () => {
    service = await startTestService({ demoResidents: 2, residentTiming: STAYING });
    service.createUser(person('zoe'));
    service.createUser(person('yannis'));
    const zoe = await announce('zoe', ATHENS);
    // Half a world from Athens, so the same residents can be near both people only if they are
    // placed for each person separately.
    const yannis = await announce('yannis', SYDNEY);
    for (const listed of [zoe.allUsers, yannis.allUsers]) {
      // Only the demo- names are compared, so it does not matter whether real people are listed
      // too. Sorting leaves the order open.
      expect(listed.map((u) => u.UserName).filter((n) => n.startsWith('demo-')).sort()).toEqual(['demo-ana', 'demo-giorgos']);
      expect(listed).toContainEqual({ ConnectionId: expect.any(String) as unknown, UserName: 'demo-ana', myName: 'Ana', ImageUrl: `${service.url}/userphotos/demo-ana.png` });
    }
    expect((await fetch(`${service.url}/userphotos/demo-ana.png`)).headers.get('content-type')).toBe('image/png');
    expect(service.hub.residentKeys().sort()).toEqual(['demo-ana', 'demo-giorgos']);
  });

  it('answer a message after a short pause, in Greek to Greek, and keep both in the history', async () => {
    service = await startTestService({ demoResidents: 1, residentTiming: STAYING });
    service.createUser(person('zoe'));
    const zoe = await announce('zoe', ATHENS);
    const ana = zoe.allUsers.find((u) => u.UserName === 'demo-ana')!;
    await zoe.client.invoke('sendPrivateMessage', `${ana.ConnectionId}@@@demo-ana`, 'Hello Ana!', '0', '0', '');
    const [from, fromUser, reply] = await zoe.client.waitFor('sendPrivateMessage');
    expect([from, fromUser]).toEqual([ana.ConnectionId, 'demo-ana']);
    expect(reply).toEqual(expect.stringMatching(/\S/));

    await zoe.client.invoke('sendPrivateMessage', `${ana.ConnectionId}@@@demo-ana`, 'Γεια σου!', '0', '0', '');
    // The first reply came under the same method name; the filter passes over it and waits for a
    // different text.
    const [, , greek] = await zoe.client.waitFor('sendPrivateMessage', (a) => a[2] !== reply);
    expect(greek).toMatch(/[α-ω]/);
    const history = await fetch(`${service.url}${API}GetChatHistory`, { method: 'POST', headers: JSON_HEADERS, body: '{"user1":"zoe","user2":"demo-ana"}' });
    expect(await history.json()).toEqual([
      { fromUser: 'zoe', message: 'Hello Ana!' },
      { fromUser: 'demo-ana', message: reply },
      { fromUser: 'zoe', message: 'Γεια σου!' },
      { fromUser: 'demo-ana', message: greek },
    ]);
  });

  it('leave now and then and come back on a new connection id, near the person', async () => {
    service = await startTestService({ demoResidents: 1, residentTiming: RESTLESS });
    service.createUser(person('zoe'));
    const zoe = await announce('zoe', ATHENS);
    // With these short stays the resident may be away just as zoe connects, and then there is no
    // earlier id to compare.
    const before = zoe.allUsers.find((u) => u.UserName === 'demo-ana');
    const [leftId] = await zoe.client.waitFor('onUserDisconnected', (a) => a[1] === 'demo-ana');
    if (before) expect(leftId).toBe(before.ConnectionId);
    // If the resident was away at first, the arrival before that departure carries the id that
    // then left. Excluding it makes this wait for the return.
    const [id, name, myName, lat, lng, image] = await zoe.client.waitFor('onNewUserConnected', (a) => a[1] === 'demo-ana' && a[0] !== leftId);
    expect([name, myName, image]).toEqual(['demo-ana', 'Ana', `${service.url}/userphotos/demo-ana.png`]);
    expect(id).not.toBe(leftId);
    expect(distanceMetres(ATHENS, { latitude: Number(lat), longitude: Number(lng) })).toBeLessThan(2000);
  });

  it('stay away from a person who blocked them', async () => {
    // Stays long enough to be blocked in one of them, short absences.
    service = await startTestService({ demoResidents: 1, residentTiming: { ...RESTLESS, presentMs: [500, 600], awayMs: [50, 100] } });
    service.createUser(person('zoe'));
    service.createUser(person('yannis'));
    const zoe = await announce('zoe', ATHENS);
    // yannis has blocked nobody, so his client shows when the resident is back while zoe's should
    // show nothing.
    const yannis = await announce('yannis', ATHENS);
    // Block the resident during one of its stays.
    const [anaId] = await zoe.client.waitFor('onNewUserConnected', (a) => a[1] === 'demo-ana');
    await zoe.client.invoke('blockUser', anaId);
    expect(await zoe.client.waitFor('blockUser')).toEqual([anaId]);
    // Counted once the block is confirmed; one arrival more than this means the resident has
    // returned since.
    const arrivalsBefore = yannis.client.callsOf('onNewUserConnected').length;
    await yannis.client.waitFor('onNewUserConnected', () => yannis.client.callsOf('onNewUserConnected').length > arrivalsBefore);
    // Frames on one socket arrive in order: once this call is answered, any arrival pushed before it has arrived.
    await expect(zoe.client.invoke('noSuchMethod')).rejects.toThrow();
    // The single arrival is the one whose id was used for the block.
    expect(zoe.client.callsOf('onNewUserConnected').filter((c) => c.args[1] === 'demo-ana')).toHaveLength(1);
  });

  it('stop with the service', async () => {
    service = await startTestService({ demoResidents: 3, residentTiming: RESTLESS });
    // Checked first, so that the empty list after closing means the residents were removed and not
    // that there never were any.
    expect(service.hub.residentKeys()).toHaveLength(3);
    await service.close();
    expect(service.hub.residentKeys()).toEqual([]);
  });
});
