// The connection steps and the roster over the real adapter and the development hub: the loop,
// the timers and the HTTP are real; only the phone's ports are fakes.
import { afterEach, expect, it } from 'vitest';
import { startDevService, type DevService } from '../../server/devService';
import { NETWORK_RETRY_MS } from '../../src/hub/ChatHub';
import { createPresenceAndChat, type PresenceAndChat } from '../../src/hub/createPresenceAndChat';
import { createFetchHttp } from '../../src/platform/http/FetchHttp';
import { createSignalRHubClient } from '../../src/platform/hub/SignalRHubClient';
import { FakeAddressBar } from '../fakes/FakeAddressBar';
import { FakeFacebook } from '../fakes/FakeFacebook';
import { FakeNotifications } from '../fakes/FakeNotifications';
import { HubTestClient, openSignalrWindow, type SignalrWindow } from '../server/signalrNode';
import { makeCore, type TestCore } from '../support/core';

/**
 * Teardown steps, taken from the end: what was set up last is undone first, so the module and its
 * pages are gone before the service they talk to closes.
 */
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/**
 * Port 0 takes any free port. The loss test passes the first service's port to the second, because
 * the client keeps the address it was built with.
 */
async function service(port = 0): Promise<DevService> {
  const dev = await startDevService({ port, demoResidents: false, staticDir: null, log: () => undefined, hubTiming: { keepAliveTimeoutS: 3, disconnectTimeoutS: 2 } });
  // The loss test closes its first service itself, so for that one this step is a second close.
  cleanups.push(() => dev.close());
  // Both accounts are created anew for each service, so ann can still connect after the restart.
  for (const name of ['ann', 'bob']) dev.createUser({ userName: name, password: 'secret12', displayName: name.toUpperCase(), isMale: false, birthDate: '1990-01-01' });
  return dev;
}

function presence(dev: DevService): { core: TestCore; module: PresenceAndChat } {
  const core = makeCore({ base: dev.url });
  const http = createFetchHttp();
  // The predicate accepts every request, so the core's test HTTP answers each one with what the
  // real fetch-based one brings back.
  core.http.respond(() => true, (request) => http.request(request));
  const pages: SignalrWindow[] = [];
  // The array is read at teardown, not now, so pages that `load` opens later are closed too.
  cleanups.push(() => pages.forEach((p) => p.close()));
  const hubClient = createSignalRHubClient({
    load: async () => {
      const page = await openSignalrWindow(dev.url);
      pages.push(page);
      return page.jQuery as unknown as JQueryStatic;
    },
  });
  const module = createPresenceAndChat({
    loop: core.loop,
    log: core.log,
    state: core.state,
    api: core.api,
    localisation: core.localisation,
    hubClient,
    network: core.network,
    notifications: new FakeNotifications(),
    navigation: new FakeAddressBar(`${dev.url}/index.html?username=ann#/tab/chats`),
    facebook: new FakeFacebook(false),
    map: { InitializeMap: () => undefined },
    startEventSearch: () => undefined,
    storage: core.storage,
  });
  // Pushed after the pages' step and so run before it: the hub is disposed first, while its loop
  // and its page still exist.
  cleanups.push(() => {
    module.hub.dispose();
    core.loop.dispose();
  });
  // Set before any connection is opened, and all as texts: even the chat flag is 'true', not a
  // boolean. The position is the same one bob connects with.
  for (const [field, value] of [['txtUsername', 'ann'], ['txtLat', '37.9838'], ['txtLongt', '23.7275'], ['txtLat2', '37.9838'], ['txtLongt2', '23.7275'], ['txtChatEnabled', 'true']] as const) core.state.set(field, value);
  return { core, module };
}

/**
 * Polls in real time every 20 ms. The probe is tried before the deadline is looked at, so a
 * condition that already holds returns at once, and one that comes true during the last sleep
 * still counts.
 */
async function until(what: string, probe: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

it('announces, fills the roster, sends a message, and a requested stop starts no wait', async () => {
  const dev = await service();
  const bob = await HubTestClient.start(dev.url);
  cleanups.push(() => bob.close());
  // Bob joins before ann opens her connection, so he is already there when her roster is filled.
  await bob.invoke('connect', 'bob', '37.9838', '23.7275', '');
  const { core, module } = presence(dev);

  core.loop.post('open', () => module.hub.CreateConnections(true, ''));
  await until('the roster', () => module.session.state === 'connected');
  // Exactly one entry, under the connection id bob's own client holds: ann does not appear in her
  // own roster.
  expect(module.chats.all().map((e) => [e.name, e.id])).toEqual([['bob', bob.connectionId]]);
  expect(core.state.isShown('chatLoader')).toBe(false);

  core.loop.post('send', () => module.chats.sendMessage(module.chats.all()[0]!, 'hi bob'));
  expect((await bob.waitFor('sendPrivateMessage'))[2]).toBe('hi bob');
  await core.idle();
  expect(core.state.list('chats')[0]!.messages).toEqual([{ user: 'ann', message: 'hi bob', face: expect.any(String) as unknown }]);

  // The send asked whether there is a network; from the stop on, nothing may ask.
  core.network.asked = 0;
  core.loop.post('close', () => module.hub.DisconectChat());
  await core.idle();
  expect(module.session.state).toBe('closed');
  // A wait for the network begun by the stop would test it before a timer set after it runs.
  await new Promise<void>((resolve) => core.loop.after(NETWORK_RETRY_MS + 1, 'after any wait', resolve));
  await core.idle();
  expect(core.network.asked).toBe(0);
  // A requested stop must not be logged as a loss; the next test waits for a line with this same
  // beginning.
  expect(core.log.lines().filter((l) => l.startsWith('hub disconnected'))).toEqual([]);
  // Seen from bob's side, this shows that the stop reached the service and did not only change
  // ann's local state.
  await until('bob hears ann leave', () => bob.callsOf('onUserDisconnected').length === 1);
});

it('a killed service is a loss: the lists are cleared, and the wait reconnects when the service is back', async () => {
  let dev = await service();
  const { port } = dev;
  const { core, module } = presence(dev);
  core.loop.post('open', () => module.hub.CreateConnections(true, ''));
  await until('the first connection', () => module.session.state === 'connected');

  await dev.close();
  await until('the loss', () => core.log.lines().some((l) => l.startsWith('hub disconnected:')), 15_000);
  expect(module.session.state).toBe('closed');
  expect(core.state.isShown('chatNoUsersMsg')).toBe(true);

  dev = await service(port);
  await until('the reconnection', () => module.session.state === 'connected', 15_000);
  // How often the network is tested depends on how long the restart takes, so only a lower bound
  // is fixed.
  expect(core.network.asked).toBeGreaterThanOrEqual(1);
  expect(dev.hub.connectedUserKeys()).toEqual(['ann']);
});
