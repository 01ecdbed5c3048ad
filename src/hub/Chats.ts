import { HubCallError } from '../platform/hub/definitions';
import type { DebugLog } from '../runtime/DebugLog';
import type { Loop } from '../runtime/Loop';
import type { SessionState } from '../state/SessionState';
import { callServer, targetKey } from './HubProtocol';
import type { HubSession } from './HubSession';
import type { MessageRecord, RosterEntry } from './RosterEntry';

export interface ChatsDeps {
  readonly loop: Loop;
  readonly log: DebugLog;
  readonly state: SessionState;
  readonly session: HubSession;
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
   * Sends a text to the person and appends it to the conversation at once, authored by `username`.
   * When the hub refuses it or cannot be reached, the appended record is marked `notDelivered`.
   */
  sendMessage(mChat: RosterEntry, message: string): void {
    const { state, session } = this.deps;
    const entry = state.list('chats').find((e) => e.id === mChat.id);
    let record: MessageRecord | null = null;
    if (entry) {
      entry.hasNewMessage = false;
      record = { user: session.username, message, face: entry.face };
      entry.messages.push(record);
      state.touch();
    }
    this.deliver(mChat, message, record);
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

  private deliver(mChat: RosterEntry, message: string, record: MessageRecord | null): void {
    const { state, session, loop, log } = this.deps;
    const call = session.chat
      ? callServer(session.chat, 'sendPrivateMessage', targetKey(mChat.id, mChat.name), message, state.get('txtLat'), state.get('txtLongt'), state.get('txtPlace'))
      : Promise.reject(new HubCallError('not-connected', 'no hub connection yet'));
    loop.settle(
      'sendPrivateMessage sent',
      call,
      () => undefined,
      (error) => {
        log.write(`hub sendPrivateMessage failed: ${reason(error)}`);
        if (!record) return;
        record.notDelivered = true;
        state.touch();
      },
    );
  }
}
