import { HubCallError } from '../platform/hub/definitions';
import type { Handle } from '../platform/Handle';
import type { NetworkPort } from '../platform/network/definitions';
import type { DebugLog } from '../runtime/DebugLog';
import type { Loop } from '../runtime/Loop';
import type { SessionState } from '../state/SessionState';
import { callServer, targetKey } from './HubProtocol';
import type { HubSession } from './HubSession';
import type { Outbox } from './Outbox';
import type { MessageRecord, RosterEntry } from '../state/RosterEntry';

export interface ChatsDeps {
  readonly loop: Loop;
  readonly log: DebugLog;
  readonly state: SessionState;
  readonly session: HubSession;
  readonly network: Pick<NetworkPort, 'type'>;
  readonly outbox: Pick<Outbox, 'add' | 'confirm'>;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The roster operations the people and conversation screens use. Callers never wait for the hub. */
export class Chats {
  constructor(private readonly deps: ChatsDeps) {}

  /** The current visible list (fetch it afresh each time: a close replaces it). */
  all(): RosterEntry[] {
    return this.deps.state.list('chats2');
  }

  /** The person's roster entry, or undefined; clears their new-message marks in both lists. */
  get(chatId: string): RosterEntry | undefined {
    const { state } = this.deps;
    const visible = state.list('chats2').find((e) => e.name === chatId);
    if (visible) visible.hasNewMessage = false;
    const entry = state.list('chats').find((e) => e.name === chatId);
    if (entry) entry.hasNewMessage = false;
    if (visible || entry) state.touch();
    return entry;
  }

  /**
   * A conversation screen shows the person from now until the handle is removed: their messages
   * that arrive meanwhile with the app in the foreground are read as they come.
   */
  showing(chatId: string): Handle {
    return this.deps.session.showing(chatId);
  }

  /** Clears the person's new-message marks in both lists; tells the store only when one was set. */
  markRead(chatId: string): boolean {
    const { state } = this.deps;
    let changed = false;
    for (const entry of [state.list('chats2').find((e) => e.name === chatId), state.list('chats').find((e) => e.name === chatId)]) {
      if (entry?.hasNewMessage === true) {
        entry.hasNewMessage = false;
        changed = true;
      }
    }
    if (changed) state.touch();
    return changed;
  }

  /**
   * Sends a text to the person and appends it to the conversation at once, authored by `username`.
   * When the hub refuses it or cannot be reached, the appended record is marked `notDelivered`.
   * The text stays in the outbox, on the device, until the hub confirms it.
   *
   * A conversation screen keeps the entry it opened with, while a lost connection replaces the
   * roster: a text sent meanwhile still goes to that entry (where the screen shows it) and to the
   * person's current entry, so it is never lost from view and can be resent.
   */
  sendMessage(mChat: RosterEntry, message: string): void {
    const { state, session } = this.deps;
    const current = this.currentEntry(mChat);
    // The entry of the screen's connection when the roster still holds it, else the screen's own.
    const shown = current?.id === mChat.id ? current : mChat;
    const record: MessageRecord = { user: session.username, message, face: shown.face };
    shown.hasNewMessage = false;
    shown.messages.push(record);
    if (current && current.messages !== shown.messages) current.messages.push(record);
    // The text goes out first: the hub call writes its frame within this task, and the hub's
    // confirmation can only be handled in a later one, so the outbox written just after it, still
    // in this task, holds the text before anything can confirm it; a crash between the two loses
    // nothing that had not already gone out. Redrawing the screens is the sender's own work, last.
    this.deliver(mChat, message, record, current);
    // Kept on the device until the hub confirms it, so a reload or a killed app does not lose it.
    this.deps.outbox.add(mChat.name, record);
    state.touch();
  }

  /**
   * Sends a message marked `notDelivered` again: the mark is cleared and the same record stays where
   * it stands in the conversation (no second copy); a new failure marks it again. Returns false,
   * sending nothing, for a record that is not marked.
   */
  resend(mChat: RosterEntry, record: MessageRecord): boolean {
    if (record.notDelivered !== true) return false;
    delete record.notDelivered;
    this.deps.state.touch();
    this.deliver(mChat, record.message, record);
    return true;
  }

  /** Asks the hub to block the person; the lists change only when the hub answers with `blockUser`. */
  blockUser(mChat: RosterEntry): void {
    const { session, loop, log } = this.deps;
    const call = session.chat ? callServer(session.chat, 'blockUser', mChat.id) : Promise.reject(new HubCallError('not-connected', 'no hub connection yet'));
    loop.settle('blockUser sent', call, () => undefined, (error) => log.write(`hub blockUser failed: ${reason(error)}`));
  }

  /** The person's entry in the roster now: by connection id, else by user key (they came back on a new connection). */
  private currentEntry(mChat: RosterEntry): RosterEntry | undefined {
    const roster = this.deps.state.list('chats');
    return roster.find((e) => e.id === mChat.id) ?? roster.find((e) => e.name === mChat.name);
  }

  /** `current` is the person's entry in the roster now, when the caller has just looked it up. */
  private deliver(mChat: RosterEntry, message: string, record: MessageRecord, current?: RosterEntry): void {
    const { state, loop, log } = this.deps;
    loop.settle(
      'sendPrivateMessage sent',
      this.sendCall(mChat, message, current),
      () => this.deps.outbox.confirm(record),
      (error) => {
        log.write(`hub sendPrivateMessage failed: ${reason(error)}`);
        record.notDelivered = true;
        state.touch();
      },
    );
  }

  /** The hub call of one send, or the reason it cannot go out. */
  private sendCall(mChat: RosterEntry, message: string, current: RosterEntry | undefined): Promise<unknown> {
    const { state, session, network } = this.deps;
    // Without a network the hub's answer cannot come back: a text sent anyway may reach the hub while
    // its answer is lost, be marked, be resent and arrive twice. It is marked at once instead.
    if (network.type() === 'none') return Promise.reject(new HubCallError('not-connected', 'no network'));
    if (!session.chat) return Promise.reject(new HubCallError('not-connected', 'no hub connection yet'));
    // A resend after a reconnection goes to the person's connection of now, not the one the screen opened with.
    const to = current ?? this.currentEntry(mChat) ?? mChat;
    return callServer(session.chat, 'sendPrivateMessage', targetKey(to.id, mChat.name), message, state.get('txtLat'), state.get('txtLongt'), state.get('txtPlace'));
  }
}
