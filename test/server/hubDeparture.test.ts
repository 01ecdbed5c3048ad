import { afterEach, beforeEach, expect, it } from 'vitest';
import type { DevService } from '../../server/devService.js';
import { asTexts, ATHENS, northOf, person, startTestService } from './fixtures.js';
import { HubTestClient } from './signalrNode.js';

// A person on two connections leaves one of them: only those who no longer see any connection of
// theirs hear of a departure.

let service: DevService;
const clients: HubTestClient[] = [];

beforeEach(async () => {
  service = await startTestService();
  for (const name of ['alice', 'bob', 'carol', 'dave']) service.createUser(person(name));
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await service.close();
});

async function announce(userKey: string, at: { latitude: number; longitude: number }): Promise<HubTestClient> {
  const client = await HubTestClient.start(service.url, { transport: 'webSockets' });
  clients.push(client);
  await client.invoke('connect', userKey, ...asTexts(at), '');
  await client.waitFor('onConnected');
  return client;
}

it('tells of a departure only those out of reach of the person\'s other connection, and everyone near once the last one ends', async () => {
  const aliceHere = await announce('alice', ATHENS);
  const aliceNorth = await announce('alice', northOf(ATHENS, 1000));
  // Bob is near both of Alice's connections; Carol only near the northern one.
  const bob = await announce('bob', northOf(ATHENS, 1500));
  const carol = await announce('carol', northOf(ATHENS, 2800));

  aliceNorth.stop();
  // Pushes to one connection keep their order: Dave's arrival comes after any notice of the departure.
  const dave = await announce('dave', northOf(ATHENS, 1900));
  await bob.waitFor('onNewUserConnected', (a) => a[1] === 'dave');
  await carol.waitFor('onNewUserConnected', (a) => a[1] === 'dave');
  expect(bob.callsOf('onUserDisconnected')).toEqual([]);
  expect(carol.callsOf('onUserDisconnected').map((c) => c.args)).toEqual([[aliceNorth.connectionId, 'alice']]);

  aliceHere.stop();
  expect(await bob.waitFor('onUserDisconnected')).toEqual([aliceHere.connectionId, 'alice']);
  expect(await dave.waitFor('onUserDisconnected')).toEqual([aliceHere.connectionId, 'alice']);
});
