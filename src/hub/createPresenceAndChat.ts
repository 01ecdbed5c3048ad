import type { StartEventSearch } from '../events/EventSearchStart';
import type { Localisation } from '../i18n/Localisation';
import type { MapDrawing } from '../location/MapDrawing';
import type { FacebookPort } from '../platform/facebook/definitions';
import type { HubClientPort } from '../platform/hub/definitions';
import type { NavigationPort } from '../platform/navigation/definitions';
import type { NetworkPort } from '../platform/network/definitions';
import type { LocalNotificationsPort } from '../platform/notifications/definitions';
import type { KeyValueStoragePort } from '../platform/storage/definitions';
import { systemClock, type Clock } from '../runtime/Clock';
import type { DebugLog } from '../runtime/DebugLog';
import type { Loop } from '../runtime/Loop';
import type { ServiceApi } from '../service/ServiceApi';
import type { SessionState } from '../state/SessionState';
import { ChatHub } from './ChatHub';
import { Chats } from './Chats';
import { HubSession } from './HubSession';
import { Outbox } from './Outbox';
import { Roster } from './Roster';
import { routeNotificationTap } from './routeNotificationTap';

export interface PresenceAndChatDeps {
  readonly loop: Loop;
  readonly log: DebugLog;
  readonly state: SessionState;
  readonly api: ServiceApi;
  readonly localisation: Localisation;
  readonly hubClient: HubClientPort;
  readonly network: NetworkPort;
  readonly notifications: LocalNotificationsPort;
  readonly navigation: NavigationPort;
  readonly facebook: Pick<FacebookPort, 'getCurrentAccessToken'>;
  readonly map: MapDrawing;
  readonly startEventSearch: StartEventSearch;
  /** Where the texts not yet confirmed by the hub are kept across restarts. */
  readonly storage: KeyValueStoragePort;
  readonly clock?: Clock;
}

/** Presence and chat for one main shell: the connection steps, the roster and the `Chats` service. */
export interface PresenceAndChat {
  /** `CreateConnections`, `DisconectChat`, `RefreshChatConnection` and the rest of the connection steps. */
  readonly hub: ChatHub;
  readonly chats: Chats;
  readonly session: HubSession;
  readonly outbox: Outbox;
  /** For the shell's notification tap: opens the conversation its data names, if it names one. */
  routeNotificationTap(data: unknown): boolean;
}

/** Builds the module for the composition root; nothing connects until `CreateConnections`. */
export function createPresenceAndChat(deps: PresenceAndChatDeps): PresenceAndChat {
  const { loop, log, state, api, localisation, hubClient, network, notifications, navigation, facebook, map, startEventSearch, storage, clock = systemClock } = deps;
  const session = new HubSession(log);
  const outbox = new Outbox({ storage, clock, log, me: () => state.get('txtUsername') });
  const roster = new Roster({ loop, log, state, api, session, localisation, notifications, navigation, facebook, startEventSearch, outbox });
  const chats = new Chats({ loop, log, state, session, network, outbox });
  const hub = new ChatHub({ loop, log, state, api, hubClient, network, map, session, handlers: roster });
  return {
    hub,
    chats,
    session,
    outbox,
    routeNotificationTap: (data) => routeNotificationTap({ state, navigation, log }, data),
  };
}
