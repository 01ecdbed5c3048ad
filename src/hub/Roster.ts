/*
 * Keeps two lists of people in the session store in step with what the hub reports. One list
 * remembers everyone announced, with their conversation, while the other holds those still
 * present, so a departure only flags the first and removes from the second. Arrivals fetch the
 * person's history before their entry is made or refreshed, and incoming texts are then appended
 * to that entry. Every handler signals the store after changing entries, because they are mutated
 * in place. Alerts, the move to the people screen and the event search follow from these changes.
 */
import type { StartEventSearch } from '../events/EventSearchStart';
import type { Localisation } from '../i18n/Localisation';
import type { FacebookPort } from '../platform/facebook/definitions';
import type { NavigationPort } from '../platform/navigation/definitions';
import type { LocalNotificationsPort } from '../platform/notifications/definitions';
import type { DebugLog } from '../runtime/DebugLog';
import type { Loop } from '../runtime/Loop';
import type { ServiceApi } from '../service/ServiceApi';
import type { SessionState } from '../state/SessionState';
import type { ClientCall } from './HubProtocol';
import type { HubSession } from './HubSession';
import type { Outbox } from './Outbox';
import { arrivalNotification, messageNotification, raise } from './RosterAlerts';
import type { MessageRecord, RosterEntry } from '../state/RosterEntry';
import { PEOPLE_ROUTE, shellAddressAt } from './shellAddresses';

/**
 * Picks the one member of the ClientCall union whose method is M, so each handler's arguments
 * follow the protocol type.
 */
type CallOf<M extends ClientCall['method']> = Extract<ClientCall, { method: M }>;

/** The five client methods, with their arguments already checked. Each runs as one loop task. */
export interface ClientHandlers {
  /**
   * Settles once everybody is listed and the loader is hidden; the access token is not waited for.
   */
  onConnected(call: CallOf<'onConnected'>): Promise<void>;
  onNewUserConnected(call: CallOf<'onNewUserConnected'>): Promise<void>;
  onUserDisconnected(call: CallOf<'onUserDisconnected'>): void;
  blockUser(call: CallOf<'blockUser'>): void;
  sendPrivateMessage(call: CallOf<'sendPrivateMessage'>): void;
}

export interface RosterDeps {
  readonly loop: Loop;
  readonly log: DebugLog;
  readonly state: SessionState;
  readonly api: Pick<ServiceApi, 'GetChatHistory' | 'GetDomain'>;
  readonly session: HubSession;
  readonly localisation: Localisation;
  readonly notifications: LocalNotificationsPort;
  readonly navigation: NavigationPort;
  readonly facebook: Pick<FacebookPort, 'getCurrentAccessToken'>;
  readonly startEventSearch: StartEventSearch;
  readonly outbox: Pick<Outbox, 'pendingFor'>;
}

/**
 * The messages array is kept by reference, not copied, so two entries built from the same array
 * show the same conversation.
 */
function newEntry(id: string, name: string, myName: string, messages: MessageRecord[], face: string, hasNewMessage: boolean): RosterEntry {
  return { id, name, myName, messages, lastText: '', face, hasNewMessage, isConnected: true };
}

/**
 * Turns the hub's calls into the roster (`chats`: everyone announced on this connection) and the
 * visible list (`chats2`: who is still here). Both lists are fetched from the store at every use,
 * since a close replaces them.
 */
export class Roster implements ClientHandlers {
  constructor(private readonly deps: RosterDeps) {}

  /** Fetches a person's history with a blocking request: the loop waits for it. */
  private async history(me: string, other: string, face: string): Promise<MessageRecord[]> {
    const list: MessageRecord[] = [];
    await this.deps.api.GetChatHistory(me, other, face, list);
    // What the user wrote to them and the hub never confirmed comes back after the history.
    for (const record of this.deps.outbox.pendingFor(other, face, this.deps.session.username)) if (!list.includes(record)) list.push(record);
    return list;
  }

  async onConnected({ userName, allUsers }: CallOf<'onConnected'>): Promise<void> {
    const { state, api, session, facebook, loop, log, startEventSearch } = this.deps;
    for (const record of allUsers) {
      // The hub's list can include the signed-in user, who must not appear among the people.
      if (record.UserName === session.username) continue;
      const face = api.GetDomain() + record.ImageUrl;
      // Histories are fetched one person at a time, in the order of allUsers. With a null userName
      // there is no one to ask for, so the person starts with an empty conversation and no
      // new-message mark.
      const messages = userName === null ? [] : await this.history(userName, record.UserName, face);
      const mark = messages.length > 0;
      // Two separate entry objects share one messages array. A text pushed through the first is
      // therefore seen through the second, but lastText, hasNewMessage and isConnected must be set
      // on each.
      state.list('chats').push(newEntry(record.ConnectionId, record.UserName, record.myName, messages, face, mark));
      state.list('chats2').push(newEntry(record.ConnectionId, record.UserName, record.myName, messages, face, mark));
      // Signalled per person, so those already added need not wait for the remaining histories.
      state.touch();
    }
    state.hide('chatLoader');
    // If allUsers holds only the user's own record and the list was empty, the length is 0 and the
    // indicator is turned on.
    state.setIndicator('chatNoUsersMsg', state.list('chats').length === 0);

    let token: Promise<{ token: string }>;
    try {
      token = facebook.getCurrentAccessToken();
    } catch (error) {
      // A synchronous throw becomes a rejection, so both kinds of failure end in the same log line
      // and neither fails this handler.
      token = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // The position is read inside the callback, so the search uses the coordinates held when the
    // token arrives.
    loop.settle(
      'access token',
      token,
      (answer) => startEventSearch(state.get('txtLat2'), state.get('txtLongt2'), answer.token),
      (error) => log.write(`no access token, no event search: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  async onNewUserConnected({ id, name, myName, imageUrl }: CallOf<'onNewUserConnected'>): Promise<void> {
    const { state, api, localisation, notifications, log } = this.deps;
    const face = api.GetDomain() + imageUrl;
    const fetched = await this.history(state.get('txtUsername'), name, face);
    const mark = fetched.length > 0;
    // Overwrites the connection id as well, since blockUser later finds people by it. The entry's
    // messages and lastText are left alone.
    const update = (entry: RosterEntry) => {
      entry.id = id;
      entry.face = face;
      entry.hasNewMessage = mark;
      entry.myName = myName;
      entry.isConnected = true;
    };

    // Looked up only after the history has arrived, because the lists may have been replaced
    // during the wait. People are matched by name, as the id belongs to a connection.
    const known = state.list('chats').filter((entry) => entry.name === name);
    if (known.length === 0) {
      state.list('chats2').push(newEntry(id, name, myName, fetched, face, mark));
      state.list('chats').push(newEntry(id, name, myName, fetched, face, mark));
    } else {
      known.forEach(update);
      const visible = state.list('chats2').filter((entry) => entry.name === name);
      // Someone who left earlier is still in the first list but gone from the visible one, so they
      // are put back here.
      if (visible.length === 0) state.list('chats2').push(newEntry(id, name, myName, fetched, face, mark));
      else visible.forEach(update);
    }
    state.touch();

    if (state.get('txtNotification') === 'true') raise(notifications, log, arrivalNotification(localisation, { name, myName, face }));
  }

  onUserDisconnected({ userName }: CallOf<'onUserDisconnected'>): void {
    const { state } = this.deps;
    const entry = state.list('chats').find((e) => e.name === userName);
    if (entry) entry.isConnected = false;
    const visible = state.list('chats2');
    const index = visible.findIndex((e) => e.name === userName);
    // The guard matters: findIndex gives -1 for no match, and splice(-1, 1) would remove the last
    // person instead.
    if (index >= 0) visible.splice(index, 1);
    state.touch();
  }

  /**
   * Works like a disconnection, but matches the connection id rather than the name.
   */
  blockUser({ id }: CallOf<'blockUser'>): void {
    const { state } = this.deps;
    for (const entry of state.list('chats')) if (entry.id === id) entry.isConnected = false;
    const visible = state.list('chats2');
    const index = visible.findIndex((e) => e.id === id);
    if (index >= 0) visible.splice(index, 1);
    state.touch();
  }

  sendPrivateMessage({ fromUserName, message }: CallOf<'sendPrivateMessage'>): void {
    const { state, navigation, notifications, log, session } = this.deps;
    // Shown in the open conversation with the app in the foreground, the message is read as it comes.
    const read = session.isShowing(fromUserName) && state.get('isA') !== 'true';
    const entry = state.list('chats').find((e) => e.name === fromUserName);
    if (entry) {
      entry.messages.push({ user: fromUserName, message, face: entry.face });
      // The whole address is tested, so a signed-in user whose key holds "chat" is never switched.
      if (!navigation.currentAddress().includes('chat')) navigation.assign(shellAddressAt(state.get('txtUsername'), PEOPLE_ROUTE));
      if (state.get('txtNotification') === 'true' && state.get('isA') === 'true') raise(notifications, log, messageNotification(entry, fromUserName, message));
      entry.lastText = message;
      // With the sender's conversation open and isA 'true', read is false, so the message is
      // marked new; with any other isA it is marked read.
      entry.hasNewMessage = !read;
    } else {
      // A text from an unknown sender is not kept, only logged.
      log.write(`hub sendPrivateMessage: nobody called ${fromUserName} in the roster`);
    }
    const visible = state.list('chats2').find((e) => e.name === fromUserName);
    // Absent when the sender has already left; the text is then held by the first list alone.
    if (visible) {
      visible.lastText = message;
      visible.hasNewMessage = !read;
    }
    state.touch();
  }
}
