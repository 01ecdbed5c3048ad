import { vi } from 'vitest';
import { createPresenceAndChat, type PresenceAndChat } from '../../src/hub/createPresenceAndChat';
import type { RosterEntry } from '../../src/state/RosterEntry';
import { FakeAddressBar } from '../fakes/FakeAddressBar';
import { FakeFacebook } from '../fakes/FakeFacebook';
import { FakeHubClient, type FakeHubConnection } from '../fakes/FakeHub';
import { FakeNotifications } from '../fakes/FakeNotifications';
import { makeCore, TEST_BASE, type TestCore } from '../support/core';

export interface HubHarness extends TestCore {
  readonly hubClient: FakeHubClient;
  readonly notifications: FakeNotifications;
  readonly navigation: FakeAddressBar;
  readonly facebook: FakeFacebook;
  /** Every map drawing, as "lat,lng". */
  readonly drawn: string[];
  /** Every event search started, as [lat, lng, token]. */
  readonly searches: string[][];
  readonly module: PresenceAndChat;
  /** The one hub connection made so far. */
  readonly chat: FakeHubConnection;
  /** Opens with chat on, completes the start and returns once `connect` went out. */
  connect(): Promise<void>;
  /** Delivers a client call and waits for the loop; history requests are answered by `history`. */
  deliver(method: string, ...args: unknown[]): Promise<void>;
  /** Answers every GetChatHistory request for `other` with these messages (default: none). */
  history(other: string, messages: { fromUser: string; message: string }[]): void;
  lists(): { chats: RosterEntry[]; chats2: RosterEntry[] };
}

export const ME = 'ann';

/** A signed-in "ann" at a known fix, over fakes; chat and notifications on, app in the foreground. */
export function makeHub(options: { token?: () => Promise<{ token: string }>; lang?: string } = {}): HubHarness {
  const core = makeCore(options.lang ? { lang: options.lang } : {});
  const hubClient = new FakeHubClient();
  const notifications = new FakeNotifications();
  const navigation = new FakeAddressBar();
  const facebook = new FakeFacebook(false, options.token ? { token: options.token } : {});
  const drawn: string[] = [];
  const searches: string[][] = [];
  const histories = new Map<string, unknown>();
  core.http.respond('GetChatHistory', (request) => {
    const other = (JSON.parse(request.body ?? '{}') as { user2?: string }).user2 ?? '';
    return histories.get(other) ?? [];
  });
  const module = createPresenceAndChat({
    loop: core.loop,
    log: core.log,
    state: core.state,
    api: core.api,
    localisation: core.localisation,
    hubClient,
    network: core.network,
    notifications,
    navigation,
    facebook,
    map: { InitializeMap: (lat, lng) => void drawn.push(`${lat},${lng}`) },
    startEventSearch: (lat, lng, token) => void searches.push([lat, lng, token]),
    storage: core.storage,
    clock: () => 1_700_000_000_000,
  });
  const { state } = core;
  state.set('txtUsername', ME);
  state.set('txtLat', '37.9838');
  state.set('txtLongt', '23.7275');
  state.set('txtLat2', '37.9838');
  state.set('txtLongt2', '23.7275');
  state.set('txtChatEnabled', 'true');
  state.set('txtNotification', 'true');
  state.set('isA', 'false');

  const harness: HubHarness = {
    ...core,
    hubClient,
    notifications,
    navigation,
    facebook,
    drawn,
    searches,
    module,
    get chat() {
      return hubClient.connection;
    },
    async connect() {
      await core.run(() => module.hub.CreateConnections(true, ''));
      hubClient.connection.completeStart();
      await core.idle();
    },
    async deliver(method, ...args) {
      hubClient.connection.deliver(method, ...args);
      await core.idle();
    },
    history(other, messages) {
      histories.set(other, messages);
    },
    lists: () => ({ chats: state.list('chats'), chats2: state.list('chats2') }),
  };
  return harness;
}

/** A user record as the hub lists it. */
export function user(name: string, id = `c-${name}`): Record<string, string> {
  return { ConnectionId: id, UserName: name, myName: name.toUpperCase(), ImageUrl: `/userphotos/${name}.jpg` };
}

/** Fake timers that the loop's after()/every() use; restored by vitest after each test. */
export function useFakeTimers(): void {
  vi.useFakeTimers();
}

export { TEST_BASE };
