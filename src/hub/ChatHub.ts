import type { MapDrawing } from '../location/MapDrawing';
import type { Handle } from '../platform/Handle';
import type { Disconnection, HubClientPort, HubConnectionPort } from '../platform/hub/definitions';
import type { NetworkPort } from '../platform/network/definitions';
import type { DebugLog } from '../runtime/DebugLog';
import type { Loop, TimerHandle } from '../runtime/Loop';
import { SERVICE_PATHS, type ServiceApi } from '../service/ServiceApi';
import type { ListName, SessionState } from '../state/SessionState';
import type { HubControl } from './HubControl';
import { callServer, CLIENT_METHODS, HUB_NAME, readClientCall, type ClientMethod } from './HubProtocol';
import type { HubSession } from './HubSession';
import type { ClientHandlers } from './Roster';

/** Delay between two tests of the network while waiting to reconnect after a lost connection. */
export const NETWORK_RETRY_MS = 1000;

const CLEARED_LISTS: readonly ListName[] = ['chats', 'chats2', 'fbEventsAround', 'fbEventsAroundNow'];

export interface ChatHubDeps {
  readonly loop: Loop;
  readonly log: DebugLog;
  readonly state: SessionState;
  readonly api: Pick<ServiceApi, 'GetDomainName'>;
  readonly hubClient: HubClientPort;
  readonly network: NetworkPort;
  readonly map: MapDrawing;
  readonly session: HubSession;
  readonly handlers: ClientHandlers;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The hub connection: opening, closing, refreshing, and the wait for the network after a lost
 * connection. Every step runs inside a loop task; hub calls and disconnections that the hub client
 * reports from outside the loop are posted to it as tasks.
 *
 * Each close of the connection (our own, a lost connection, the end of the shell) ends a
 * generation. A hub call or an error disconnection that waited in the queue while the connection
 * was closed belongs to a connection that is gone, and is dropped rather than let it fill or clear
 * the next connection's lists; one that a connection still open sent is handled, even when a new
 * opening of that connection was queued before it.
 */
export class ChatHub implements HubControl {
  private disconnectHandle: Handle | null = null;
  /** True while our own `stop()` runs: its disconnection is handled inside the calling task. */
  private stopping = false;
  private generation = 0;
  private readonly waits = new Set<TimerHandle>();

  constructor(private readonly deps: ChatHubDeps) {}

  /** Opens the connection when chat is on; returns at once, before the connection has started. */
  CreateConnections(isChatEnabled: boolean, place: string): void {
    const { state, session, loop, log } = this.deps;
    state.hide('chatNoUsersMsg');
    state.show('chatLoader');
    if (!isChatEnabled) return;

    const chat = this.hubHandle();
    for (const method of CLIENT_METHODS) chat.on(method, (...args: unknown[]) => this.deliver(method, args));
    this.disconnectHandle ??= chat.onDisconnected((disconnection) => this.onHubDisconnected(disconnection));

    const generation = this.generation;
    session.setState('starting');
    let started: Promise<void>;
    try {
      started = chat.start();
    } catch (error) {
      started = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    loop.settle(
      'hub started',
      started,
      () => {
        if (generation !== this.generation || session.state !== 'starting') return;
        session.username = state.get('txtUsername');
        session.setState('started');
        this.registerEvents(chat, session.username, place);
      },
      // A failed start is handled by the disconnect handler alone.
      (error) => log.write(`hub start failed: ${reason(error)}`),
    );
  }

  /** Announces the user on a started connection; an empty user key announces nobody. */
  registerEvents(chatHub: HubConnectionPort, userName: string, place: string): void {
    const { state, log } = this.deps;
    if (userName === '') {
      log.write('hub: no user key, nobody announced');
      return;
    }
    callServer(chatHub, 'connect', userName, state.get('txtLat'), state.get('txtLongt'), place).catch((error: unknown) => log.write(`hub connect failed: ${reason(error)}`));
  }

  /** Closes the connection and puts new empty roster and event lists in place. */
  DisconectChat(): void {
    const { session } = this.deps;
    this.generation += 1;
    this.clearLists();
    if (session.chat) {
      this.stopping = true;
      try {
        session.chat.stop();
      } finally {
        this.stopping = false;
      }
    }
    session.setState('closed');
  }

  /** Closes and reopens the connection at the latest fix, then redraws the map there; only with chat on. */
  RefreshChatConnection(): void {
    const { state, map } = this.deps;
    if (state.get('txtChatEnabled') !== 'true') return;
    this.DisconectChat();
    state.set('txtLongt', state.get('txtLongt2'));
    state.set('txtLat', state.get('txtLat2'));
    this.CreateConnections(true, state.get('txtPlace'));
    map.InitializeMap(state.get('txtLat'), state.get('txtLongt'));
  }

  /** Tests the network every {@link NETWORK_RETRY_MS} ms, the first test after one delay, then refreshes. */
  recconetOnInterentConnectionEnable(): void {
    const { loop, network } = this.deps;
    const wait = loop.after(NETWORK_RETRY_MS, 'network test', () => {
      this.waits.delete(wait);
      if (network.type() === 'none') this.recconetOnInterentConnectionEnable();
      else this.RefreshChatConnection();
    });
    this.waits.add(wait);
  }

  /** Ends everything this module started, when the shell ends. */
  dispose(): void {
    for (const wait of this.waits) wait.cancel();
    this.waits.clear();
    this.disconnectHandle?.remove();
    this.disconnectHandle = null;
    this.deps.session.chat?.stop();
    this.generation += 1;
  }

  private hubHandle(): HubConnectionPort {
    const { session, hubClient, api } = this.deps;
    session.chat ??= hubClient.createConnection({ url: api.GetDomainName() + SERVICE_PATHS.hub, hubName: HUB_NAME });
    return session.chat;
  }

  private clearLists(): void {
    const { state } = this.deps;
    for (const name of CLEARED_LISTS) state.replaceList(name);
    state.show('chatNoUsersMsg');
    state.show('eventsNoUsersMsg');
  }

  private onHubDisconnected(disconnection: Disconnection): void {
    const generation = this.generation;
    if (this.stopping) this.disconnected(disconnection, generation);
    else this.deps.loop.post('hub disconnected', () => this.disconnected(disconnection, generation));
  }

  /** The single disconnect handler: clears, and waits for the network only after an error. */
  private disconnected(disconnection: Disconnection, generation: number): void {
    const { session, log } = this.deps;
    if (generation !== this.generation) {
      log.write('hub: a disconnection of an earlier connection was ignored');
      return;
    }
    this.generation += 1;
    this.clearLists();
    session.setState('closed');
    if (disconnection.error) {
      log.write(`hub disconnected: ${disconnection.error.message}`);
      this.recconetOnInterentConnectionEnable();
    }
  }

  private deliver(method: ClientMethod, args: unknown[]): void {
    const generation = this.generation;
    this.deps.loop.post(`hub ${method}`, () => this.dispatch(method, args, generation));
  }

  private async dispatch(method: ClientMethod, args: readonly unknown[], generation: number): Promise<void> {
    const { session, handlers, log } = this.deps;
    if (generation !== this.generation || session.state === 'closed') {
      log.write(`hub ${method}: dropped, its connection has closed`);
      return;
    }
    const { call, problems } = readClientCall(method, args);
    for (const problem of problems) log.write(problem);
    if (!call) return;
    switch (call.method) {
      case 'onConnected':
        await handlers.onConnected(call);
        if (generation === this.generation && (session.state === 'started' || session.state === 'starting')) session.setState('connected');
        return;
      case 'onNewUserConnected':
        return handlers.onNewUserConnected(call);
      case 'onUserDisconnected':
        return handlers.onUserDisconnected(call);
      case 'blockUser':
        return handlers.blockUser(call);
      case 'sendPrivateMessage':
        return handlers.sendPrivateMessage(call);
    }
  }
}
